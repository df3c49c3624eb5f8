import { sql, type Kysely, type Migration } from 'kysely';

/** What several service processes share instead of keeping it in memory. */
export const workersMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    // One holder at a time for work that must run once whatever the number of processes
    // (a sweep, the roulette draw, a result's settlement); a holder that dies lets go at `until_ms`.
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until_ms', 'bigint', (c) => c.notNull())
      .execute();
    // Requests counted per fixed window (profile reads per address and minute), one row a window.
    await db.schema
      .createTable('rate_windows')
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('window_ms', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('rate_windows_pk', ['bucket', 'window_ms'])
      .execute();
    await db.schema.createIndex('rate_windows_window').on('rate_windows').column('window_ms').execute();
    // A player's deposit and withdrawal requests newest first, without sorting them.
    await db.schema.createIndex('wallet_requests_player_id').on('wallet_requests').columns(['player_id', 'id']).execute();
    // The sweeps find what is due without reading what was settled long ago.
    await db.schema
      .createIndex('stake_holds_held_due')
      .on('stake_holds')
      .columns(['due_ms', 'player_id'])
      .where(sql.ref('amount_paise'), '>', 0)
      .execute();
    await db.schema
      .createIndex('bets_unpaid_created')
      .on('bets')
      .columns(['created_ms', 'player_id'])
      .where(sql<boolean>`covered = 0 and status = 'open'`)
      .execute();
  },
};
