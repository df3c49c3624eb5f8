// Publishes one result with the operator's own code, saying when it starts settling and how long it
// took; run by the faults bench through tsx: settle-once.mjs FILE MARKET VALUE DATE.
import { openDatabase } from '../server/src/db/index.ts';
import { publishResult } from '../server/src/operator/commands.ts';

const [file, market, value, date] = process.argv.slice(2);
const db = await openDatabase(file);
process.stdout.write('settling\n');
const started = Date.now();
try {
  const r = await publishResult(db, market, value, date, new Date(`${date}T18:00:00Z`));
  process.stdout.write(`settled ${Date.now() - started} ${JSON.stringify(r.settlement)}\n`);
} catch (error) {
  process.stdout.write(`refused ${error.message}\n`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
