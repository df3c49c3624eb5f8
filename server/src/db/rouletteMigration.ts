/*
 * Creates the rounds table first because each bet's `round_id` references it, then the bets table
 * and the indexes, leaving value ranges and defaults to the database.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { columnTypes } from './engineSql.js';

/** Roulette rounds (one row per round, drawn once) and the bets placed on them. */
export const rouletteMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    // `result` stays null until the draw: a check passes on null, so 0 to 9 or no value is
    // accepted and 10 is refused.
    await db.schema
      .createTable('roulette_rounds')
      // The round id, "yyyy-MM-dd HH:mm:ss" of its result time in service time.
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('result_at_ms', t.int, (c) => c.notNull().unique())
      .addColumn('secret', 'text', (c) => c.notNull())
      .addColumn('commitment', 'text', (c) => c.notNull())
      .addColumn('result', t.int, (c) => c.check(sql`result between 0 and 9`))
      .addColumn('drawn_at', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With `result` leading, rounds whose result is null sit together in time order, so finding
    // the due ones needs no scan of drawn rounds.
    await db.schema.createIndex('roulette_rounds_undrawn').on('roulette_rounds').columns(['result', 'result_at_ms']).execute();

    // A bet inserted without a status starts as 'pending'; an amount of 0 is refused.
    await db.schema
      .createTable('roulette_bets')
      .addColumn('id', t.int, t.id)
      .addColumn('round_id', 'text', (c) => c.notNull().references('roulette_rounds.id'))
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('bet_on', t.int, (c) => c.notNull().check(sql`bet_on between 0 and 9`))
      .addColumn('amount_paise', t.int, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('pending')
          .check(sql`status in ('pending', 'win', 'loose')`),
      )
      .addColumn('winning_loss_paise', t.int)
      .addColumn('placed_at', 'text', (c) => c.notNull())
      .execute();
    // One player's bets can be read in id order, either way, without a sort.
    await db.schema.createIndex('roulette_bets_player').on('roulette_bets').columns(['player_id', 'id']).execute();
    // Serves a round's bets as a whole or those on one number.
    await db.schema.createIndex('roulette_bets_round').on('roulette_bets').columns(['round_id', 'bet_on']).execute();
  },
};
