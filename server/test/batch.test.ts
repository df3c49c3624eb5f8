/*
 * Checks how writes to a SQLite file are batched, committed, synced and finally copied out of the
 * write-ahead log. A write queued with `run` executes in a shared transaction, that transaction
 * commits, the log is synced, and only then does the caller's promise settle. A second connection
 * to the same file serves as witness, since it sees a row only after the commit. Where timing
 * matters, the sync is replaced by a promise the test settles by hand, so the state between commit
 * and answer can be inspected. The last tests watch the log and the database file directly to see
 * the checkpoint thread's work.
 */
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { GroupCommit, WriteNotDurableError } from '../src/db/batch.js';
import { statementCacheOf, type Db } from '../src/db/index.js';
import { DatabaseBusyError, setWritePolicy, writeTransaction } from '../src/db/tx.js';
import { walSyncOf } from '../src/db/sqlite.js';
import { Checkpoints, RESTART_EVERY_MS, WalSync } from '../src/db/walSync.js';
import { pair } from './dbPair.js';

/**
 * Reads through the second connection, so rows of a transaction still open on the first are not in
 * the result. Ordering by id gives insertion order.
 */
const committed = (other: BetterSqlite3.Database) =>
  (other.prepare('select whatsapp from contact order by id').all() as { whatsapp: string }[]).map((r) => r.whatsapp);

describe('group commit', () => {
  it('a write that throws is undone alone: the others in its batch keep their effects', async () => {
    const { db, other } = await pair('batch');
    const writes = new GroupCommit(db);
    // The failure comes after the insert, so the refused write has an effect that must be undone
    // inside the shared transaction.
    const write = (number: string, fail = false) =>
      writes.run(async (trx) => {
        await trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute();
        if (fail) throw new Error(`refused ${number}`);
        return number;
      });
    // All three are queued in the same tick and so land in one batch, with the failing one in the
    // middle: both an earlier and a later neighbour must survive it.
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
        // Id 1 already belongs to the row the first write put into the empty table, so this breaks
        // the primary key. The insert of `922` before it succeeded and has to be rolled back along
        // with it.
        await sql`insert into contact (id, whatsapp, telegram) values (1, 'again', '')`.execute(trx);
      }),
      writes.run((trx) => trx.insertInto('contact').values({ whatsapp: '923', telegram: '' }).execute()),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed(other)).toEqual(['921', '923']);
  });

  it('writes queued together share one commit, up to the bound, and each is answered only once it is committed', async () => {
    const { db, other } = await pair('batch');
    // At most two writes per commit, so the five below split into 2 + 2 + 1.
    const writes = new GroupCommit(db, 2);
    // What another connection sees while each write runs, and once its caller is answered.
    const seenDuring: number[] = [];
    const seenAfter: number[] = [];
    await Promise.all(
      ['931', '932', '933', '934', '935'].map((number) =>
        writes
          .run(async (trx) => {
            // Counted from the other connection before this write's own insert, so it gives the
            // rows of finished batches only.
            seenDuring.push(committed(other).length);
            await trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute();
          })
          .then(() => seenAfter.push(committed(other).indexOf(number))),
      ),
    );
    // The first pair sees 0 rows, the second pair sees the 2 committed before it, and the fifth
    // write sees 4. One commit per write would have given 0, 1, 2, 3, 4.
    expect(seenDuring).toEqual([0, 0, 2, 2, 4]);
    // `indexOf` gives -1 for a number not yet visible, which would mean its caller was answered
    // before the commit.
    expect(seenAfter.every((at) => at >= 0)).toBe(true);
  });

  it('with the lock held past the budget every waiting write fails busy without having run', async () => {
    const { db, other } = await pair('batch');
    // A short budget keeps the test quick: waiting for the lock is given up after about 50 ms.
    setWritePolicy(db, { budgetMs: 50 });
    const writes = new GroupCommit(db);
    let runs = 0;
    // Takes the write lock at once, without writing anything, and keeps it until the rollback.
    other.exec('begin immediate');
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => writes.run(async () => void (runs += 1))));
    other.exec('rollback');
    expect(outcomes.map((o) => o.status === 'rejected' && o.reason instanceof DatabaseBusyError)).toEqual([true, true, true]);
    // The callbacks had not started when the lock wait failed, so a caller who gets the busy error
    // can send the same write again without applying it twice.
    expect(runs).toBe(0);
    // The queue must recover after a failed begin; a write sent once the lock is free runs
    // normally.
    await writes.run(async () => void (runs += 1));
    expect(runs).toBe(1);
  });
});

/**
 * Gives the path the connection was opened with; the log lies beside it under the same name plus
 * `-wal`.
 */
const fileOf = (db: Db) => statementCacheOf(db)?.sqlite.name ?? '';

/** A sync the test finishes by hand. */
function heldSyncs() {
  // One entry per sync asked for, in order, so `waiting[0]` belongs to the first commit and
  // `waiting[1]` to the second.
  const waiting: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const durable = () => new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
  return { durable, waiting };
}

describe('answered only once on disk', () => {
  it("a batch's writers wait for the sync after their commit, while the next batch commits meanwhile", async () => {
    const { db, other } = await pair('durable');
    const { durable, waiting } = heldSyncs();
    const writes = new GroupCommit(db, 128, durable);
    const answered: string[] = [];
    const write = (number: string) =>
      writes.run((trx) => trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute()).then(() => answered.push(number));
    const first = write('941');
    // A sync is asked for only after the commit, so one waiting entry means the first batch is
    // committed and unanswered.
    await expect.poll(() => waiting.length).toBe(1);
    expect(committed(other)).toEqual(['941']);
    const second = write('942');
    await expect.poll(() => waiting.length).toBe(2);
    // Both committed, neither synced: nobody is told yet.
    expect(committed(other)).toEqual(['941', '942']);
    expect(answered).toEqual([]);
    // Releases the first batch alone. The second writer must stay unanswered, because its own sync
    // is still open.
    waiting[0]?.resolve();
    await first;
    expect(answered).toEqual(['941']);
    waiting[1]?.resolve();
    await second;
    expect(answered).toEqual(['941', '942']);
  });

  it('a sync that fails fails the writes it was to cover; a refused write keeps its own reason', async () => {
    const { db } = await pair('durable');
    const { durable, waiting } = heldSyncs();
    const writes = new GroupCommit(db, 128, durable);
    const outcomes = Promise.allSettled([
      writes.run((trx) => trx.insertInto('contact').values({ whatsapp: '951', telegram: '' }).execute()),
      writes.run(async () => {
        throw new Error('refused 952');
      }),
    ]);
    await expect.poll(() => waiting.length).toBe(1);
    // The commit has already happened by now. The writer gets `WriteNotDurableError` because
    // nothing proves that the row would survive a crash, which is different from the row having
    // been refused.
    waiting[0]?.reject(new Error('EIO'));
    const [kept, refused] = await outcomes;
    expect(kept.status === 'rejected' && kept.reason instanceof WriteNotDurableError).toBe(true);
    expect(refused.status === 'rejected' && (refused.reason as Error).message).toBe('refused 952');
  });

  it('a batch whose every write was refused has nothing to sync', async () => {
    const { db } = await pair('durable');
    const { durable, waiting } = heldSyncs();
    const writes = new GroupCommit(db, 128, durable);
    await expect(writes.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // A sync here would make a refused caller wait for the disk with nothing new in the log.
    expect(waiting).toEqual([]);
  });

  it("the service's writes on a file are answered after a sync of its log", async () => {
    const { db } = await pair('durable');
    const before = walSyncOf(db)?.syncs ?? 0;
    await writeTransaction(db, (trx) => trx.insertInto('contact').values({ whatsapp: '971', telegram: '' }).execute());
    expect(walSyncOf(db)?.syncs).toBe(before + 1);
  });

  it('a write outside a transaction is answered after a sync too, while other queries run meanwhile', async () => {
    const { db } = await pair('durable');
    const cache = statementCacheOf(db);
    const real = cache?.durable;
    if (!cache || !real) throw new Error('a file database syncs its log');
    let finish: (() => void) | undefined;
    // Holds the sync until `finish` is called, then runs the real one before resolving. The insert
    // below therefore stays between its commit and its answer for as long as the test needs.
    cache.durable = () => new Promise<void>((resolve) => (finish = () => void real().then(resolve)));
    let answered = false;
    const write = db
      .insertInto('contact')
      .values({ whatsapp: '981', telegram: '' })
      .execute()
      .then(() => (answered = true));
    // `finish` is set when the insert asks for its sync, so the statement itself has run by then.
    await expect.poll(() => finish !== undefined).toBe(true);
    expect(answered).toBe(false);
    // The read completes while the insert is still unanswered, so a pending sync does not block
    // the connection. It already sees the new row.
    expect(await db.selectFrom('contact').select('whatsapp').execute()).toEqual([{ whatsapp: '981' }]);
    finish?.();
    await write;
    expect(answered).toBe(true);
    cache.durable = real;
  });

  it('syncs asked for while one runs share the one after it', async () => {
    const { db } = await pair('durable');
    await writeTransaction(db, (trx) => trx.insertInto('contact').values({ whatsapp: '961', telegram: '' }).execute());
    // A separate instance on the same file, so its count starts at zero and ignores the sync made
    // for the write above.
    const log = new WalSync(fileOf(db));
    // The first call starts a sync at once. The other three arrive while it runs and may not rely
    // on it, as it could have begun before their data was written, so they share the next one: 2
    // syncs for 4 calls.
    await Promise.all([log.sync(), log.sync(), log.sync(), log.sync()]);
    expect(log.syncs).toBe(2);
    await log.sync();
    expect(log.syncs).toBe(3);
    await log.close();
  });

  it('the checkpoint thread starts once writes come steadily and stops once they have slowed for a while', async () => {
    const { db } = await pair('durable');
    const changes: boolean[] = [];
    // Three commits within a second turn it on, and 60 ms without a commit turn it off.
    const checkpoints = new Checkpoints(fileOf(db), { busyCommits: 3, windowMs: 1000, idleMs: 60, onChange: (on) => changes.push(on) });
    checkpoints.wrote();
    checkpoints.wrote();
    expect(checkpoints.watching).toBe(false);
    checkpoints.wrote();
    expect(checkpoints.watching).toBe(true);
    await new Promise((r) => setTimeout(r, 40));
    checkpoints.wrote();
    await new Promise((r) => setTimeout(r, 40));
    // 80 ms after the window got busy but 40 after its last commit: still on.
    expect(checkpoints.watching).toBe(true);
    await expect.poll(() => checkpoints.watching).toBe(false);
    // One switch on and one off: the commit in the middle of the busy spell must not report a
    // second start.
    expect(changes).toEqual([true, false]);
    await checkpoints.close();
  });

  it('the next begin waits while `ready` holds it, and goes ahead once it settles', async () => {
    const { db, other } = await pair('durable');
    let release = () => undefined as void;
    // The promise executor runs synchronously, so `release` already points to the real resolver
    // when this line ends.
    let held: Promise<void> | undefined = new Promise<void>((resolve) => (release = resolve));
    const writes = new GroupCommit(db, 128, undefined, () => held);
    const write = writes.run((trx) => trx.insertInto('contact').values({ whatsapp: '951', telegram: '' }).execute());
    await new Promise((r) => setTimeout(r, 30));
    // Not begun: another connection still takes the write lock at once.
    other.exec('begin immediate; rollback');
    expect(committed(other)).toEqual([]);
    // Cleared before releasing, so that if the hold is asked for again it finds nothing to wait
    // for.
    held = undefined;
    release();
    await write;
    expect(committed(other)).toEqual(['951']);
  });

  it("while a batch's sync is under way the next batch waits one more turn of the event loop, and none once it is done", async () => {
    const { db } = await pair('batch');
    let synced = () => undefined as void;
    let syncs = 0;
    const writes = new GroupCommit(db, 128, () => {
      syncs += 1;
      // Only the first sync is held. Later ones finish at once, so the third batch starts with
      // none under way.
      return syncs === 1 ? new Promise<void>((resolve) => (synced = resolve)) : Promise.resolve();
    });
    const order: string[] = [];
    const insert = (number: string) =>
      writes.run(async (trx) => {
        order.push(`batch ${number}`);
        await trx.insertInto('contact').values({ whatsapp: number, telegram: '' }).execute();
      });
    // Marks one turn of the event loop in the same list as the batches, so their relative order
    // can be compared.
    const turn = () => new Promise<void>((resolve) => setImmediate(() => (order.push('turn'), resolve())));
    const first = insert('941');
    await expect.poll(() => syncs).toBe(1);
    // The first batch is committed, its sync held: the next batch lets a turn go by first.
    const second = insert('942');
    await turn();
    await expect.poll(() => order).toEqual(['batch 941', 'turn', 'batch 942']);
    synced();
    await Promise.all([first, second]);
    // Empties the array in place, because `insert` and `turn` keep pushing to this same one.
    order.length = 0;
    // No sync under way: the batch starts on the first turn.
    const third = insert('943');
    await turn();
    await third;
    expect(order).toEqual(['batch 943', 'turn']);
  });

  it('the checkpoint thread starts the log afresh itself once all of it is in the file, only after new commits, and not again within its interval', async () => {
    const { db } = await pair('durable');
    // The log's header: its salts change each time a writer starts the log afresh.
    const salts = () => {
      const header = Buffer.alloc(8);
      const fd = openSync(`${fileOf(db)}-wal`, 'r');
      // In SQLite's log header the two four-byte salts start at byte 16, so these eight bytes
      // identify the current run of the log.
      readSync(fd, header, 0, 8, 16);
      closeSync(fd);
      return header.toString('hex');
    };
    const write = (i: number) =>
      writeTransaction(db, (trx) =>
        trx
          .insertInto('contact')
          .values({ whatsapp: `96${i}`, telegram: '' })
          .execute(),
      );
    // Each write is awaited, so these are twelve separate commits, coming fast enough to count as
    // steady.
    for (let i = 0; i < 12; i++) await write(i);
    const written = salts();
    // With no write running, so the thread did it: the connection's next write appends to the
    // fresh log instead of starting one, and syncing its header, on the event loop.
    await expect.poll(salts, { timeout: 3000 }).not.toBe(written);
    const fresh = salts();
    const freshAt = Date.now();
    // No commits during this pause, so there is nothing new that would justify starting the log
    // again.
    await new Promise((r) => setTimeout(r, 700));
    expect(salts()).toBe(fresh);
    // Steady writes, all of them soon copied into the file: still the same log until the interval has passed.
    for (let i = 12; Date.now() - freshAt < RESTART_EVERY_MS / 2; i++) {
      await write(i);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(salts()).toBe(fresh);
    // By now the loop has stopped, so the restart comes from commits already made, once the
    // interval has run out.
    await expect.poll(salts, { timeout: RESTART_EVERY_MS + 3000 }).not.toBe(fresh);
  });

  it("the log is copied into the database file off the connection's own thread", async () => {
    const { db } = await pair('durable');
    const file = fileOf(db);
    // In write-ahead mode the main file grows when the log is copied into it, so its growth
    // measures the checkpoint's progress.
    const before = statSync(file).size;
    const text = 'x'.repeat(4000);
    // Writes that come steadily, about a megabyte of rows: below the connection's own checkpoint
    // size, so only the checkpoint thread copies them.
    for (let i = 0; i < 120; i++) {
      await writeTransaction(db, async (trx) => {
        await trx
          .insertInto('contact')
          .values({ whatsapp: `${i}-a`, telegram: text })
          .execute();
        await trx
          .insertInto('contact')
          .values({ whatsapp: `${i}-b`, telegram: text })
          .execute();
      });
    }
    // 120 transactions of two rows with 4000 characters each make 960,000 bytes of text. Passing
    // 900,000 means that nearly all of it has reached the main file.
    await expect.poll(() => statSync(file).size - before, { timeout: 5000 }).toBeGreaterThan(900_000);
  });
});
