// Operator commands: npm run admin -- <command> [args]. Each domain adds its own table.
import { loadConfig } from './config';
import { openDatabase } from './db';
import type { AdminCommand } from './admin/types';
import { memberCommands } from './admin/members';
import { moneyCommands } from './admin/money';

const commands: Record<string, AdminCommand> = { ...memberCommands, ...moneyCommands };

const [name, ...args] = process.argv.slice(2);
const config = loadConfig();
if (!name || !commands[name]) {
  process.stdout.write('Usage: npm run admin -- <command> [args]\n\nCommands:\n');
  for (const [n, c] of Object.entries(commands)) process.stdout.write(`  ${n.padEnd(22)} ${c.help}\n`);
  process.exit(name ? 2 : 0);
}
const db = openDatabase(config.databasePath);
try {
  await commands[name].run({ db, config, args, out: (s) => process.stdout.write(`${s}\n`) });
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  process.exitCode = 1;
} finally {
  db.close();
}
