/*
 * Checks the limit and before parameters of three list methods against the order the database
 * itself gives. Each entry of the table brings a URL, a bound, a way to fill the list past that
 * bound, and a direct query for the ids in full order; the same tests then run over every entry.
 * Expected pages are slices of that full list, so ids and their order are compared, not the
 * contents of the rows.
 */
import { describe, expect, it } from 'vitest';
import { findPlayerByPhone } from '../src/domain/players.js';
import { BET_LIST_BOUND, RESULT_HISTORY_BOUND } from '../src/methods/results.js';
import { TRANSACTION_LIST_BOUND } from '../src/methods/wallet.js';
import type { Db } from '../src/db/index.js';
import { addDays } from '../src/domain/clock.js';
import { API, DEMO, M, startApp, type TestApp } from './helpers.js';

/** Inserts rows in batches small enough for any engine's parameter limit. */
async function insertAll<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  // Batches are awaited one after another, so rows go in by their order in the array. The widest
  // rows here have 16 columns, which makes at most 1,600 values in one statement.
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100));
}

async function demoId(db: Db): Promise<number> {
  // The non-null assertion relies on startApp having put the demo player in the database; fill and
  // all for bets and wallet requests both depend on it.
  return (await findPlayerByPhone(db, DEMO.phone))!.id;
}

/**
 * The two functions must agree on scope: whatever fill inserts has to be counted by all, or the
 * slices taken from it would not match the answers.
 */
interface List {
  method: string;
  url: string;
  bound: number;
  /** Fills the list past its bound. */
  fill: (db: Db, count: number) => Promise<void>;
  /** Every id of the list in the order it is answered, unbounded. */
  all: (db: Db) => Promise<number[]>;
}

const lists: List[] = [
  {
    method: 'ShowHaruf',
    url: `${M}ShowHaruf?token=${API}&phone=${DEMO.phone}`,
    bound: BET_LIST_BOUND,
    async fill(db, count) {
      const player_id = await demoId(db);
      // Which market the bets belong to does not matter to the list, so the one with the lowest id
      // is taken. It throws if there is none.
      const market = await db.selectFrom('markets').select('id').orderBy('id').executeTakeFirstOrThrow();
      const rows = Array.from({ length: count }, (_, i) => ({
        player_id,
        market_id: market.id,
        draw_date: '2025-01-15',
        bet_date: '15-01-2025',
        type: 'Jodi' as const,
        number: String(i % 100).padStart(2, '0'),
        amount_paise: 1000,
        created_ms: i,
        created_at: '2025-01-15 12:00:00',
      }));
      await insertAll(rows, (chunk) => db.insertInto('bets').values(chunk).execute());
    },
    async all(db) {
      const rows = await db
        .selectFrom('bets')
        .select('id')
        .where('player_id', '=', await demoId(db))
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => r.id);
    },
  },
  {
    method: 'ShowTransaction',
    url: `${M}ShowTransaction?token=${API}&Phone=${DEMO.phone}`,
    bound: TRANSACTION_LIST_BOUND,
    async fill(db, count) {
      const player_id = await demoId(db);
      // The tid and fingerprint carry the index, so no two inserted requests share either one.
      const rows = Array.from({ length: count }, (_, i) => ({
        player_id,
        tid: `T${i}`,
        kind: 'deposit' as const,
        amount_paise: 10_000,
        purpose: 'Add',
        type: 'Add' as const,
        status: 'Pending' as const,
        tdate: '15.01.2025',
        account_number: '',
        ifsc: '',
        branch: '',
        upi: '',
        fingerprint: `f${i}`,
        debit_id: null,
        created_at: '2025-01-15 12:00:00',
        decided_at: null,
      }));
      await insertAll(rows, (chunk) => db.insertInto('wallet_requests').values(chunk).execute());
    },
    async all(db) {
      const rows = await db
        .selectFrom('wallet_requests')
        .select('id')
        .where('player_id', '=', await demoId(db))
        .orderBy('id', 'desc')
        .execute();
      return rows.map((r) => r.id);
    },
  },
  {
    method: 'ResultHistoryLock',
    url: `${M}ResultHistoryLock?token=${API}&Gamename=SUNRISE`,
    bound: RESULT_HISTORY_BOUND,
    async fill(db, count) {
      const market = await db.selectFrom('markets').select('id').where('name', '=', 'SUNRISE').executeTakeFirstOrThrow();
      // The new draws are dated before the oldest one already stored, so they cannot fall on a
      // date this market already has.
      const oldest = await db.selectFrom('results').select('date').where('market_id', '=', market.id).orderBy('date').executeTakeFirst();
      // Offsets step by 7 and wrap at count: with a count of 10 they run 0, 7, 4, 1, 8, 5, 2, 9,
      // 6, 3, each once, and the -1 keeps even offset 0 a day before this date. This works as long
      // as count is not a multiple of 7; otherwise dates would repeat and the order by date would
      // be ambiguous.
      const from = oldest?.date ?? '2025-01-15';
      // Older draws, filed out of date order, so the answer's order is the dates' and not the rows'.
      const rows = Array.from({ length: count }, (_, i) => ({
        market_id: market.id,
        date: addDays(from, -1 - ((i * 7) % count)),
        value: String(i % 100).padStart(2, '0'),
        published_at: '2025-01-15 12:00:00',
      }));
      await insertAll(rows, (chunk) => db.insertInto('results').values(chunk).execute());
    },
    // Sorted by draw date, where the other two lists sort by id. An id given as before therefore
    // has to act by its place in date order and not by its size.
    async all(db) {
      const rows = await db
        .selectFrom('results')
        .innerJoin('markets', 'markets.id', 'results.market_id')
        .select('results.id')
        .where('markets.name', '=', 'SUNRISE')
        .orderBy('results.date', 'desc')
        .execute();
      return rows.map((r) => r.id);
    },
  },
];

const ids = async (t: TestApp, url: string) => {
  const res = await t.get(url);
  // Checked before the body is read, so a refused request fails on its status instead of on a body
  // that is no array.
  expect(res.statusCode).toBe(200);
  return res.json<Array<{ id: number }>>().map((r) => r.id);
};

describe.each(lists)('$method', ({ url, bound, fill, all }) => {
  it('answers the newest entries up to its bound, and pages on from any entry', async () => {
    const t = await startApp();
    await fill(t.app.db, bound + 5);
    const every = await all(t.app.db);
    // Guards the checks below: if the list fitted within the bound, the first slice would be the
    // whole list and would prove nothing about cutting it off.
    expect(every.length).toBeGreaterThan(bound);

    expect(await ids(t, url)).toEqual(every.slice(0, bound));
    expect(await ids(t, `${url}&limit=3`)).toEqual(every.slice(0, 3));
    // The entry named by before is itself left out: after every[2] a page of three holds every[3]
    // to every[5].
    expect(await ids(t, `${url}&before=${every[2]}&limit=3`)).toEqual(every.slice(3, 6));
    // Continues from the last entry of a full first page with the default limit. The rest must
    // come back without a gap or a repeat at the seam.
    expect(await ids(t, `${url}&before=${every[bound - 1]}`)).toEqual(every.slice(bound));
    // A page that starts and ends anywhere, whatever pieces the list is read in.
    expect(await ids(t, `${url}&before=${every[10]}&limit=${bound - 7}`)).toEqual(every.slice(11, bound + 4));
    // Nothing is older than the last entry, and that is answered with 200 and an empty array, not
    // with an error.
    expect(await ids(t, `${url}&before=${every.at(-1)}`)).toEqual([]);
  });

  // The values 0 and bound + 1 lie just outside the allowed range. They are refused rather than
  // cut to the nearest allowed limit, and the message names the bound of the list in question.
  it.each([
    { pairs: 'limit=0', message: `limit must be a whole number from 1 to ${bound}` },
    { pairs: `limit=${bound + 1}`, message: `limit must be a whole number from 1 to ${bound}` },
    { pairs: 'limit=-1', message: `limit must be a whole number from 1 to ${bound}` },
    { pairs: 'before=abc', message: 'before must be a whole number' },
    { pairs: 'before=1.5', message: 'before must be a whole number' },
  ])('refuses $pairs with 400', async ({ pairs, message }) => {
    const t = await startApp();
    const res = await t.get(`${url}&${pairs}`);
    expect([res.statusCode, res.json()]).toEqual([400, { message }]);
  });
});
