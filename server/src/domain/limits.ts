import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';

/** Events older than the longest window are of no further use. */
export const KEEP_MS = 24 * 60 * 60_000;

/** Buckets of the counted acts; an address is the client's IP as the service sees it. */
export const bucket = {
  loginPhone: (phone: string) => `login:phone:${phone}`,
  loginAddress: (address: string) => `login:addr:${address}`,
  registration: (address: string) => `register:addr:${address}`,
  codeSend: (address: string) => `code:addr:${address}`,
  profileRead: (address: string) => `profile:addr:${address}`,
  /** Every text the service sends, whoever asked: the bill's ceiling. */
  smsSent: () => 'sms:all',
} as const;

/** How many events a bucket holds in the window ending now. */
export async function countRecent(db: Db, name: string, windowMs: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('limit_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', name)
    .where('at_ms', '>', now.getTime() - windowMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Records one event in each bucket, dropping events past any window. */
export async function recordEvents(db: Db, names: readonly string[], now: Date): Promise<void> {
  if (names.length === 0) return;
  await writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('limit_events')
      .where('at_ms', '<', now.getTime() - KEEP_MS)
      .execute();
    await trx
      .insertInto('limit_events')
      .values(names.map((name) => ({ bucket: name, at_ms: now.getTime() })))
      .execute();
  });
}

/**
 * Takes one of `limit` places in the window, or answers false when all are taken. The count and
 * the new event share one write transaction, so processes on the same file never overshoot.
 * A limit of 0 is no limit.
 */
export async function takePlace(db: Db, name: string, limit: number, windowMs: number, now: Date): Promise<boolean> {
  if (limit <= 0) return true;
  return writeTransaction(db, async (trx) => {
    if ((await countRecent(trx, name, windowMs, now)) >= limit) return false;
    await recordEvents(trx, [name], now);
    return true;
  });
}

/** One counted place asked for: a bucket and how many the window holds (0: no limit). */
export interface Claim {
  name: string;
  limit: number;
}

/** How long a held place counts before its outcome is known; past it, an unsettled place lapses. */
export const HOLD_MS = 60_000;

/**
 * Holds a place in each bucket for an act whose outcome comes later (a sign-in whose password is
 * still being checked), or answers null when any bucket is full. The count and the holds share
 * one write, so however many arrive at once no more than the limit are let through. A held place
 * counts for HOLD_MS only: `keepPlaces` makes it a counted event, `freePlaces` gives it back,
 * and one left unsettled (the answer never went out) lapses by itself.
 */
export async function holdPlaces(db: Db, claims: readonly Claim[], windowMs: number, now: Date): Promise<number[] | null> {
  const counted = claims.filter((c) => c.limit > 0);
  if (counted.length === 0) return [];
  return writeTransaction(db, async (trx) => {
    for (const c of counted) if ((await countRecent(trx, c.name, windowMs, now)) >= c.limit) return null;
    // Dated so that the window lets go of it HOLD_MS from now.
    const heldAt = now.getTime() - windowMs + HOLD_MS;
    const rows = await trx
      .insertInto('limit_events')
      .values(counted.map((c) => ({ bucket: c.name, at_ms: heldAt })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  });
}

/** Turns held places into events counted for the whole window from now. */
export async function keepPlaces(db: Db, ids: readonly number[], now: Date): Promise<void> {
  if (ids.length === 0) return;
  await writeTransaction(db, async (trx) => {
    await trx
      .deleteFrom('limit_events')
      .where('at_ms', '<', now.getTime() - KEEP_MS)
      .execute();
    await trx.updateTable('limit_events').set({ at_ms: now.getTime() }).where('id', 'in', ids).execute();
  });
}

/** Gives held places back (the act turned out not to count). */
export async function freePlaces(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await writeTransaction(db, (trx) => trx.deleteFrom('limit_events').where('id', 'in', ids).execute());
}

/** How long a counted read waits for its count to begin before it goes on without it. */
const COUNT_WAIT_MS = 50;

/** Keeps the writes of request windows; a group commit shares one commit among many. */
export type WindowWriter = <T>(work: (trx: Transaction<Database>) => Promise<T>) => Promise<T>;

/**
 * Requests per bucket in fixed windows (one minute by default), counted in the database so that
 * every service process on it counts against the same limit. A request is decided on the count
 * read (no lock) plus this process's counts not committed yet; its own count is written with
 * the next shared commit, and a read never waits long for a writer that holds the database. Processes may
 * together overshoot by the counts in flight at one moment. A limit of 0 is no limit.
 */
export class RequestWindow {
  /** Counts written but not yet committed, by bucket and window. */
  readonly #pending = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly write: WindowWriter,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts one request; false when the bucket has used up its window. */
  async allow(bucket: string, now: Date): Promise<boolean> {
    if (this.limit <= 0) return true;
    const windowMs = now.getTime() - (now.getTime() % this.windowMs);
    const key = `${windowMs}|${bucket}`;
    const row = await this.db
      .selectFrom('rate_windows')
      .select('count')
      .where('bucket', '=', bucket)
      .where('window_ms', '=', windowMs)
      .executeTakeFirst();
    if (Number(row?.count ?? 0) + (this.#pending.get(key) ?? 0) >= this.limit) return false;
    this.#pending.set(key, (this.#pending.get(key) ?? 0) + 1);
    const settled = () => {
      const left = (this.#pending.get(key) ?? 1) - 1;
      if (left <= 0) this.#pending.delete(key);
      else this.#pending.set(key, left);
    };
    // The answer waits for the count's commit, shared with other writes, unless the count has
    // not even begun after a short while: then another writer holds the database, and the read
    // goes on while the count is written later (or, past the write budget, let go).
    let begun = false;
    const committed = this.write(async (trx) => {
      begun = true;
      await trx
        .insertInto('rate_windows')
        .values({ bucket, window_ms: windowMs, count: 1 })
        .onConflict((oc) => oc.columns(['bucket', 'window_ms']).doUpdateSet((eb) => ({ count: eb('rate_windows.count', '+', 1) })))
        .execute();
    }).then(settled, settled);
    await Promise.race([committed, new Promise<void>((resolve) => setTimeout(resolve, COUNT_WAIT_MS))]);
    if (begun) await committed;
    return true;
  }
}
