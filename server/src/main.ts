/*
 * Starts the server process, either as one worker of several or to run the command given as the
 * first argument, with start as the default. A process without a worker number loads the
 * configuration, opens the database, migrates it and runs the digest step whatever the command is,
 * and only then branches. With several workers it closes its own database and hands over to
 * runWorkers; with one it builds the app and listens itself. An error that escapes main is printed
 * at the bottom and ends the process with code 1.
 */
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { digestStoredAuthzAccounts } from './domain/publishing/publishing.js';
import { outboxFor } from './domain/accounts/sms.js';
import { seedIfEmpty } from './seed/index.js';
import { runWorkers, workerCount, workerNumber } from './workers.js';

/** One worker of several: the primary has migrated and seeded; this one only serves. */
async function serveAsWorker(n: number) {
  const config = loadConfig();
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  const app = await buildApp({ config, database });
  await app.listen({ port: config.port, host: config.host });
  console.log(`worker ${n} (pid ${process.pid}) listening`);
  // Requests still open are answered; the database goes with the process (a handler whose
  // client has left may still be running).
  const stop = () => {
    // Using finally means the process exits with code 0 even when closing the app fails.
    app.close().finally(() => process.exit(0));
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

async function main() {
  const worker = workerNumber();
  // The role is settled before the argument is read, so a worker does not repeat the migration and
  // seeding.
  if (worker) return serveAsWorker(worker);
  const cmd = process.argv[2] ?? 'start';
  const config = loadConfig();
  // Only start can fan out; for the other commands the count is fixed at 1 and workerCount is not
  // asked.
  const workers = cmd === 'start' ? workerCount(config) : 1;
  const database = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile });
  await migrateToLatest(database);
  await digestStoredAuthzAccounts({ db: database.db, dialect: database.dialect, config });
  if (cmd === 'migrate') {
    await database.close();
    return;
  }
  if (cmd === 'seed' || cmd === 'start') {
    const seeded = await seedIfEmpty({ db: database.db, dialect: database.dialect, config });
    if (cmd === 'seed') {
      console.log(seeded ? 'seeded the demo catalogue' : 'the database already holds a catalogue; left alone');
      await database.close();
      return;
    }
    if (seeded) console.log('first start: seeded the demo catalogue');
  }
  if (cmd === 'start' && workers > 1) {
    // Each worker opens a database of its own in serveAsWorker, so this one is not kept.
    await database.close();
    runWorkers(config, workers);
    return;
  }
  if (cmd === 'start') {
    const app = await buildApp({ config, database });
    await app.listen({ port: config.port, host: config.host });
    return;
  }
  if (cmd === 'sms') {
    // Developer aid: what the default SMS sender "sent" to one phone.
    const phone = process.argv[3] ?? '';
    if (!phone) {
      console.error('usage: npm run sms -- <phone>');
      // Setting exitCode instead of calling process.exit lets the database close below before the
      // process ends.
      process.exitCode = 2;
    } else {
      const rows = await outboxFor(database.db, phone);
      for (const r of rows) console.log(`${r.create_time}  ${r.text}`);
      if (rows.length === 0) console.log(`no messages for ${phone}`);
    }
    await database.close();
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
