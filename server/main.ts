// Starts the reference backend: settings, database (migrated, demo data on first start), HTTP.
import { loadConfig, startupText } from './config';
import { openDatabase } from './db';
import { buildApp } from './app';
import { seedDemoIfEmpty } from './seed';

const config = loadConfig();
const db = openDatabase(config.databasePath);
if (config.seedDemo) {
  const report = seedDemoIfEmpty(db, config, new Date());
  for (const line of report.lines) process.stdout.write(`${line}\n`);
}
const { app } = await buildApp({ config, db });

const close = async () => {
  await app.close();
  db.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);

await app.listen({ port: config.port, host: config.host });
process.stdout.write(startupText(config));
