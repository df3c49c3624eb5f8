import type { Db } from '../db/index.js';
import { writeTransaction } from '../db/tx.js';

/** How long a money request's key and its answer are kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/**
 * Removes up to `batch` keys older than `keepMs`, in one statement (the minute sweep runs it, a
 * batch per step, so no player's request carries it). Returns how many went.
 */
export async function purgeIdempotencyKeys(db: Db, now: Date, batch: number, keepMs = KEY_LIFETIME_MS): Promise<number> {
  const cutoff = now.getTime() - keepMs;
  const result = await writeTransaction(db, (trx) =>
    trx
      .deleteFrom('idempotency_keys')
      .where('key', 'in', (eb) => eb.selectFrom('idempotency_keys').select('key').where('created_at', '<', cutoff).limit(batch))
      .executeTakeFirst(),
  );
  return Number(result.numDeletedRows);
}
