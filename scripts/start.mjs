// npm start: build the app when it is missing or older than its sources, then serve it with
// the reference backend (embedded SQLite, demo data on first start).
import { buildIsStale, run } from './lib.mjs';

if (buildIsStale()) run('npm', ['run', 'build']);
run('npx', ['tsx', 'server/main.ts']);
