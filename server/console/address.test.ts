/*
 * Checks that the operator commands print the address of the server that is really running, not
 * the one in the settings. The commands share no port with the server directly: a listening server
 * writes its address beside the database, and the command reads it back or builds one from the
 * settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../testing';
import { operatorCommands } from '../admin/operators';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

async function admin(server: TestServer, name: string, ...args: string[]) {
  const out: string[] = [];
  await operatorCommands[name].run({ db: server.db, config: server.config, args, out: (l) => out.push(l) });
  return out.join('\n');
}

describe('the set-up hint of the operator commands', () => {
  it("names the page's own link and the port the running server listens on", async () => {
    s = await startTestServer({ port: 8787 });
    // Port 0 lets the system pick a free port, so the real port differs from the configured 8787.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as AddressInfo).port;
    expect(port).not.toBe(8787);
    for (const out of [
      await admin(s, 'operator-create', 'asha', 'approver'),
      await admin(s, 'operator-reset-2fa', 'asha'),
    ]) {
      expect(out).toContain(
        `The operator opens http://localhost:${port}/console/, chooses "Set up your account"`,
      );
    }
  });

  it('falls back to the settings before any server has started on the database', async () => {
    // This server never listens, so no address is recorded and the hint uses the configured 9123.
    s = await startTestServer({ port: 9123 });
    expect(await admin(s, 'operator-create', 'ravi', 'viewer')).toContain('http://localhost:9123/console/');
  });
});
