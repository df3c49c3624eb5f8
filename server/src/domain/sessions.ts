import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { Player } from '../db/schema.js';
import { isBusyError } from '../db/tx.js';

/** What sessions need of the service's settings (the settings sit above the domain). */
interface Settings {
  session: { idleMs: number; maxMs: number };
}

/** The header a signed-in client sends its session text in. */
export const SESSION_HEADER = 'x-session';

/** Last-use times are written at most this often, so a busy client does not write on every call. */
const TOUCH_EVERY_MS = 60_000;

export interface SessionOwner {
  playerId: number;
  /** The player's phone number as stored now. */
  phone: string;
}

/** The shape of every session text startSession hands out; no other one can name a session. */
export function isSessionText(token: string | undefined): token is string {
  return token !== undefined && /^[0-9a-f]{32}$/.test(token);
}

export function hashSession(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a session for the player; the text goes to the client, only its hash is stored. The
 * session holds under `passwordVersion` only (the stored one when none is given): run it in the
 * transaction that read the version, so a password change cannot slip in between.
 */
export async function startSession(db: Db, playerId: number, now: Date, settings: Settings, passwordVersion?: number): Promise<string> {
  const token = randomBytes(16).toString('hex');
  const at = now.getTime();
  const version =
    passwordVersion ??
    (await db.selectFrom('players').select('password_version').where('id', '=', playerId).executeTakeFirstOrThrow()).password_version;
  // Sessions past their absolute end are swept here rather than by a timer.
  await db
    .deleteFrom('sessions')
    .where('created_at', '<', at - settings.session.maxMs)
    .execute();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSession(token), player_id: playerId, created_at: at, last_used_at: at, password_version: version })
    .execute();
  return token;
}

interface SessionRow {
  player_id: number;
  created_at: number;
  last_used_at: number;
  phone: string;
}

const sessionRead = prepared((db, $: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .select(['sessions.player_id', 'sessions.created_at', 'sessions.last_used_at', 'players.phone'])
    .where('sessions.token_hash', '=', $.hash)
    // A session made before the password's last change no longer counts.
    .whereRef('sessions.password_version', '=', 'players.password_version'),
);

/**
 * The live session's player, or undefined for an unknown, idle or too old one (which is then
 * removed). Every signed-in request asks this first: one indexed read, and a write only when the
 * session's last use moves on.
 */
export async function findSession(db: Db, token: string, now: Date, settings: Settings): Promise<SessionOwner | undefined> {
  if (!isSessionText(token)) return undefined;
  const hash = hashSession(token);
  const row: SessionRow | undefined = await sessionRead.first(db, { hash });
  return row ? live(db, hash, row, now, settings, { playerId: row.player_id, phone: row.phone }) : undefined;
}

/**
 * What a found session's times say now: ended (idle too long, or past its last hour), live with a
 * last use to write (at most once a minute), or live as it stands.
 */
export function sessionState(row: { created_at: number; last_used_at: number }, now: Date, settings: Settings): 'ended' | 'touch' | 'live' {
  const at = now.getTime();
  if (at - row.last_used_at > settings.session.idleMs || at - row.created_at > settings.session.maxMs) return 'ended';
  return at - row.last_used_at >= TOUCH_EVERY_MS ? 'touch' : 'live';
}

/** Writes a live session's last use. */
export async function touchSession(db: Db, hash: string, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now.getTime() }).where('token_hash', '=', hash).execute();
}

/** Removes an ended session, unless another writer holds the database: then the next request does. */
export function dropEndedSession(db: Db, hash: string): Promise<void> {
  return housekeeping(db.deleteFrom('sessions').where('token_hash', '=', hash).execute());
}

/** Keeps a live session's last use, or removes one that has ended; `value` is what a live one gives. */
async function live<T>(db: Db, hash: string, row: Omit<SessionRow, 'phone'>, now: Date, settings: Settings, value: T): Promise<T | undefined> {
  const state = sessionState(row, now, settings);
  if (state === 'ended') {
    await dropEndedSession(db, hash);
    return undefined;
  }
  if (state === 'touch') await housekeeping(touchSession(db, hash, now));
  return value;
}

export interface SessionPlayer {
  owner: SessionOwner;
  player: Player;
}

/** The joined read of a session and its player. */
const sessionPlayerRead = prepared((db, $: { hash: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    .selectAll('players')
    .select(['sessions.created_at as session_created_at', 'sessions.last_used_at as session_last_used_at'])
    .where('sessions.token_hash', '=', $.hash)
    // A session made before the password's last change no longer counts.
    .whereRef('sessions.password_version', '=', 'players.password_version'),
);

/**
 * The live session's player row with its owner, in one read: a request that names the session's
 * own player needs nothing more before its method runs.
 */
export async function findSessionPlayer(db: Db, token: string, now: Date, settings: Settings): Promise<SessionPlayer | undefined> {
  if (!isSessionText(token)) return undefined;
  const hash = hashSession(token);
  const row = await sessionPlayerRead.first(db, { hash });
  if (!row) return undefined;
  const { session_created_at, session_last_used_at, ...player } = row;
  const times = { player_id: player.id, created_at: Number(session_created_at), last_used_at: Number(session_last_used_at) };
  return live(db, hash, times, now, settings, { owner: { playerId: player.id, phone: player.phone }, player });
}

/**
 * A session's own bookkeeping (its last use, removing an ended one) waits for no lock: while
 * another writer holds the database it is left for the next request, and the request goes on.
 */
function housekeeping(write: Promise<unknown>): Promise<void> {
  return write.then(
    () => undefined,
    (error: unknown) => {
      if (!isBusyError(error)) throw error;
    },
  );
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashSession(token)).execute();
}

/** Ends every session of the player. */
export async function endPlayerSessions(db: Db, playerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('player_id', '=', playerId).execute();
}
