import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/db/batch.js';
import { DatabaseBusyError, setWritePolicy } from '../src/db/tx.js';
import { pair } from './dbPair.js';

const committed = (other: BetterSqlite3.Database) =>
  (other.prepare('select whatsapp from contact order by id').all() as { whatsapp: string }[]).map((r) => r.whatsapp);

describe('group commit', () => {
  it('a write that throws is undone alone: the others in its batch keep their effects', async () => {
    const { db, other } = await pair('batch');
    const writes = new GroupCommit(db);
    const write = (number: string, fail = false) =>
      writes.run(async (trx) => {
        await trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute();
        if (fail) throw new Error(`refused ${number}`);
        return number;
      });
    const outcomes = await Promise.allSettled([write('911'), write('912', true), write('913')]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual(['911', 'refused 912', '913']);
    expect(committed(other)).toEqual(['911', '913']);
  });

  it('a failing statement (a broken constraint) is undone alone too', async () => {
    const { db, other } = await pair('batch');
    const writes = new GroupCommit(db);
    const outcomes = await Promise.allSettled([
      writes.run((trx) => trx.insertInto('contact').values({ whatsapp: '921', telegram: '' }).execute()),
      writes.run(async (trx) => {
        await trx.insertInto('contact').values({ whatsapp: '922', telegram: '' }).execute();
        await sql`insert into contact (id, whatsapp, telegram) values (1, 'again', '')`.execute(trx);
      }),
      writes.run((trx) => trx.insertInto('contact').values({ whatsapp: '923', telegram: '' }).execute()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed(other)).toEqual(['921', '923']);
  });

  it('writes queued together share one commit, up to the bound, and each is answered only once it is committed', async () => {
    const { db, other } = await pair('batch');
    const writes = new GroupCommit(db, 2);
    // What another connection sees while each write runs, and once its caller is answered.
    const seenDuring: number[] = [];
    const seenAfter: number[] = [];
    await Promise.all(
      ['931', '932', '933', '934', '935'].map((number) =>
        writes
          .run(async (trx) => {
            seenDuring.push(committed(other).length);
            await trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute();
          })
          .then(() => seenAfter.push(committed(other).indexOf(number))),
      ),
    );
    expect(seenDuring).toEqual([0, 0, 2, 2, 4]);
    expect(seenAfter.every((at) => at >= 0)).toBe(true);
  });

  it('with the lock held past the budget every waiting write fails busy without having run', async () => {
    const { db, other } = await pair('batch');
    setWritePolicy(db, { budgetMs: 50 });
    const writes = new GroupCommit(db);
    let runs = 0;
    other.exec('begin immediate');
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => writes.run(async () => void (runs += 1))));
    other.exec('rollback');
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof DatabaseBusyError)).toEqual([true, true, true]);
    expect(runs).toBe(0);
    await writes.run(async () => void (runs += 1));
    expect(runs).toBe(1);
  });
});
