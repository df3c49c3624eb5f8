import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { writeTransaction } from '../db/tx.js';

type Conn = Kysely<Database> | Transaction<Database>;

/** A name for this holder, unique across the processes and machines sharing the database. */
export function newHolder(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

/**
 * Takes the named lease until `untilMs`, or keeps it when this holder has it already; answers
 * false while another holder's lease is still running. One statement: the row is taken only when
 * it is free, expired or already this holder's, so two processes asking at once never both get it.
 * Inside a transaction it joins it, and the row stays locked to others until it ends.
 */
export async function takeLease(db: Conn, name: string, holder: string, untilMs: number, nowMs: number): Promise<boolean> {
  // The lease's row alone: every process renews its leases every second or so, and waiting for
  // the lock of all writes each time would hold up every money write behind it.
  const row = await writeTransaction(
    db,
    (trx) =>
      trx
        .insertInto('leases')
        .values({ name, holder, until_ms: untilMs })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, until_ms: untilMs })
            .where((eb) => eb.or([eb('leases.until_ms', '<=', nowMs), eb('leases.holder', '=', holder)])),
        )
        .returning('holder')
        .executeTakeFirst(),
    { own: `lease:${name}` },
  );
  return row !== undefined;
}

/** Lets go of the lease if this holder still has it, so another may take it at once. */
export async function releaseLease(db: Conn, name: string, holder: string): Promise<void> {
  await writeTransaction(db, (trx) => trx.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute(), {
    own: `lease:${name}`,
  });
}
