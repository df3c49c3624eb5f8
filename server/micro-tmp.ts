/*
 * Times play debits and bets pushed through one shared GroupCommit on a new database file in a
 * temporary folder. Players are inserted and credited first, then three rounds queue their jobs at
 * once and print wall and CPU time.
 */
import { mkdtempSync } from 'node:fs'; import { tmpdir } from 'node:os'; import { join } from 'node:path';
import { openDatabase } from './src/db/index.ts';
import { GroupCommit } from './src/db/batch.ts';
import { debitForPlay, placeBet } from './src/domain/bets.ts';
import { findPlayerByPhone, applyLedger } from './src/domain/players.ts';
import { writeTransaction } from './src/db/tx.ts';
const db = await openDatabase(join(mkdtempSync(join(tmpdir(), 'm-')), 'x.db'));
await db.insertInto('markets').values({ name: 'ALL', open_time: '00:00', close_time: '23:59', active: 1 } as any).execute().catch(e => console.log(e.message));
for (let i = 0; i < 100; i++) await db.insertInto('players').values({ phone: `p${i}`, password_hash: 'x', name: 'n', email: '', image: '', my_code: `c${i}`, promocode: '', rdate: '', status: 'Active' } as any).execute();
// Ids 1 to 100 rely on the fresh database numbering the players just inserted from 1; one
// transaction covers all the credits.
await writeTransaction(db, async (trx) => { for (let i = 1; i <= 100; i++) await applyLedger(trx, { playerId: i, kind: 'added', amountPaise: 1e8, reason: 'x', ref: null, at: new Date() }); });
const g = new GroupCommit(db);
const now = new Date();
for (let round = 0; round < 3; round++) {
  const t0 = performance.now(); const c0 = process.cpuUsage();
  const all = [];
  // Each round queues 20 × 100 × 2 = 4000 jobs without awaiting any, so they are pending together.
  for (let k = 0; k < 20; k++) for (let i = 0; i < 100; i++) {
    all.push(g.run(async (trx) => { const p = await findPlayerByPhone(trx, `p${i}`); await debitForPlay(trx, p, '1', now); }));
    all.push(g.run(async (trx) => { const p = await findPlayerByPhone(trx, `p${i}`); return placeBet(trx, p, { number: '12', gameName: 'ALL', amount: '1', type: 'Jodi', date: 'd' }, now); }));
  }
  const r = await Promise.all(all);
  // Passing c0 yields the usage since then, in microseconds, hence the division by 1000.
  const c = process.cpuUsage(c0);
  console.log('jobs', all.length, 'wall ms', (performance.now() - t0).toFixed(0), 'cpu ms', ((c.user + c.system) / 1000).toFixed(0), r.at(-1));
}
