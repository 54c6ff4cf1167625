// Where an operator opens the console: the running server writes its own address beside the
// database when it starts listening, so the admin commands (another process, perhaps started
// without the server's PORT) print the port the server really uses.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Config } from '../config';

export function consoleAddressFile(config: Config): string {
  return path.join(path.dirname(config.databasePath), 'console-address');
}

const WILDCARD = new Set(['', '0.0.0.0', '::', '127.0.0.1', '::1', 'localhost']);

export function consoleUrl(host: string, port: number): string {
  const name = WILDCARD.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/console/`;
}

/** Called once the server listens; a failure to write only costs the hint its accuracy. */
export function recordConsoleAddress(config: Config, address: AddressInfo | string | null): void {
  if (!address || typeof address === 'string') return;
  try {
    const file = consoleAddressFile(config);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, `${consoleUrl(config.host, address.port)}\n`);
  } catch {
    // the admin command falls back to the settings' port
  }
}

/** For the admin commands: the running server's address, else the one the settings name. */
export function consoleAddress(config: Config): string {
  try {
    const written = fs.readFileSync(consoleAddressFile(config), 'utf8').trim();
    if (/^http:\/\/\S+\/console\/$/.test(written)) return written;
  } catch {
    // not started yet on this database
  }
  return consoleUrl(config.host, config.port);
}
