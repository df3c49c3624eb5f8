import { createHash } from 'node:crypto';
import type { Db } from '../db/index.js';
import { prepared } from '../db/prepared.js';
import { DatabaseBusyError, writeTransaction } from '../db/tx.js';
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

type IdempotencyKeyRow = KeyedRequest & { status: number; kind: string; body: string; created_at: number };

/** The mark of a key taken by a request still running: its transaction has not ended yet. */
const CLAIMED = 'claimed';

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

/** Takes the key for a request, unless a row holds it already: then nothing comes back. */
const claimKey = prepared((db, $: KeyedRequest & { createdAt: number }) =>
  db
    .insertInto('idempotency_keys')
    .values({
      key: $.key,
      method: $.method,
      player: $.player,
      fingerprint: $.fingerprint,
      status: 0,
      kind: CLAIMED,
      body: '',
      created_at: $.createdAt,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key'),
);

const storeAnswer = prepared((db, $: { key: string; status: number; kind: Answer['kind']; body: string }) =>
  db.updateTable('idempotency_keys').set({ status: $.status, kind: $.kind, body: $.body }).where('key', '=', $.key),
);

function restored(row: { status: number; kind: string; body: string }): Answer {
  if (row.kind === 'json') return { kind: 'json', value: JSON.parse(row.body) as unknown, status: row.status };
  if (row.kind === 'xml') return { kind: 'xml', value: row.body };
  return { kind: 'text', value: row.body, status: row.status };
}

/**
 * Runs money requests at most once per key. The key's row is claimed by the first statement of
 * the request's write transaction, before its effect, and carries its answer when the transaction
 * commits; a send of the same key in another transaction, in this process or another, waits on
 * that row (the write lock, or the row's own lock on an engine with several writers) and then
 * finds the answer. A request that fails rolls its claim back with its effect. The write is
 * scoped to the key's player, so other players' requests run beside it where the engine allows.
 */
export class IdempotentRunner {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  run(request: KeyedRequest, now: Date, handle: (trx: Transaction<Database>) => Promise<Answer>): Promise<KeyedOutcome> {
    const scope = { key: request.key, player: request.player || undefined };
    return writeTransaction(
      this.#db,
      async (trx) => {
        const at = now.getTime();
        const cutoff = at - KEY_LIFETIME_MS;
        const { key, method, player, fingerprint } = request;
        const claim = () => claimKey.first(trx, { key, method, player, fingerprint, createdAt: at });
        let claimed = await claim();
        if (!claimed) {
          const row: IdempotencyKeyRow | undefined = await trx
            .selectFrom('idempotency_keys')
            .selectAll()
            .where('key', '=', request.key)
            .executeTakeFirst();
          if (row && Number(row.created_at) >= cutoff) {
            // Only a transaction that has not ended holds a bare claim; nothing of this send was written.
            if (row.kind === CLAIMED) throw new DatabaseBusyError();
            const same = row.method === request.method && row.player === request.player && row.fingerprint === request.fingerprint;
            return same
              ? { answer: restored(row), replayed: true }
              : { answer: { kind: 'json', value: { message: REUSED_KEY_MESSAGE }, status: 422 }, replayed: false };
          }
          // A key past its lifetime that the sweep has not dropped yet starts afresh.
          await trx.deleteFrom('idempotency_keys').where('key', '=', request.key).execute();
          claimed = await claim();
          if (!claimed) throw new DatabaseBusyError();
        }
        const answer = await handle(trx);
        await storeAnswer.changed(trx, { key: request.key, ...stored(answer) });
        return { answer, replayed: false };
      },
      scope,
    );
  }
}
