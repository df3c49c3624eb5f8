import { createHash } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import { writeTransaction } from '../db/tx.js';
import type { Database } from '../db/schema.js';
import { KEY_LIFETIME_MS } from '../domain/idempotencyKeys.js';
import type { Answer } from './answer.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export { KEY_LIFETIME_MS };
const KEY_SHAPE = /^[\x21-\x7e]{1,128}$/;

/** The key of a request: undefined when none was sent, null when the one sent is unusable. */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined | null {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_SHAPE.test(header)) return null;
  return header;
}

export const BAD_KEY_MESSAGE = 'Idempotency-Key must be 1 to 128 printable characters without spaces';
export const REUSED_KEY_MESSAGE = 'This Idempotency-Key was already used for a different request';

/** Fingerprint of the pairs a request carried, the token left out (it may be rotated between sends). */
export function fingerprintPairs(query: Record<string, string>, body: Record<string, string>): string {
  const pairs = (record: Record<string, string>) =>
    Object.entries(record)
      .filter(([key]) => key !== 'token')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([pairs(query), pairs(body)]))
    .digest('base64url');
}

export interface KeyedRequest {
  key: string;
  method: string;
  player: string;
  fingerprint: string;
}

export interface KeyedOutcome {
  answer: Answer;
  /** The answer was stored by an earlier send of the same request. */
  replayed: boolean;
}

function stored(answer: Answer): { status: number; kind: Answer['kind']; body: string } {
  switch (answer.kind) {
    case 'json':
      return { status: answer.status ?? 200, kind: 'json', body: JSON.stringify(answer.value) };
    case 'text':
      return { status: answer.status ?? 200, kind: 'text', body: answer.value };
    case 'xml':
      return { status: 200, kind: 'xml', body: answer.value };
  }
}

function restored(row: { status: number; kind: string; body: string }): Answer {
  if (row.kind === 'json') return { kind: 'json', value: JSON.parse(row.body) as unknown, status: row.status };
  if (row.kind === 'xml') return { kind: 'xml', value: row.body };
  return { kind: 'text', value: row.body, status: row.status };
}

/**
 * Runs money requests at most once per key. Within this process a resend waits for the first send
 * in memory; across processes the write transaction (the write lock on SQLite, the key's lock on
 * PostgreSQL) and the key's unique row keep them apart, so the second sees the first's stored answer. Keys past their lifetime are purged by the minute sweep
 * (purgeIdempotencyKeys), not by a player's request.
 */
export class IdempotentRunner {
  readonly #db: Db;
  readonly #inFlight = new Map<string, Promise<void>>();

  constructor(db: Db) {
    this.#db = db;
  }

  async run(request: KeyedRequest, now: Date, handle: (trx: Transaction<Database>) => Promise<Answer>): Promise<KeyedOutcome> {
    for (let earlier = this.#inFlight.get(request.key); earlier; earlier = this.#inFlight.get(request.key)) await earlier;
    const outcome = this.#runOnce(request, now, handle);
    const settled = outcome.then(
      () => undefined,
      () => undefined,
    );
    this.#inFlight.set(request.key, settled);
    try {
      return await outcome;
    } finally {
      if (this.#inFlight.get(request.key) === settled) this.#inFlight.delete(request.key);
    }
  }

  #runOnce(request: KeyedRequest, now: Date, handle: (trx: Transaction<Database>) => Promise<Answer>): Promise<KeyedOutcome> {
    return writeTransaction(
      this.#db,
      async (trx) => {
        const at = now.getTime();
        const cutoff = at - KEY_LIFETIME_MS;
        const row = await trx.selectFrom('idempotency_keys').selectAll().where('key', '=', request.key).executeTakeFirst();
        if (row && row.created_at >= cutoff) {
          const same = row.method === request.method && row.player === request.player && row.fingerprint === request.fingerprint;
          return same
            ? { answer: restored(row), replayed: true }
            : { answer: { kind: 'json', value: { message: REUSED_KEY_MESSAGE }, status: 422 }, replayed: false };
        }
        if (row) await trx.deleteFrom('idempotency_keys').where('key', '=', request.key).execute();
        const answer = await handle(trx);
        await trx
          .insertInto('idempotency_keys')
          .values({ ...request, ...stored(answer), created_at: at })
          .execute();
        return { answer, replayed: false };
      },
      { key: request.key, player: request.player || undefined },
    );
  }
}
