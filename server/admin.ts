// Operator commands: npm run admin -- <command> [args]. Each domain adds its own table. They
// work on the database the settings name (DATABASE_URL, else the DATABASE file).
import { loadConfig } from './config';
import { connectDatabase, isPostgresUrl } from './db';
import type { AdminCommand } from './admin/types';
import { memberCommands } from './admin/members';
import { moneyCommands } from './admin/money';
import { operatorCommands } from './admin/operators';
import { teamCommands } from './admin/team';
import { lifecycleCommands } from './admin/lifecycle';
import { copySqliteToPostgres } from './admin/copy';
import { backupCommands } from './admin/backup';

const copy: Record<string, AdminCommand> = {
  'copy-to-postgres': {
    help: 'copy-to-postgres [postgres://…]   copy the DATABASE file into an empty PostgreSQL database (default DATABASE_URL), then check the ledger',
    async run({ config, args, out }) {
      // An address given on the command line wins over the configured one. It is checked before
      // either database is opened, so a wrong one fails with nothing to close.
      const url = args[0] ?? config.database.url;
      if (!isPostgresUrl(url))
        throw new Error('Name the PostgreSQL database: a postgres:// URL or DATABASE_URL.');
      const source = await connectDatabase({ file: config.databasePath });
      const target = await connectDatabase({ file: config.databasePath, url });
      try {
        await copySqliteToPostgres(source, target, out);
      } finally {
        await source.close();
        await target.close();
      }
    },
  },
};

/**
 * Tables are merged in order: if two define the same command name, the later one replaces the
 * earlier.
 */
const commands: Record<string, AdminCommand> = {
  ...memberCommands,
  ...moneyCommands,
  ...operatorCommands,
  ...teamCommands,
  ...lifecycleCommands,
  ...copy,
  ...backupCommands,
};

/**
 * The first two argv entries are the Node binary and the script, so the command name comes third
 * and the rest are its arguments.
 */
const [name, ...args] = process.argv.slice(2);
const config = loadConfig();
if (!name || !commands[name]) {
  process.stdout.write('Usage: npm run admin -- <command> [args]\n\nCommands:\n');
  for (const [n, c] of Object.entries(commands)) process.stdout.write(`  ${n.padEnd(22)} ${c.help}\n`);
  // Asking with no command is plain help and exits 0; an unknown name exits 2, apart from the 1 of
  // a command that failed.
  process.exit(name ? 2 : 0);
}
const command = commands[name];
const out = (s: string) => process.stdout.write(`${s}\n`);
/**
 * A standalone command gets no db and opens what it needs itself, as the copy does with its two
 * connections.
 */
const db = command.standalone ? null : await connectDatabase(config.database);
try {
  if (command.standalone) await command.run({ config, args, out });
  else await command.run({ db: db!, config, args, out });
} catch (err) {
  process.stderr.write(`${(err as Error).message}\n`);
  // Setting exitCode instead of calling process.exit lets the finally block still close the
  // database.
  process.exitCode = 1;
} finally {
  await db?.close();
}
