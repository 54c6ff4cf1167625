// Push across backend processes: with WORKERS=2 on one port, a message sent to one process
// reaches streams held by the other (cluster channel on SQLite, LISTEN/NOTIFY on PostgreSQL).
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { freshDatabase, type FreshDatabase } from '../db/fresh';
import { startServerProcess, type ServerProcess } from '../testing-money';
import type { PushMessage } from './relay';

let f: FreshDatabase;
let server: ServerProcess;
beforeAll(async () => {
  f = await freshDatabase();
  server = await startServerProcess(
    f.target,
    path.join(f.dir, 'uploads'),
    loadConfig({ NODE_ENV: 'test' }).apiKey,
    {
      workers: 2,
    },
  );
}, 60_000);
afterAll(async () => {
  await server.stop();
  await f.drop();
});

function listen(topic: string): Promise<{ messages: PushMessage[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const messages: PushMessage[] = [];
    // A connection of its own each, so the cluster hands the streams to both processes.
    const req = http.get(
      { host: '127.0.0.1', port: server.port, path: `/push/events?topics=${topic}`, agent: false },
      (res) => {
        let buf = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buf += chunk;
          let i;
          while ((i = buf.indexOf('\n\n')) >= 0) {
            const event = buf.slice(0, i);
            buf = buf.slice(i + 2);
            const data = event.split('\n').find((l) => l.startsWith('data: '));
            if (data) messages.push(JSON.parse(data.slice(6)) as PushMessage);
            if (event.includes(': connected')) resolve({ messages, close: () => req.destroy() });
          }
        });
      },
    );
    req.on('error', reject);
  });
}

it('reaches every stream of the topic, whichever process holds it', async () => {
  const listeners = await Promise.all(Array.from({ length: 6 }, () => listen('general')));
  const token = fs.readFileSync(path.join(path.dirname(f.target.file), 'operator-token'), 'utf8').trim();
  const res = await fetch(`http://127.0.0.1:${server.port}/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-token': token },
    body: JSON.stringify({ topic: 'general', title: 'Withdrawal approved', body: 'Paid.' }),
  });
  expect(res.status).toBe(200);
  // The reply counts the sending process's own streams: fewer than six means some streams sat
  // in the other process.
  expect(((await res.json()) as { delivered: number }).delivered).toBeLessThan(6);
  for (let i = 0; i < 200 && listeners.some((l) => l.messages.length === 0); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  expect(listeners.map((l) => l.messages.length)).toEqual([1, 1, 1, 1, 1, 1]);
  expect(listeners[0].messages[0].notification?.title).toBe('Withdrawal approved');
  for (const l of listeners) l.close();
});
