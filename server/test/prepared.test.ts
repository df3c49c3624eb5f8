/*
 * Tests prepared, which compiles a query builder once and afterwards only binds new values to the
 * result. The yardstick is the builder itself: called with the real values, it must give the same
 * SQL, parameters and rows. Some tests only compile, for which no database is opened, and so cover
 * both engines in one run; the others run on a real database, in Postgres when POSTGRES_URL is set
 * and in SQLite memory otherwise. Whatever those open is queued for closing and released after
 * each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/index.js';
import { prepared } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { writeTransaction } from '../src/db/tx.js';
import { freshPostgresDatabase, POSTGRES_URL } from './engines.js';

const closing: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes in reverse order of opening, so a connection ends before the Postgres database under it
  // is dropped. Taking the entries out with splice keeps the next test from closing them again.
  for (const close of closing.splice(0).reverse()) await close();
});

/** A builder of each engine that compiles only: nothing is opened, nothing runs. */
function compilerOf(engine: 'sqlite' | 'postgres'): Db {
  // Both dialects get a function instead of a ready connection. Kysely calls it when a query first
  // has to run, and compiling does not get that far.
  const dialect =
    engine === 'sqlite'
      ? new SqliteDialect({ database: () => Promise.resolve(new BetterSqlite3(':memory:')) })
      : new PostgresDialect({ pool: () => Promise.resolve(new pg.Pool()) });
  return new Kysely<Database>({ dialect });
}

/** A database with the service's schema on the engine this run tests. */
async function runDatabase(): Promise<Db> {
  if (!POSTGRES_URL) {
    const db = await openDatabase(':memory:');
    closing.push(() => db.destroy());
    return db;
  }
  const fresh = await freshPostgresDatabase();
  // Queued before the database is opened, so it is dropped even if openDatabase fails.
  closing.push(fresh.drop);
  const db = await openDatabase(fresh.url);
  closing.push(() => db.destroy());
  return db;
}

interface KeyValues {
  key: string;
  player: string;
  from: number;
  to: number;
}

/** Placeholders out of their declared order, one used twice, and values written into the query. */
const keysBetween = (db: Db, $: KeyValues) =>
  db
    .selectFrom('idempotency_keys')
    .select(['key', 'status', 'created_at'])
    .where('created_at', '<=', $.to)
    .where('kind', '!=', 'claimed')
    .where((eb) => eb.or([eb('player', '=', $.player), eb('key', '=', $.player)]))
    .where('created_at', '>=', $.from)
    .where('method', 'in', ['InsertHaruf', 'UpdateBalanceForPlay'])
    .where('key', '!=', $.key)
    .orderBy('created_at')
    .limit(50);

/**
 * The key matches no stored row, so the condition on it excludes nothing until a test overrides
 * it.
 */
const VALUES: KeyValues = { key: 'k-none', player: '9000000001', from: 100, to: 300 };

describe('a prepared query', () => {
  it.each(['sqlite', 'postgres'] as const)(
    'on %s binds every value where the builder puts it, and keeps the values written into the query',
    (engine) => {
      const db = compilerOf(engine);
      const query = prepared(keysBetween);
      const bound = query.bind(db, VALUES);
      const built = keysBetween(db, VALUES).compile();
      expect(bound.sql).toBe(built.sql);
      expect(bound.parameters).toEqual(built.parameters);
      // Spelled out as well as compared with the builder, to fix the order: to comes first because
      // its condition is written first, player fills two places, and the literals, down to the
      // limit of 50, keep their positions between the bound values.
      expect(bound.parameters).toEqual([300, 'claimed', '9000000001', '9000000001', 100, 'InsertHaruf', 'UpdateBalanceForPlay', 'k-none', 50]);
      // Another run's values land in the same places of the same text.
      const again = query.bind(db, { key: 'k2', player: 'p2', from: 1, to: 2 });
      expect(again.sql).toBe(bound.sql);
      // The four run values change in five places, while the literals stay as they were. Nothing
      // from the first binding may remain.
      expect(again.parameters).toEqual([2, 'claimed', 'p2', 'p2', 1, 'InsertHaruf', 'UpdateBalanceForPlay', 'k2', 50]);
    },
  );

  it('is compiled once per engine, whatever the database or transaction it runs on', async () => {
    const query = prepared(keysBetween);
    const [sqliteA, sqliteB, postgres] = [compilerOf('sqlite'), compilerOf('sqlite'), compilerOf('postgres')];
    // Six binds over two separate SQLite instances must cost one compilation, so the result cannot
    // be kept per database object.
    for (let i = 0; i < 3; i++) {
      query.bind(sqliteA, VALUES);
      query.bind(sqliteB, VALUES);
    }
    expect(query.compiles).toBe(1);
    // Compares by identity: both instances must get the very same compiled object, not an equal
    // copy.
    expect(query.compiledFor(sqliteB)).toBe(query.compiledFor(sqliteA));
    query.bind(postgres, VALUES);
    expect(query.compiles).toBe(2);
    // Postgres numbers its placeholders, and this query has nine parameters, so its text reaches
    // $9.
    expect(query.compiledFor(postgres).sql).toContain('$9');

    const db = await runDatabase();
    // A new prepared query starts its own count, as the one above already stands at two. Running
    // on the database and then inside a transaction must add up to one.
    const other = prepared(keysBetween);
    await other.all(db, VALUES);
    await writeTransaction(db, (trx) => other.all(trx, VALUES));
    expect(other.compiles).toBe(1);
  });

  it('answers as the builder does, reading and writing, inside a transaction too', async () => {
    const db = await runDatabase();
    // A key already taken makes the insert do nothing, so returning yields no row and first
    // answers undefined instead of throwing.
    const claim = prepared((d, $: { key: string; player: string; at: number }) =>
      d
        .insertInto('idempotency_keys')
        .values({ key: $.key, method: 'InsertHaruf', player: $.player, fingerprint: 'f', status: 200, kind: 'json', body: '{}', created_at: $.at })
        .onConflict((oc) => oc.column('key').doNothing())
        .returning('key'),
    );
    // Has no returning clause, so its result is read through changed, as the number of rows
    // updated.
    const age = prepared((d, $: { at: number; player: string }) =>
      d.updateTable('idempotency_keys').set({ created_at: $.at }).where('player', '=', $.player),
    );
    expect(await claim.first(db, { key: 'k1', player: '9000000001', at: 150 })).toEqual({ key: 'k1' });
    // Taken already: nothing comes back.
    expect(await claim.first(db, { key: 'k1', player: '9000000001', at: 150 })).toBeUndefined();
    await writeTransaction(db, async (trx) => {
      await claim.first(trx, { key: 'k2', player: '9000000001', at: 250 });
      await claim.first(trx, { key: 'k3', player: '9000000002', at: 200 });
      // Runs in the same transaction that inserted k3, so it must see a row not yet committed. It
      // moves k3 from 200 to 120.
      expect(await age.changed(trx, { at: 120, player: '9000000002' })).toBe(1);
    });
    expect(await age.changed(db, { at: 1, player: 'nobody' })).toBe(0);

    const query = prepared(keysBetween);
    // Stored by now are k1 at 150 and k2 at 250 for the first player, and k3 at 120 for the
    // second. The five sets select k1 and k2; k2 alone, as k1 is excluded by key; k2 alone, as k1
    // is older than 200; k3 by its player; and k3 again, this time through the key half of the or.
    for (const values of [
      VALUES,
      { ...VALUES, key: 'k1' },
      { ...VALUES, from: 200 },
      { ...VALUES, player: '9000000002' },
      { ...VALUES, player: 'k3' },
    ]) {
      const built = await keysBetween(db, values).execute();
      expect(await query.all(db, values)).toEqual(built);
      expect(await query.first(db, values)).toEqual(built[0]);
    }
    // A fixed answer beside the comparisons, which would also hold if both sides came back empty.
    expect((await query.all(db, VALUES)).map((r) => r.key)).toEqual(['k1', 'k2']);
  });

  it('in a write, fails a broken constraint for that write alone, and runs nothing once its transaction has ended', async () => {
    const db = await runDatabase();
    // Unlike an insert that ignores conflicts, this one lets a repeated key raise the engine's
    // constraint error.
    const add = prepared((d, $: { key: string }) =>
      d
        .insertInto('idempotency_keys')
        .values({ key: $.key, method: 'InsertHaruf', player: 'p', fingerprint: 'f', status: 200, kind: 'json', body: '{}', created_at: 1 })
        .returning('key'),
    );
    const keys = async () => (await db.selectFrom('idempotency_keys').select('key').orderBy('key').execute()).map((r) => r.key);
    let kept: Transaction<Database> | undefined;
    await writeTransaction(db, async (trx) => {
      kept = trx;
      await add.first(trx, { key: 'a' });
    });
    // The engines word the error differently, so the pattern accepts either term.
    await expect(writeTransaction(db, (trx) => add.first(trx, { key: 'a' }))).rejects.toThrow(/unique|duplicate/i);
    // Shows that the failed transaction before it was rolled back and left the database ready for
    // the next write.
    await writeTransaction(db, (trx) => add.first(trx, { key: 'b' }));
    // The transaction of the first write is over: its handle cannot write outside it.
    await expect(add.first(kept as never, { key: 'c' })).rejects.toThrow(/committed/i);
    expect(await keys()).toEqual(['a', 'b']);
  });

  it('refuses a builder that computes with a value, which would compile to a constant', () => {
    // `$.seconds` stands for a value only at each run: multiplied here it would bind NaN forever.
    const computed = prepared((db, $: { seconds: number }) =>
      db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('created_at', '>=', $.seconds * 1000),
    );
    // Calling prepared does not throw by itself; the builder is examined when the query is first
    // compiled for an engine.
    expect(() => computed.compiledFor(compilerOf('sqlite'))).toThrow('the value seconds is not a parameter of the prepared query');
  });

  it('refuses a run that leaves a value out', () => {
    const query = prepared(keysBetween);
    // The cast gets an undefined value past the type. The key is present in the object, so the
    // check has to look at the value and not just at the name.
    expect(() => query.bind(compilerOf('sqlite'), { ...VALUES, from: undefined } as unknown as KeyValues)).toThrow(/no value given for from/);
  });
});
