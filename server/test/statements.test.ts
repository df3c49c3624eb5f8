/*
 * Exercises the prepared statement cache on in-memory SQLite, partly through Kysely and partly by
 * calling the cache itself. The tests read its prepares counter and size to see when a statement
 * is reused, dropped or prepared again. Caches built by cacheOf are collected in a list and closed
 * after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceSqliteDialect } from '../src/db/dialect.js';
import { StatementCache } from '../src/db/statements.js';

const opened: StatementCache[] = [];
afterEach(() => {
  for (const cache of opened.splice(0)) cache.close();
});

function cacheOf(capacity?: number) {
  const sqlite = new BetterSqlite3(':memory:');
  sqlite.exec('create table t (id integer primary key, v text)');
  const cache = new StatementCache(sqlite, capacity);
  opened.push(cache);
  // The dialect receives the cache in place of a database handle, so queries built with db move
  // the same counters that the test reads from cache.
  return { cache, db: new Kysely<{ t: { id: number; v: string } }>({ dialect: new ServiceSqliteDialect({ database: cache }) }) };
}

describe('the statement cache under the query builder', () => {
  it('prepares a query once however often it runs, with any parameters', async () => {
    const { cache, db } = cacheOf();
    await db.insertInto('t').values({ id: 1, v: 'a' }).execute();
    await db.insertInto('t').values({ id: 2, v: 'b' }).execute();
    // Read after the inserts, so that their preparation is not counted.
    const before = cache.prepares;
    const found = [];
    for (const id of [1, 2, 1, 3]) found.push(await db.selectFrom('t').select('v').where('id', '=', id).executeTakeFirst());
    expect(found).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'a' }, undefined]);
    // The id travels as a bound parameter, so all four runs share one SQL text, including the
    // repeated id and the one that finds no row.
    expect(cache.prepares - before).toBe(1);
  });

  it('keeps at most its capacity, dropping the least recently used', async () => {
    const { cache, db } = cacheOf(2);
    // Each length yields its own SQL text, one placeholder per item: in (?) for 1, in (?, ?) for
    // 2. That makes n a handle on separate cache entries.
    const byLength = (n: number) =>
      db
        .selectFrom('t')
        .select('id')
        .where(
          'id',
          'in',
          Array.from({ length: n }, (_, i) => i),
        )
        .execute();
    await byLength(1);
    await byLength(2);
    await byLength(1); // now the most recent
    await byLength(3); // drops the two-item shape
    expect(cache.size).toBe(2);
    const before = cache.prepares;
    // The surviving shape has to be checked first. It is now the older of the two entries, so
    // preparing the two-item shape before it would drop it.
    await byLength(1);
    expect(cache.prepares - before).toBe(0);
    await byLength(2);
    expect(cache.prepares - before).toBe(1);
  });

  it('gives a query that runs while its statement is still being read a statement of its own', async () => {
    const { cache, db } = cacheOf();
    await db
      .insertInto('t')
      .values([
        { id: 1, v: 'a' },
        { id: 2, v: 'b' },
      ])
      .execute();
    const outer: string[] = [];
    const inner: string[] = [];
    const query = 'select v from t order by id';
    // better-sqlite3 refuses to run a statement again while it is being iterated, so the inner
    // prepare of the same text must come back with another one.
    for (const row of cache.prepare(query).iterate([]) as Iterable<{ v: string }>) {
      outer.push(row.v);
      inner.push(...(cache.prepare(query).all([]) as { v: string }[]).map((r) => r.v));
    }
    // Two outer rows each trigger a full inner read, which gives four inner values and leaves the
    // outer order undisturbed.
    expect([outer, inner]).toEqual([
      ['a', 'b'],
      ['a', 'b', 'a', 'b'],
    ]);
  });
});
