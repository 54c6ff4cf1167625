// Operator commands for backups; the copy itself is the data layer's (server/db/backup.ts).
import { describeTarget } from '../db';
import { backupDatabase, restoreDatabase } from '../db/backup';
import { checkLedger, checkTeamTree } from '../wallet/invariants';
import type { AdminCommand } from './types';
import { importUploadedFiles } from '../funds/images';

/**
 * The switch to MB comes at 1 << 20, or 1,048,576 bytes: 1,572,864 prints as "1.5 MB". Below it
 * the KB figure is rounded up, so a 1-byte file shows "1 KB" instead of "0 KB".
 */
const size = (bytes: number): string =>
  bytes >= 1 << 20 ? `${(bytes / (1 << 20)).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`;

export const backupCommands: Record<string, AdminCommand> = {
  backup: {
    help: 'backup FILE                 a consistent copy of the database while the service runs (SQLite: VACUUM INTO; PostgreSQL: pg_dump)',
    async run({ db, config, args, out }) {
      const file = args[0];
      if (!file) throw new Error('Name the backup file: npm run admin -- backup FILE');
      const r = await backupDatabase(db, config.database, file);
      out(
        `Backup of ${describeTarget(config.database)} written to ${r.file}: ${size(r.bytes)} in ${r.ms} ms.`,
      );
    },
  },
  'documents-import': {
    help: 'documents-import            move pictures uploaded as files (UPLOADS_DIR) into the database; the files stay',
    async run({ db, config, out }) {
      const moved = await importUploadedFiles(db, config.uploadsDir);
      out(`Moved ${moved} picture(s) from ${config.uploadsDir} into the database.`);
    },
  },
  restore: {
    help: 'restore FILE                bring a backup back into an empty database (the service stopped), then check the ledger',
    standalone: true,
    // As a standalone command it gets no db in its context. The only handle it sees is the one
    // restoreDatabase passes to the callback, and the checks must use that one.
    async run({ config, args, out }) {
      const file = args[0];
      if (!file) throw new Error('Name the backup file: npm run admin -- restore FILE');
      // The success line further down is printed only once this call resolves, so its claim of a
      // consistent ledger depends on the callback having thrown nothing.
      const r = await restoreDatabase(config.database, file, async (db) => {
        const problems = [...(await checkLedger(db)), ...(await checkTeamTree(db))];
        if (problems.length) {
          // Each problem is printed before the throw because the error itself carries only their
          // number.
          for (const p of problems) out(p);
          throw new Error(`Restored, but the books show ${problems.length} problem(s).`);
        }
      });
      out(
        `Restored ${r.members} member(s) into ${describeTarget(config.database)} in ${r.ms} ms; the ledger is consistent.`,
      );
    },
  },
};
