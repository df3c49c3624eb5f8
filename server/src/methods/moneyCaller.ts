import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import type { Player } from '../db/schema.js';
import { stakeLimitInForce } from '../domain/saferPlay.js';
import { hashSession, isSessionText, sessionState, touchSession, type SessionOwner } from '../domain/sessions.js';
import type { StoredKey } from './idempotency.js';

/** Who sends a money request, as read in its write transaction. */
export interface MoneyCaller {
  /** The player of the request's live session, when it carries one. */
  session: SessionOwner | undefined;
  /** The player the request names. */
  player: Player | undefined;
  /** The player's daily stake limit in force (null for none). */
  stakeLimitPaise: number | null;
}

/** A money request's caller, and the row of its idempotency key as the transaction finds it. */
export interface MoneyRead {
  caller: MoneyCaller;
  stored: StoredKey | undefined;
}

/** The session, its player with the stake limit in force, and the request's key row, in one read. */
const callerRead = prepared((db, $: { hash: string; key: string; nowMs: number }) =>
  db
    .selectFrom('sessions')
    .innerJoin('players', 'players.id', 'sessions.player_id')
    // No key is empty: a request without one finds no row.
    .leftJoin('idempotency_keys', (join) => join.on('idempotency_keys.key', '=', $.key))
    .selectAll('players')
    .select((eb) => [
      stakeLimitInForce(eb, $.nowMs),
      'sessions.created_at as session_created_at',
      'sessions.last_used_at as session_last_used_at',
      'idempotency_keys.method as key_method',
      'idempotency_keys.player as key_player',
      'idempotency_keys.fingerprint as key_fingerprint',
      'idempotency_keys.status as key_status',
      'idempotency_keys.kind as key_kind',
      'idempotency_keys.body as key_body',
      'idempotency_keys.created_at as key_created_at',
    ])
    .where('sessions.token_hash', '=', $.hash)
    // A session made before the password's last change no longer counts.
    .whereRef('sessions.password_version', '=', 'players.password_version'),
);

/**
 * The player's columns of the caller's row, as an object of their own. Named one by one: a copy
 * by rest of a row this wide cost more than the rest of the caller's read in JavaScript.
 */
function playerOf(row: Player): Player {
  return {
    id: row.id,
    phone: row.phone,
    password_hash: row.password_hash,
    name: row.name,
    email: row.email,
    image: row.image,
    my_code: row.my_code,
    promocode: row.promocode,
    added_balance_paise: row.added_balance_paise,
    bonus_balance_paise: row.bonus_balance_paise,
    rdate: row.rdate,
    status: row.status,
    frozen: row.frozen,
    freeze_message: row.freeze_message,
    stake_balance_paise: row.stake_balance_paise,
    stake_credited_ms: row.stake_credited_ms,
    stake_due_ms: row.stake_due_ms,
    password_version: row.password_version,
    birth_date: row.birth_date,
    break_kind: row.break_kind,
    break_until_ms: row.break_until_ms,
    chips_date: row.chips_date,
  };
}

/** Why a money request is answered "Please login again"; `ended` is the hash of a session found ended. */
export interface SignedOut {
  signedOut: true;
  ended?: string;
}

/**
 * A money request's caller from its session, read inside the request's write transaction, after
 * its locks: the live session of the player the request names, that player with the stake limit in
 * force, and the row of the request's key (`key` '' for none). A live session's last use is
 * written in the same transaction. A session that is unknown, ended or another player's signs the
 * request out; the caller then rolls the transaction back.
 */
export async function findMoneyCaller(
  trx: Db,
  request: { token: string; phone: string; key: string; now: Date; settings: { session: { idleMs: number; maxMs: number } } },
): Promise<MoneyRead | SignedOut> {
  if (!isSessionText(request.token)) return { signedOut: true };
  const hash = hashSession(request.token);
  const row = await callerRead.first(trx, { hash, key: request.key, nowMs: request.now.getTime() });
  if (!row) return { signedOut: true };
  const {
    stake_day_limit,
    session_created_at,
    session_last_used_at,
    key_method,
    key_player,
    key_fingerprint,
    key_status,
    key_kind,
    key_body,
    key_created_at,
  } = row;
  const player = playerOf(row);
  const state = sessionState({ created_at: Number(session_created_at), last_used_at: Number(session_last_used_at) }, request.now, request.settings);
  if (state === 'ended') return { signedOut: true, ended: hash };
  if (player.phone !== request.phone) return { signedOut: true };
  if (state === 'touch') await touchSession(trx, hash, request.now);
  const stored: StoredKey | undefined =
    key_method === null
      ? undefined
      : {
          method: key_method,
          player: key_player as string,
          fingerprint: key_fingerprint as string,
          status: Number(key_status),
          kind: key_kind as string,
          body: key_body as string,
          created_at: Number(key_created_at),
        };
  return {
    caller: { session: { playerId: player.id, phone: player.phone }, player, stakeLimitPaise: stake_day_limit ?? null },
    stored,
  };
}
