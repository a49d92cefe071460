// One process of several that share a SQLite file: adds 1 to a stored counter N times, each
// time by reading it and writing it back in one transaction. Prints what failed as JSON.
import { openDatabase } from '../../src/db/index.js';

const [file, times] = process.argv.slice(2);
const database = openDatabase({ sqliteFile: file });
const failures: string[] = [];
for (let i = 0; i < Number(times); i++) {
  try {
    await database.db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('login_device_settings').select('value').where('name', '=', 'counter').executeTakeFirstOrThrow();
      await trx
        .updateTable('login_device_settings')
        .set({ value: String(Number(row.value) + 1) })
        .where('name', '=', 'counter')
        .execute();
    });
  } catch (err) {
    failures.push((err as { code?: string }).code ?? String(err));
  }
}
await database.close();
process.stdout.write(JSON.stringify({ failures }));
