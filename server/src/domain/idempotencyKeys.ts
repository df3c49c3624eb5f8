import type { Db } from '../db/index.js';
import { retryWhileBusy } from '../db/tx.js';

/** How long a money request's key and its answer are kept. */
export const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Keys removed by one statement: a backlog goes in short steps, with requests served between them. */
export const PURGE_BATCH = 1000;

/**
 * Removes the keys past their lifetime, a batch per statement (run by the minute sweep, so no
 * player's request carries it). Returns how many went.
 */
export async function purgeIdempotencyKeys(db: Db, now: Date, batch = PURGE_BATCH): Promise<number> {
  const cutoff = now.getTime() - KEY_LIFETIME_MS;
  let purged = 0;
  for (;;) {
    const result = await retryWhileBusy(db, () =>
      db
        .deleteFrom('idempotency_keys')
        .where('key', 'in', (eb) => eb.selectFrom('idempotency_keys').select('key').where('created_at', '<', cutoff).limit(batch))
        .executeTakeFirst(),
    );
    const n = Number(result.numDeletedRows);
    purged += n;
    if (n < batch) return purged;
  }
}
