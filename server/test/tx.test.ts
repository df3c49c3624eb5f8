import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/index.js';
import { DatabaseBusyError, setWritePolicy, writeTransaction } from '../src/db/tx.js';
import { pair } from './dbPair.js';

describe('writeTransaction', () => {
  it('holds the write lock from the start, even before its first write', async () => {
    const { db, other } = await pair('tx');
    await writeTransaction(db, async (trx) => {
      await trx.selectFrom('players').select('id').execute();
      expect(() => other.exec('begin immediate')).toThrow(/locked|busy/i);
    });
    other.exec('begin immediate');
    other.exec('rollback');
  });

  it('joins the transaction it is called in, so one rollback undoes both', async () => {
    const { db } = await pair('tx');
    const attempt = writeTransaction(db, async (outer) => {
      await outer.insertInto('contact').values({ whatsapp: '911111111111', telegram: '' }).execute();
      await writeTransaction(outer as Db, (inner) => inner.insertInto('contact').values({ whatsapp: '912222222222', telegram: '' }).execute());
      throw new Error('undo');
    });
    await expect(attempt).rejects.toThrow('undo');
    expect(await db.selectFrom('contact').selectAll().execute()).toEqual([]);
  });

  it('never runs its work twice: a failure inside it is passed on, not retried', async () => {
    const { db, other } = await pair('tx');
    let runs = 0;
    const attempt = writeTransaction(db, async () => {
      runs += 1;
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
    });
    await expect(attempt).rejects.toThrow('database is locked');
    expect(runs).toBe(1);
    other.exec('begin immediate');
    other.exec('rollback');
  });

  it('gives up with DatabaseBusyError once the budget is spent, without having run its work', async () => {
    const { db, other } = await pair('tx');
    setWritePolicy(db, { budgetMs: 50 });
    other.exec('begin immediate');
    let runs = 0;
    await expect(writeTransaction(db, async () => void (runs += 1))).rejects.toBeInstanceOf(DatabaseBusyError);
    other.exec('rollback');
    expect(runs).toBe(0);
    await writeTransaction(db, async () => void (runs += 1));
    expect(runs).toBe(1);
  });

  it('a read while a transaction is open waits for it, and never sees what it rolls back', async () => {
    const { db } = await pair('tx');
    const read = () => db.selectFrom('contact').select('whatsapp').execute();
    expect(await read()).toEqual([]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const writing = writeTransaction(db, async (trx) => {
      await trx.insertInto('contact').values({ whatsapp: '913333333333', telegram: '' }).execute();
      await held;
      throw new Error('undo');
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    const during = read();
    release();
    await expect(writing).rejects.toThrow('undo');
    expect(await during).toEqual([]);
  });
});
