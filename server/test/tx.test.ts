import { sql } from 'kysely';
import { Socket } from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { lockScopeSql } from '../src/db/postgres.js';
import { allTogether, prepared } from '../src/db/prepared.js';
import { takeLease } from '../src/domain/leases.js';
import { DatabaseBusyError, setWritePolicy, writeTransaction } from '../src/db/tx.js';
import { pair } from './dbPair.js';
import { freshPostgresDatabase, POSTGRES_URL } from './engines.js';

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

describe('the lock statement of a PostgreSQL write', () => {
  it.each([
    { label: 'a write of everything', scope: {} },
    { label: "a player's write", scope: { player: '9876543210' } },
    { label: 'a keyed write with SQL in its key', scope: { player: "98'); drop table players; --", key: "k'||pg_sleep(10)||'" } },
  ] satisfies Array<{ label: string; scope: { player?: string; key?: string } }>)('$label is made of numbers only', ({ scope }) => {
    const text = lockScopeSql(scope, 1234.6);
    expect(text).toMatch(/^select set_config\('lock_timeout', '1235ms', true\)(, pg_advisory_xact_lock(_shared)?\(-?\d+\))+$/);
    expect(text.match(/pg_advisory/g)).toHaveLength(scope.player === undefined ? 1 : scope.key === undefined ? 2 : 3);
  });

  it('names each player and each key by a lock of its own', () => {
    const texts = [{ player: 'a' }, { player: 'b' }, { player: 'a', key: 'x' }, { player: 'a', key: 'y' }].map((scope) => lockScopeSql(scope, 10));
    const own = texts.flatMap((text) => [...text.matchAll(/pg_advisory_xact_lock\((-?\d+)\)/g)].map((m) => m[1]));
    // Besides the shared lock of all writes: players a, b, a, a and keys x, y.
    expect([own.length, new Set(own).size]).toEqual([6, 4]);
  });

  it("takes a batch's players' locks once each, in the order of their numbers, whatever the order given", () => {
    const locksOf = (players: string[]) =>
      [...lockScopeSql({ players }, 10).matchAll(/pg_advisory_xact_lock(_shared)?\((-?\d+)\)/g)].map((m) => (m[1] ? 'shared' : BigInt(m[2] ?? '')));
    const [shared, ...own] = locksOf(['c', 'a', 'b', 'a']);
    expect([shared, own]).toEqual(['shared', [...own].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0))]);
    expect([own, locksOf(['b', 'c', 'a']).slice(1)]).toEqual([locksOf(['a', 'b', 'c']).slice(1), locksOf(['a', 'b', 'c']).slice(1)]);
    expect(own).toHaveLength(3);
  });
});

describe.runIf(POSTGRES_URL)('write transactions on PostgreSQL', () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const close of closing.splice(0).reverse()) await close();
  });

  async function postgres(poolSize?: number): Promise<{ db: Db; other: pg.Client }> {
    const fresh = await freshPostgresDatabase();
    closing.push(fresh.drop);
    const db = await openDatabase(fresh.url, { poolSize });
    closing.push(() => db.destroy());
    const other = new pg.Client({ connectionString: fresh.url });
    await other.connect();
    closing.push(() => other.end());
    return { db, other };
  }

  /**
   * What `run` sent to the server, write by write: each write's statements by their first word
   * (the `other` client's left out). A write to the socket is one round trip.
   */
  async function trips(other: pg.Client, run: () => Promise<unknown>): Promise<string[][]> {
    const otherSocket = (other as unknown as { connection: { stream: Socket } }).connection.stream;
    // Spies pass every call on, and keep each call's `this` and its place among all spied calls.
    const writes = [vi.spyOn(Socket.prototype, '_writev'), vi.spyOn(Socket.prototype, '_write')];
    const query = vi.spyOn(pg.Client.prototype, 'query');
    try {
      await run();
    } finally {
      vi.restoreAllMocks();
    }
    const written = writes.flatMap(({ mock }) => mock.invocationCallOrder.filter((_, i) => mock.contexts[i] !== otherSocket));
    const byWrite = new Map<number, string[]>();
    query.mock.calls.forEach(([config], i) => {
      if (query.mock.contexts[i] === other) return;
      const text = typeof config === 'string' ? config : (config as { text: string }).text;
      const write = written.filter((order) => order < (query.mock.invocationCallOrder[i] ?? 0)).length;
      byWrite.set(write, [...(byWrite.get(write) ?? []), text.trimStart().split(/\s/)[0] ?? '']);
    });
    return [...byWrite.values()];
  }

  /** A money write of player 9000000001 that has written and holds its locks until `release`. */
  async function moneyWriteHeld(db: Db, whatsapp: string, key: string): Promise<{ money: Promise<void>; release: () => void }> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let entered!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const money = writeTransaction(
      db,
      async (trx) => {
        await trx.insertInto('contact').values({ whatsapp, telegram: '' }).execute();
        entered();
        await held;
      },
      { player: '9000000001', key },
    );
    await inside;
    return { money, release };
  }

  const lockRows =
    "select l.mode from pg_locks l join pg_stat_activity a on a.pid = l.pid where l.locktype = 'advisory' and a.datname = current_database() and a.pid <> pg_backend_pid() order by l.mode";

  it.each([
    { scope: 'before the work starts', lockWithFirstRead: false, expected: [['begin;'], ['insert'], ['rollback']] },
    { scope: "with the work's first statement", lockWithFirstRead: true, expected: [['begin;', 'insert'], ['rollback']] },
  ] satisfies Array<{ scope: string; lockWithFirstRead: boolean; expected: string[][] }>)(
    'sends its begin with its locks in one round trip, $scope, and holds both to its end; a throw rolls all of it back',
    async ({ lockWithFirstRead, expected }) => {
      const { db, other } = await postgres();
      let locks: unknown;
      const sent = await trips(other, () =>
        expect(
          writeTransaction(
            db,
            async (trx) => {
              await trx.insertInto('contact').values({ whatsapp: '914444444444', telegram: '' }).execute();
              locks = (await other.query(lockRows)).rows;
              throw new Error('undo');
            },
            { player: '9000000001', key: 'key-1', lockWithFirstRead },
          ),
        ).rejects.toThrow('undo'),
      );
      expect(locks).toEqual([{ mode: 'ExclusiveLock' }, { mode: 'ExclusiveLock' }, { mode: 'ShareLock' }]);
      expect(sent).toEqual(expected);
      expect((await other.query('select count(*)::int as n from contact')).rows[0].n).toBe(0);
    },
  );

  it("sends a write held to the commit with the commit; its failure fails the commit, and the work's other writes go with it", async () => {
    const { db, other } = await postgres();
    const add = prepared((trx, $: { whatsapp: string; telegram: string }) =>
      trx.insertInto('contact').values({ whatsapp: $.whatsapp, telegram: $.telegram }),
    );
    const write = (telegram: string | null) =>
      writeTransaction(db, async (trx) => {
        await add.changed(trx, { whatsapp: '915555555551', telegram: 'first' });
        await add.withCommit(trx, { whatsapp: '915555555552', telegram: telegram as string });
      });
    expect(await trips(other, () => write('held'))).toEqual([['begin;'], ['insert'], ['insert', 'commit']]);
    // The second transaction's held write breaks a rule of the table: nothing of that transaction stays.
    await expect(write(null)).rejects.toThrow(/null/i);
    expect((await other.query('select telegram from contact order by id')).rows).toEqual([{ telegram: 'first' }, { telegram: 'held' }]);
  });

  it('reads several statements in one round trip, each with its own rows', async () => {
    const { db, other } = await postgres();
    await db.insertInto('contact').values({ whatsapp: '917777777777', telegram: 'tg' }).execute();
    const byPhone = prepared((trx, $: { whatsapp: string }) => trx.selectFrom('contact').select('telegram').where('whatsapp', '=', $.whatsapp));
    let rows: unknown;
    const sent = await trips(other, () =>
      writeTransaction(db, async (trx) => {
        rows = await allTogether(trx, byPhone.bind(trx, { whatsapp: '917777777777' }), byPhone.bind(trx, { whatsapp: '910000000000' }));
      }),
    );
    expect(rows).toEqual([[{ telegram: 'tg' }], []]);
    expect(sent).toEqual([['begin;'], ['select', 'select'], ['commit']]);
  });

  it('a transaction that runs nothing ends without a word to the server; one with an isolation level begins as asked', async () => {
    const { db } = await postgres();
    const query = vi.spyOn(pg.Client.prototype, 'query');
    expect(await db.transaction().execute(async () => 'done')).toBe('done');
    expect(query).not.toHaveBeenCalled();
    const level = await db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => (await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx)).rows[0]?.level);
    expect(level).toBe('serializable');
    // One that throws is rolled back, and its connection goes back to the pool out of any transaction.
    const failing = db
      .transaction()
      .setIsolationLevel('serializable')
      .execute(async (trx) => {
        await trx.insertInto('contact').values({ whatsapp: '918888888888', telegram: '' }).execute();
        throw new Error('undo');
      });
    await expect(failing).rejects.toThrow('undo');
    const after = await db
      .connection()
      .execute(async (c) => (await sql<{ open: boolean }>`select now() <> statement_timestamp() as open`.execute(c)).rows[0]);
    expect([after, await db.selectFrom('contact').selectAll().execute()]).toEqual([{ open: false }, []]);
  });

  it('keeps at most the pool size of connections, however many writes wait', async () => {
    const { db, other } = await postgres(3);
    const connections = async () =>
      (await other.query('select count(*)::int as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()')).rows[0]
        .n as number;
    let most = 0;
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        writeTransaction(
          db,
          async (trx) => {
            await trx
              .insertInto('contact')
              .values({ whatsapp: `91555555${String(i).padStart(4, '0')}`, telegram: '' })
              .execute();
            most = Math.max(most, await connections());
          },
          { player: `90000000${String(i).padStart(2, '0')}` },
        ),
      ),
    );
    expect([most, (await other.query('select count(*)::int as n from contact')).rows[0].n]).toEqual([3, 12]);
  });

  it("a write of several players waits for a money write of one of them, and for none of another player's", async () => {
    const { db } = await postgres();
    const { money, release } = await moneyWriteHeld(db, '916666666661', 'key-3');
    let others = false;
    await writeTransaction(db, async () => void (others = true), { players: ['9000000002', '9000000003'] });
    let batch = false;
    const both = writeTransaction(db, async () => void (batch = true), { players: ['9000000003', '9000000001'] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([others, batch]).toEqual([true, false]);
    release();
    await Promise.all([money, both]);
    expect(batch).toBe(true);
  });

  it("takes a lease while a player's money write is under way, without waiting for it; a write of everything still waits", async () => {
    const { db } = await postgres();
    const { money, release } = await moneyWriteHeld(db, '916666666666', 'key-2');
    expect(await takeLease(db, 'draws', 'me', Date.now() + 5000, Date.now())).toBe(true);
    let everything = false;
    const all = writeTransaction(db, async () => void (everything = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(everything).toBe(false);
    release();
    await Promise.all([money, all]);
    expect(everything).toBe(true);
  });
});
