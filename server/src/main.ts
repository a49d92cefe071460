import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';

async function main() {
  const cmd = process.argv[2] ?? 'start';
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await migrateToLatest(database);
  if (cmd === 'migrate') {
    await database.close();
    return;
  }
  if (cmd === 'start') {
    const app = await buildApp({ config, database });
    await app.listen({ port: config.port, host: config.host });
    return;
  }
  console.error(`unknown command ${cmd}; use start, migrate, seed or sms`);
  process.exitCode = 2;
  await database.close();
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
