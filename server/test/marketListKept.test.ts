/*
 * Checks that the market list is kept between requests without ever showing stale data. The
 * service runs on a real file with a clock the test sets, and a second SQLite connection to that
 * file stands in for another process. One test counts the reads of the markets table to show when
 * the list is rebuilt; the others change rows while the clock stands still and expect the very
 * next answer to show it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { statementCacheOf } from '../src/db/index.js';
import { publishResult } from '../src/operator/commands.js';
import { API, M, NOON_IST, startApp, type TestApp } from './helpers.js';

const others: BetterSqlite3.Database[] = [];
afterEach(() => {
  for (const other of others.splice(0)) other.close();
});

/** The service on a file, a clock the test moves, and a second connection to the file (another process, to SQLite). */
async function onFile() {
  // A real file, because the second connection has to open the same database. Each call makes a
  // new directory, so tests do not see each other's rows.
  const file = join(mkdtempSync(join(tmpdir(), 'kavora-list-')), 'kavora.db');
  let now = NOON_IST;
  const t = await startApp({ settings: { databaseFile: file }, now: () => now });
  const other = new BetterSqlite3(file);
  others.push(other);
  return { t, other, setNow: (at: Date) => (now = at) };
}

const list = async (t: TestApp) => (await t.get(`${M}MatkaGames?token=${API}`)).json<Array<Record<string, string>>>();
const game = async (t: TestApp, name: string) => (await list(t)).find((g) => g.GameName === name);

/** How many times the market list is read from the database while `work` runs. */
async function marketReads(t: TestApp, work: () => Promise<unknown>): Promise<number> {
  // Counts by replacing the cache's statement method for a while, so it sees the queries that ask
  // this cache for their statement. Other tables are not counted.
  const cache = statementCacheOf(t.app.db);
  if (!cache) throw new Error('no statement cache');
  let reads = 0;
  // Bound, because it is called below as a plain function and would otherwise lose its cache.
  const statement = cache.statement.bind(cache);
  cache.statement = (sql: string) => {
    if (/from "?markets"?/.test(sql)) reads += 1;
    return statement(sql);
  };
  try {
    await work();
  } finally {
    // Put back even when work throws; otherwise a later count would wrap this wrapper.
    cache.statement = statement;
  }
  return reads;
}

describe('the market list kept between requests', () => {
  it('is built once within a minute and again in the next one', async () => {
    const { t, setNow } = await onFile();
    const first = await list(t);
    // Zero reads and an equal answer together show that the kept list was served.
    expect(await marketReads(t, async () => expect(await list(t)).toEqual(first))).toBe(0);
    setNow(new Date(NOON_IST.getTime() + 60_000));
    expect(await marketReads(t, () => list(t))).toBe(1);
  });

  it.each([
    {
      change: 'a result published by another process',
      // Written with plain SQL past the service's code, so the service can learn of the change
      // from the database alone.
      write: (other: BetterSqlite3.Database) =>
        other
          .prepare(
            "insert into results (market_id, date, value, published_at) select id, '2025-01-15', '67', '2025-01-15 12:00:00' from markets where name = 'ROYAL NIGHT'",
          )
          .run(),
      expected: { GameName: 'ROYAL NIGHT', Result: '67' },
    },
    {
      change: 'a market renamed by another process',
      write: (other: BetterSqlite3.Database) => other.prepare("update markets set name = 'SUNRISE GOLD' where name = 'SUNRISE'").run(),
      expected: { GameName: 'SUNRISE GOLD' },
    },
    {
      change: 'a market closed by another process',
      write: (other: BetterSqlite3.Database) => other.prepare("update markets set active = 0 where name = 'SUNRISE'").run(),
      expected: undefined,
    },
  ])('shows $change at once, within the same minute', async ({ write, expected }) => {
    const { t, other } = await onFile();
    // These two reads come before the write so that a list is already kept; without them the later
    // read would build a new one and prove nothing.
    expect(await game(t, 'ROYAL NIGHT')).toMatchObject({ Result: '--' });
    expect(await game(t, 'SUNRISE')).toBeDefined();
    write(other);
    // A renamed market is looked up under its new name; for the closed one, which expects no
    // entry, the old name must be gone.
    const name = expected?.GameName ?? 'SUNRISE';
    if (expected) expect(await game(t, name)).toMatchObject(expected);
    else expect(await game(t, name)).toBeUndefined();
  });

  it('shows a result the operator publishes through the service code', async () => {
    const { t } = await onFile();
    expect(await game(t, 'ROYAL NIGHT')).toMatchObject({ Result: '--' });
    // This write goes through the service's own database handle instead of the second connection,
    // and it too must replace the kept list within the same minute.
    await publishResult(t.app.db, 'ROYAL NIGHT', '45', '2025-01-15', NOON_IST);
    expect(await game(t, 'ROYAL NIGHT')).toMatchObject({ Result: '45' });
  });
});
