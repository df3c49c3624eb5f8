import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { CodePurpose } from '../db/schema.js';

export const CODE_PURPOSES: readonly CodePurpose[] = ['register', 'reset', 'withdraw'];
export const CODE_LIFETIME_MS = 5 * 60_000;
/** One code a minute per number, whatever its purpose: a burst of requests sends one SMS. */
export const RESEND_AFTER_MS = 60_000;
/** Wrong entries a code survives; the next one, right or wrong, is refused. */
export const MAX_TRIES = 5;

export function isPurpose(value: string): value is CodePurpose {
  return (CODE_PURPOSES as readonly string[]).includes(value);
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

export type IssueOutcome = { ok: true; code: string; id: number } | { ok: false; retryAfterSeconds: number };

/**
 * Draws a six-digit code from the system's secure source and keeps its salted hash.
 * Runs in one write transaction so two requests at once cannot both pass the once-a-minute check.
 */
export async function issueCode(db: Db, phone: string, purpose: CodePurpose, now: Date): Promise<IssueOutcome> {
  const at = now.getTime();
  const last = await db
    .selectFrom('one_time_codes')
    .select('created_at')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (last && at - last.created_at < RESEND_AFTER_MS) {
    return { ok: false, retryAfterSeconds: Math.ceil((RESEND_AFTER_MS - (at - last.created_at)) / 1000) };
  }
  const code = String(randomInt(100000, 1000000));
  const salt = randomBytes(16).toString('hex');
  // A newer code replaces the older ones of its purpose, as a second SMS would for the player.
  await db.updateTable('one_time_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute();
  await db
    .deleteFrom('one_time_codes')
    .where('expires_at', '<', at - CODE_LIFETIME_MS)
    .execute();
  const row = await db
    .insertInto('one_time_codes')
    .values({ phone, purpose, salt, code_hash: hashCode(salt, code), created_at: at, expires_at: at + CODE_LIFETIME_MS })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ok: true, code, id: row.id };
}

/** Forgets a code whose SMS never left, so the player may ask again at once. */
export async function dropCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('one_time_codes').where('id', '=', id).execute();
}

/**
 * True once for the right code of the number and purpose, while it is fresh and has tries left.
 * A wrong entry uses a try. Call it inside the transaction of the change the code allows,
 * so the code is spent only when the change is made.
 */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, typed: string, now: Date): Promise<boolean> {
  const id = await matchCode(db, phone, purpose, typed, now);
  if (id === undefined) return false;
  await spendCode(db, id);
  return true;
}

export async function spendCode(db: Db, id: number): Promise<void> {
  await db.updateTable('one_time_codes').set({ used: 1 }).where('id', '=', id).execute();
}

async function liveCode(db: Db, phone: string, purpose: CodePurpose, now: Date) {
  const row = await db
    .selectFrom('one_time_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return !row || row.expires_at <= now.getTime() || row.tries >= MAX_TRIES ? undefined : row;
}

function isCode(row: { salt: string; code_hash: string }, typed: string): boolean {
  const given = Buffer.from(hashCode(row.salt, typed.trim()));
  const kept = Buffer.from(row.code_hash);
  return given.length === kept.length && timingSafeEqual(given, kept);
}

/**
 * Whether `typed` is the number's live code for the purpose, read without using a try: for work
 * worth doing only before a code that will pass (hashing a password outside the write).
 */
export async function codeLooksRight(db: Db, phone: string, purpose: CodePurpose, typed: string, now: Date): Promise<boolean> {
  const row = await liveCode(db, phone, purpose, now);
  return row !== undefined && isCode(row, typed);
}

/**
 * The id of the number's live code for the purpose when `typed` is it, not yet spent (see
 * spendCode); a wrong entry uses one of its tries.
 */
export async function matchCode(db: Db, phone: string, purpose: CodePurpose, typed: string, now: Date): Promise<number | undefined> {
  const row = await liveCode(db, phone, purpose, now);
  if (!row) return undefined;
  if (!isCode(row, typed)) {
    await db
      .updateTable('one_time_codes')
      .set({ tries: row.tries + 1 })
      .where('id', '=', row.id)
      .execute();
    return undefined;
  }
  return row.id;
}

/** Why the number's latest code of the purpose cannot be used any more, when a fresh one is the only way on. */
export async function deadCode(db: Db, phone: string, purpose: CodePurpose, now: Date): Promise<'used-up' | 'expired' | undefined> {
  const row = await db
    .selectFrom('one_time_codes')
    .select(['tries', 'expires_at', 'used'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row || row.used) return undefined;
  if (row.tries >= MAX_TRIES) return 'used-up';
  if (row.expires_at <= now.getTime()) return 'expired';
  return undefined;
}
