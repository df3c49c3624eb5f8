import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { writeTransaction } from '../db/tx.js';
import type { Database } from '../db/schema.js';
import type { Transaction } from 'kysely';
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

/** A key's row, as a request's transaction finds it. */
export interface StoredKey {
  method: string;
  player: string;
  fingerprint: string;
  status: number;
  kind: string;
  body: string;
  created_at: number;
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

const keyRead = prepared((db, $: { key: string }) =>
  db.selectFrom('idempotency_keys').select(['method', 'player', 'fingerprint', 'status', 'kind', 'body', 'created_at']).where('key', '=', $.key),
);

/** The key's row, for a request whose caller is read without it. */
export function readStoredKey(db: Db, key: string): Promise<StoredKey | undefined> {
  return keyRead.first(db, { key });
}

/** The key with its request and answer, stored with the request's effect. */
const keepAnswer = prepared((db, $: KeyedRequest & { status: number; kind: Answer['kind']; body: string; createdAt: number }) =>
  db.insertInto('idempotency_keys').values({
    key: $.key,
    method: $.method,
    player: $.player,
    fingerprint: $.fingerprint,
    status: $.status,
    kind: $.kind,
    body: $.body,
    created_at: $.createdAt,
  }),
);

const dropKey = prepared((db, $: { key: string }) => db.deleteFrom('idempotency_keys').where('key', '=', $.key));

function restored(row: { status: number; kind: string; body: string }): Answer {
  if (row.kind === 'json') return { kind: 'json', value: JSON.parse(row.body) as unknown, status: row.status };
  if (row.kind === 'xml') return { kind: 'xml', value: row.body };
  return { kind: 'text', value: row.body, status: row.status };
}

/**
 * Runs money requests at most once per key. The request's write transaction is kept apart from
 * every other one of its key, in this process or another (SQLite's one write lock; on PostgreSQL
 * the key's own lock, taken with the transaction's begin), so its first read finds the key's row
 * as the last send of it left it: an answer to give again (or a 422 for other pairs), or nothing.
 * Only then does the request run, and its answer is stored with its key in the same transaction:
 * a request that fails leaves neither its effect nor its key. The write is scoped to the key's
 * player, so other players' requests run beside it where the engine allows.
 */
export class IdempotentRunner {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  /**
   * `read` finds the request's caller and its key's row (one statement where it can), reading the
   * database before anything else; a throw there rolls the transaction back like any other.
   * `handle` runs the request for that caller.
   */
  run<C>(
    request: KeyedRequest,
    now: Date,
    read: (trx: Transaction<Database>) => Promise<{ caller: C; stored: StoredKey | undefined }>,
    handle: (trx: Transaction<Database>, caller: C) => Promise<Answer>,
  ): Promise<KeyedOutcome> {
    // `read` reads the database first, so the locks can go with that read.
    const scope = { key: request.key, player: request.player || undefined, lockWithFirstRead: true };
    return writeTransaction(
      this.#db,
      async (trx) => {
        const at = now.getTime();
        const { caller, stored: row } = await read(trx);
        if (row) {
          if (row.created_at >= at - KEY_LIFETIME_MS) {
            const same = row.method === request.method && row.player === request.player && row.fingerprint === request.fingerprint;
            return same
              ? { answer: restored(row), replayed: true }
              : { answer: { kind: 'json', value: { message: REUSED_KEY_MESSAGE }, status: 422 }, replayed: false };
          }
          // A key past its lifetime that the sweep has not dropped yet starts afresh.
          await dropKey.changed(trx, { key: request.key });
        }
        const answer = await handle(trx, caller);
        // Nothing reads the key's row after this: it can go with the commit.
        await keepAnswer.withCommit(trx, { ...request, ...stored(answer), createdAt: at });
        return { answer, replayed: false };
      },
      scope,
    );
  }
}
