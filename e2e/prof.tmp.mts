/*
 * Times the SQL behind the GET routes named on the command line. Each URL is requested in-process
 * while a recorder collects the statements it runs; these are then replayed one by one on a second
 * connection to the same SQLite file, and their mean times printed. The file stays between runs,
 * so seeding is paid for once.
 */
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { migrateToLatest, openDatabase } from '../server/src/db/index.js';
import { insertBenchGoods } from '../server/src/seed/benchGoods.js';
import { seedIfEmpty } from '../server/src/seed/index.js';
import { StatementRecorder } from './bench/floor.js';
const dataDir = '/tmp/glprof';
const file = path.join(dataDir, 'bench.sqlite');
/**
 * Has to be read before the database is opened and migrated, which leaves a file behind. N
 * therefore counts only on the run that creates the file.
 */
const fresh = !fs.existsSync(file);
const config = loadConfig({ host: '127.0.0.1', port: 0, dataDir, databaseUrl: '', sqliteFile: file, publicOrigin: 'http://127.0.0.1', appDist: '/nonexistent' });
const rec = new StatementRecorder();
const database = openDatabase({ sqliteFile: file, log: rec.log });
await migrateToLatest(database);
if (fresh) { await seedIfEmpty({ db: database.db, dialect: 'sqlite', config }); await insertBenchGoods({ db: database.db, dialect: 'sqlite', config }, Number(process.env.N ?? 100000)); }
const app = await buildApp({ config, database, logger: false });
const raw = new Database(file);
for (const url of process.argv.slice(2)) {
  const st = await rec.record(() => app.inject({ method: 'GET', url }));
  console.log('==', url);
  for (const s of st) {
    const p = raw.prepare(s.sql);
    const run = () => (p.reader ? p.all(s.parameters as any[]) : p.run(s.parameters as any[]));
    // Twenty runs outside the timing warm the caches. The mean is then taken over 200 runs, so 50
    // ms in total prints as 0.250 ms.
    for (let i = 0; i < 20; i++) run();
    const t0 = performance.now(); for (let i = 0; i < 200; i++) run(); const ms = (performance.now() - t0) / 200;
    console.log(ms.toFixed(3), 'ms', s.sql.slice(0, 160).replace(/\s+/g, ' '), JSON.stringify(s.parameters).slice(0, 80));
    if (ms > 0.1) console.log('   plan:', raw.prepare('explain query plan ' + s.sql).all(s.parameters as any[]).map((r: any) => r.detail).join(' | '));
  }
}
process.exit(0);
