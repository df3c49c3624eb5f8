/*
 * Checks how the database reaches its rows for frequent requests, rather than what they answer. A
 * request runs once to warm up and again while its SQL is recorded; the recorded texts are then
 * explained and their plan steps matched against the rules. Most tests force in-memory SQLite,
 * because recording hooks into its statement cache and the step texts are SQLite's. One test runs
 * on PostgreSQL instead, when a server is configured, and captures the SQL at the driver.
 */
import type { LightMyRequestResponse } from 'fastify';
import { CompiledQuery, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { statementCacheOf } from '../src/db/index.js';
import { POSTGRES_URL } from './engines.js';
import { API, DEMO, form, GAME, M, startApp, type TestApp } from './helpers.js';

/** Tables that grow with players, bets and days: a hot statement finds its rows through an index. */
const GROWING = ['players', 'bets', 'results', 'ledger', 'sessions', 'idempotency_keys', 'limit_events', 'roulette_bets', 'wallet_requests'];

/** Every statement the service runs while `work` runs, each once. */
async function statementsOf(t: TestApp, work: () => Promise<unknown>): Promise<string[]> {
  const cache = statementCacheOf(t.app.db);
  // Failing here matters: an empty recording would let the plan checks pass without looking at
  // anything.
  if (!cache) throw new Error('the service database has no statement cache');
  const seen = new Set<string>();
  // Bound because it is called on its own below, where it would otherwise lose its `this`.
  const statement = cache.statement.bind(cache);
  // Notes the text, then hands over to the real method, so the request behaves as usual while it
  // is being watched.
  cache.statement = (sql: string) => {
    seen.add(sql);
    return statement(sql);
  };
  try {
    await work();
  } finally {
    // Put back even when an expectation inside `work` throws, so recording ends with the call.
    cache.statement = statement;
  }
  return [...seen];
}

/** The plan's steps that read a growing table row by row, or sort its rows after reading them. */
function costlySteps(t: TestApp, sql: string): string[] {
  const sqlite = statementCacheOf(t.app.db)?.sqlite;
  if (!sqlite) throw new Error('no connection');
  // Explaining a statement does not run it, so the values are irrelevant and a null stands in for
  // each placeholder.
  const unbound = (sql.match(/\?/g) ?? []).length;
  const steps = sqlite.prepare(`explain query plan ${sql}`).all(...new Array<null>(unbound).fill(null)) as Array<{ detail: string }>;
  // A temporary B-tree step does not say whose rows it sorts, so the statement's text decides. The
  // word boundaries keep "bets" from matching inside "roulette_bets", as an underscore counts as
  // part of a word.
  const growing = GROWING.some((table) => new RegExp(`\\b${table}\\b`).test(sql));
  return steps
    .map((s) => s.detail)
    .filter((detail) => {
      // "SCAN bets" yields "bets" and is costly, even when the scan walks an index; "SEARCH bets
      // USING INDEX ..." does not match and passes.
      const scanned = /^SCAN (\w+)/.exec(detail)?.[1];
      if (scanned && GROWING.includes(scanned)) return true;
      return growing && detail.startsWith('USE TEMP B-TREE');
    });
}

/**
 * The columns of each partial index's condition, as `table.column`. A statement that compares
 * one of them with a bound value is prepared again by SQLite at every run, to check whether the
 * index applies to that value.
 */
function partialIndexColumns(t: TestApp): string[] {
  const sqlite = statementCacheOf(t.app.db)?.sqlite;
  if (!sqlite) throw new Error('no connection');
  // SQLite keeps the text that created an index. The ones it makes by itself for unique
  // constraints have no text, so they drop out here.
  const indexes = sqlite.prepare("select tbl_name, sql from sqlite_master where type = 'index' and sql like '% where %'").all() as Array<{
    tbl_name: string;
    sql: string;
  }>;
  // Takes the names that stand before a comparison in the condition: an index on bets ending in
  // `where "covered" = 1` would give "bets.covered".
  return indexes.flatMap(({ tbl_name, sql }) =>
    [...(sql.split(/ where /i)[1] ?? '').matchAll(/"?([a-z_]+)"?\s*(?:=|>|<|!=|<>|>=|<=)/g)].map((m) => `${tbl_name}.${m[1]}`),
  );
}

/** The `table.column`s of a partial index's condition that the statement compares with a bound value. */
function boundAgainstPartial(sql: string, columns: string[]): string[] {
  return columns.filter((tc) => {
    const [table = '', column = ''] = tc.split('.');
    // Column names such as "status" can occur in several tables, so a statement counts only if it
    // names the index's own table.
    if (!new RegExp(`\\b(from|update|join) "${table}"`).test(sql)) return false;
    // Looks behind the first "where", so an assignment like `set "status" = ?` is not taken for a
    // comparison. The dot among the allowed leading characters lets `"bets"."status" = ?` match,
    // while a comparison with a literal does not.
    return new RegExp(`(^|[ .(])"${column}" (=|>|<|!=|<>|>=|<=) \\?`).test(sql.split(/ where /)[1] ?? '');
  });
}

describe('hot requests against growing tables', () => {
  const today = '15-01-2025';
  // The keys become test names, and `satisfies` checks the functions while keeping those keys
  // known, so a later test can pick one entry by name. A function returns its last response, whose
  // status the tests check.
  const hot = {
    'the market list': (t: TestApp) => t.get(`${M}MatkaGames?token=${API}`),
    'the profile': (t: TestApp) => t.get(`${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`),
    'the bet list': (t: TestApp) => t.get(`${M}ShowHaruf?token=${API}&phone=${DEMO.phone}`),
    'a page of the bet list': (t: TestApp) => t.get(`${M}ShowHaruf?token=${API}&phone=${DEMO.phone}&before=1000000&limit=20`),
    'the transactions list': (t: TestApp) => t.get(`${M}ShowTransaction?token=${API}&Phone=${DEMO.phone}`),
    'a page of a market result history': (t: TestApp) => t.get(`${M}ResultHistoryLock?token=${API}&Gamename=SUNRISE&before=3&limit=20`),
    'the results chart': (t: TestApp) => t.get(`${M}GetSattaResultsChart?token=${API}&Date=${today}`),
    'a market result history': (t: TestApp) => t.get(`${M}ResultHistoryLock?token=${API}&Gamename=SUNRISE`),
    'a debit and its bet': async (t: TestApp) => {
      // The debit goes first, as the bet is paid from the stake it sets aside. Its random key
      // differs between the two runs, so the recorded run is not taken for a repeat of the
      // warm-up.
      await t.post(
        `${M}UpdateBalanceForPlay`,
        form([
          ['token', GAME],
          ['Phone', DEMO.phone],
          ['bal', '10'],
          ['operation', 'SUB'],
        ]),
        {
          'idempotency-key': `plan-debit-${Math.random()}`,
        },
      );
      const bet = [
        ['token', API],
        ['betnumber', '12'],
        ['gamename', 'GOLDEN GATE'],
        ['amount', '10'],
        ['type', 'Jodi'],
        ['phone', DEMO.phone],
        ['date', today],
      ] as const;
      return t.post(`${M}InsertHaruf`, form(bet), { 'idempotency-key': `plan-bet-${Math.random()}` });
    },
    'a roulette bet': async (t: TestApp) => {
      // The round is asked for at each run instead of being fixed, and the player's number travels
      // in the `result` parameter.
      const round = (await t.get(`${M}GetNextRoundTime`)).json<{ message: string }>().message;
      return t.get(`${M}ADDROULETTE?token=${GAME}&beton=3&roundid=${encodeURIComponent(round)}&result=${DEMO.phone}&amount=10`, {
        'idempotency-key': `plan-roulette-${Math.random()}`,
      });
    },
  } satisfies Record<string, (t: TestApp) => Promise<LightMyRequestResponse>>;

  it.each(Object.entries(hot))('%s reads no growing table row by row and sorts none of its rows', async (_name, request) => {
    // The plans asked for are SQLite's.
    const t = await startApp({ settings: { databaseFile: ':memory:' } });
    // Statements are recorded from the second run on: the first may prepare one-off work (a draw, a sweep).
    expect((await request(t)).statusCode).toBe(200);
    const statements = await statementsOf(t, async () => expect((await request(t)).statusCode).toBe(200));
    // Without any recorded statement the next check would hold trivially.
    expect(statements.length).toBeGreaterThan(0);
    // Keeps the SQL beside its steps, so a failure prints the statement to look at.
    const costly = statements.map((sql) => ({ sql, steps: costlySteps(t, sql) })).filter((s) => s.steps.length > 0);
    expect(costly).toEqual([]);
  });

  it.each(Object.entries(hot))('%s binds no value against the condition of a partial index', async (_name, request) => {
    const t = await startApp({ settings: { databaseFile: ':memory:' } });
    expect((await request(t)).statusCode).toBe(200);
    const statements = await statementsOf(t, async () => expect((await request(t)).statusCode).toBe(200));
    const columns = partialIndexColumns(t);
    // Proves that the parser still finds known conditions; if it returned nothing, the check below
    // could not fail. Further partial indexes may be added freely.
    expect(columns).toEqual(expect.arrayContaining(['bets.covered', 'bets.status', 'stake_holds.amount_paise']));
    const rebound = statements.map((sql) => ({ sql, columns: boundAgainstPartial(sql, columns) })).filter((s) => s.columns.length > 0);
    expect(rebound).toEqual([]);
  });

  it("a debit and its bet read only the holds with stake left, not the player's every hold", async () => {
    const t = await startApp({ settings: { databaseFile: ':memory:' } });
    const pair = hot['a debit and its bet'];
    expect((await pair(t)).statusCode).toBe(200);
    const statements = await statementsOf(t, async () => expect((await pair(t)).statusCode).toBe(200));
    const sqlite = statementCacheOf(t.app.db)?.sqlite;
    if (!sqlite) throw new Error('no connection');
    const reads = statements
      .filter((sql) => /\bfrom "stake_holds"/.test(sql))
      .map((sql) => {
        const plan = sqlite.prepare(`explain query plan ${sql}`).all(...new Array<null>((sql.match(/\?/g) ?? []).length).fill(null)) as Array<{
          detail: string;
        }>;
        // Only the steps that touch stake_holds are kept, so joins to other tables do not disturb
        // the comparison.
        return { sql, holds: plan.map((s) => s.detail).filter((detail) => /^(SEARCH|SCAN) stake_holds\b/.test(detail)) };
      });
    // A lower bound, so that a change in how the SQL is written cannot empty the list and leave
    // the loop with nothing to check.
    expect(reads.length).toBeGreaterThanOrEqual(3);
    // One step per statement, through this index and narrowed by player. A second step on the
    // table or another index fails, with the SQL as the message.
    for (const read of reads) expect(read.holds, read.sql).toEqual([expect.stringContaining('USING INDEX stake_holds_open (player_id=')]);
  });
});

describe('the bet list', () => {
  const lists = [
    ['the newest bets', `${M}ShowHaruf?token=${API}&phone=${DEMO.phone}`],
    ['a page of them', `${M}ShowHaruf?token=${API}&phone=${DEMO.phone}&before=1000000&limit=20`],
  ] as const;

  // A player's bets lie all over the table once others bet too: fetched row by row, each costs a
  // search of the table's tree.
  it.each(lists)('of %s reads the bets from an index alone, not from their table', async (_name, url) => {
    const t = await startApp({ settings: { databaseFile: ':memory:' } });
    expect((await t.get(url)).statusCode).toBe(200);
    const statements = await statementsOf(t, async () => expect((await t.get(url)).statusCode).toBe(200));
    const sqlite = statementCacheOf(t.app.db)?.sqlite;
    if (!sqlite) throw new Error('no connection');
    const reads = statements
      .filter((sql) => /\bfrom "bets"/.test(sql))
      .map((sql) => {
        const plan = sqlite.prepare(`explain query plan ${sql}`).all(...new Array<null>((sql.match(/\?/g) ?? []).length).fill(null)) as Array<{
          detail: string;
        }>;
        return { sql, bets: plan.map((s) => s.detail).filter((detail) => /^(SEARCH|SCAN) bets\b/.test(detail)) };
      });
    // Exactly one statement may read bets; a list that fetched its details with a second query
    // would fail here.
    expect(reads).toHaveLength(1);
    // COVERING means SQLite answers from the index without visiting the table. Selecting a column
    // that the index lacks loses that word and fails the test, so the index and the column list
    // have to change together.
    for (const read of reads) expect(read.bets, read.sql).toEqual([expect.stringContaining('USING COVERING INDEX bets_player_list (player_id=')]);
  });

  // Skipped when no PostgreSQL address is configured. The app starts without the SQLite override
  // here, unlike in the tests above.
  it.skipIf(!POSTGRES_URL).each(lists)('of %s is an index-only scan on PostgreSQL', async (_name, url) => {
    const t = await startApp();
    expect((await t.get(url)).statusCode).toBe(200);
    // The statements as the driver sends them, with their values (the spy calls through).
    const spy = vi.spyOn(pg.Client.prototype, 'query');
    let calls: unknown[][];
    try {
      expect((await t.get(url)).statusCode).toBe(200);
    } finally {
      // Copied before the spy is restored, because restoring may clear its record.
      calls = [...spy.mock.calls];
      spy.mockRestore();
    }
    // The driver's query method takes either a text with separate values or one object holding
    // both. The two are brought to one shape, and calls of another kind are dropped.
    const sent = calls.flatMap(([config, values]) =>
      typeof config === 'string'
        ? [{ text: config, values: Array.isArray(values) ? (values as unknown[]) : [] }]
        : typeof config === 'object' && config !== null && 'text' in config
          ? [{ text: String(config.text), values: 'values' in config && Array.isArray(config.values) ? (config.values as unknown[]) : [] }]
          : [],
    );
    const reads = sent.filter((s) => /\bfrom "bets"/.test(s.text));
    expect(reads).toHaveLength(1);
    // The plan a grown table gets: the planner would rather read a few pages of a small one whole.
    await sql`vacuum (analyze) bets`.execute(t.app.db);
    // `set` lasts for a database session, so the settings and the explain must share one
    // connection; from the pool they could land on different ones. The vacuum before it also marks
    // pages as visible to everyone, which lets an index-only scan skip the table.
    const plan = await t.app.db.connection().execute(async (c) => {
      // These switches make the other scan types look expensive rather than forbidding them, so a
      // missing or unsuitable index still shows up as a different plan.
      await sql`set enable_seqscan = off`.execute(c);
      await sql`set enable_bitmapscan = off`.execute(c);
      const read = reads[0] as { text: string; values: unknown[] };
      // Explains the captured text with its captured values, because its numbered parameters need
      // them.
      const found = await c.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${read.text}`, read.values));
      return JSON.stringify(found.rows[0]?.['QUERY PLAN']);
    });
    // `[^}]*` cannot cross a closing brace, so the index name has to follow the scan type without
    // leaving that part of the plan.
    expect(plan).toMatch(/"Node Type":"Index Only Scan"[^}]*"Index Name":"bets_player_list"/);
  });
});

describe('a signed-in read', () => {
  it.each([
    ['the profile', `${M}ShowProfile?token=${API}&Phone=${DEMO.phone}`],
    ['the bet list', `${M}ShowHaruf?token=${API}&phone=${DEMO.phone}`],
    ['the transactions list', `${M}ShowTransaction?token=${API}&Phone=${DEMO.phone}`],
  ])('of %s finds its session and its player in one statement', async (_name, url) => {
    // The statements are counted by SQLite's statement cache.
    const t = await startApp({ sessions: 'manual', settings: { databaseFile: ':memory:' } });
    // With manual sessions the test sends the session header itself, on the warm-up and on the
    // recorded run alike.
    const session = { 'x-session': await t.sessionOf(DEMO.phone) };
    expect((await t.get(url, session)).statusCode).toBe(200);
    const statements = await statementsOf(t, async () => expect((await t.get(url, session)).statusCode).toBe(200));
    const lookups = statements.filter((sql) => /\bfrom "(sessions|players)"/.test(sql));
    // The array has one entry, so a separate lookup of the player beside the joined statement
    // would fail.
    expect(lookups).toEqual([expect.stringMatching(/from "sessions" inner join "players"/)]);
  });
});
