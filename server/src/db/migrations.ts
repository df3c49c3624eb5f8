import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { consoleMigration } from './consoleMigration.js';
import { addIntColumn, columnTypes, coveringIndex, ledgerWithStake, markOnChange } from './engineSql.js';
import { rouletteMigration } from './rouletteMigration.js';
import { workersMigration } from './workersMigration.js';

/** The change mark of the markets and their results. */
export const MARKET_LIST_MARK = 'market list';

const init: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('players')
      .addColumn('id', t.int, t.id)
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('my_code', 'text', (c) => c.notNull().unique())
      .addColumn('promocode', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('added_balance_paise', t.int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`added_balance_paise >= 0`),
      )
      .addColumn('bonus_balance_paise', t.int, (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`bonus_balance_paise >= 0`),
      )
      .addColumn('rdate', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('Active')
          .check(sql`status in ('Active', 'Blocked')`),
      )
      .addColumn('frozen', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('freeze_message', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('ledger')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('amount_paise', t.int, (c) => c.notNull())
      .addColumn('balance_kind', 'text', (c) => c.notNull().check(sql`balance_kind in ('added', 'bonus')`))
      .addColumn('balance_after_paise', t.int, (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('ledger_player').on('ledger').columns(['player_id', 'id']).execute();

    await db.schema
      .createTable('markets')
      .addColumn('id', t.int, t.id)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('open_time', 'text', (c) => c.notNull())
      .addColumn('close_time', 'text', (c) => c.notNull())
      .addColumn('result_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort_order', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('active', t.int, (c) => c.notNull().defaultTo(1))
      .execute();

    await db.schema
      .createTable('results')
      .addColumn('id', t.int, t.id)
      .addColumn('market_id', t.int, (c) => c.notNull().references('markets.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('published_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('results_market_date', ['market_id', 'date'])
      .execute();

    await db.schema
      .createTable('contact')
      .addColumn('id', t.int, t.id)
      .addColumn('whatsapp', 'text', (c) => c.notNull())
      .addColumn('telegram', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('alerts')
      .addColumn('id', t.int, t.id)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('active', t.int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('share')
      .addColumn('id', t.int, t.id)
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema
      .createTable('qr')
      .addColumn('id', t.int, t.id)
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('upi_id', 'text', (c) => c.notNull())
      .addColumn('active', t.int, (c) => c.notNull().defaultTo(1))
      .execute();

    await db.schema
      .createTable('sms_outbox')
      .addColumn('id', t.int, t.id)
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute();
  },
};

const core: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('idempotency_keys')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('player', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', t.int, (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', t.int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
  },
};

/**
 * The bet book, the players' bet history and the stake balance; the ledger's balance kinds gain
 * the stake.
 */
const bets: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await addIntColumn(db, 'players', 'stake_balance_paise', 'not null default 0 check (stake_balance_paise >= 0)');
    await addIntColumn(db, 'players', 'stake_credited_ms');
    await ledgerWithStake(db);

    await db.schema
      .createTable('bets')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('market_id', t.int, (c) => c.notNull().references('markets.id'))
      .addColumn('draw_date', 'text', (c) => c.notNull())
      .addColumn('bet_date', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('Jodi', 'Haruf')`))
      .addColumn('number', 'text', (c) => c.notNull())
      .addColumn('amount_paise', t.int, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('covered', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('covered_at', 'text')
      .addColumn('status', 'text', (c) =>
        c
          .notNull()
          .defaultTo('open')
          .check(sql`status in ('open', 'void', 'won', 'lost')`),
      )
      .addColumn('win_paise', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_ms', t.int, (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bets_player_open').on('bets').columns(['player_id', 'covered', 'status', 'id']).execute();
    await db.schema.createIndex('bets_draw').on('bets').columns(['market_id', 'draw_date', 'status']).execute();

    await db.schema
      .createTable('bet_history')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('date', 'text', (c) => c.notNull())
      .addColumn('gamename', 'text', (c) => c.notNull())
      .addColumn('amount', 'text', (c) => c.notNull())
      .addColumn('bet', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('winloose', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('bet_history_player').on('bet_history').columns(['player_id', 'id']).execute();
  },
};

/** A result's revision names each settlement of its draw, so a correction books new ledger rows. */
const results: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .alterTable('results')
      .addColumn('revision', t.int, (c) => c.notNull().defaultTo(1))
      .execute();
  },
};

/** Acts counted against a limit (failed logins, registrations, code sends), shared by every process on the file. */
const limits: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run against the schema of their own time
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('limit_events')
      .addColumn('id', t.int, t.id)
      .addColumn('bucket', 'text', (c) => c.notNull())
      .addColumn('at_ms', t.int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('limit_events_bucket').on('limit_events').columns(['bucket', 'at_ms']).execute();
    await db.schema.createIndex('limit_events_at').on('limit_events').column('at_ms').execute();
  },
};

const wallet: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('payout_debits')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('amount_paise', t.int, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('refunded_at', 'text')
      .execute();

    await db.schema
      .createTable('wallet_requests')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('tid', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('deposit', 'payout')`))
      .addColumn('amount_paise', t.int, (c) => c.notNull().check(sql`amount_paise > 0`))
      .addColumn('purpose', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('Add', 'Withdraw', 'DoneAdd', 'DoneWithdraw', 'Invalid')`))
      .addColumn('status', 'text', (c) => c.notNull().check(sql`status in ('Pending', 'Accepted', 'Declined')`))
      .addColumn('tdate', 'text', (c) => c.notNull())
      .addColumn('account_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ifsc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('branch', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('upi', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      // One debit backs at most one payout request.
      .addColumn('debit_id', t.int, (c) => c.references('payout_debits.id').unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('decided_at', 'text')
      .addUniqueConstraint('wallet_requests_player_tid', ['player_id', 'tid'])
      .execute();
    await db.schema.createIndex('wallet_requests_status').on('wallet_requests').columns(['status', 'id']).execute();
  },
};

const sessions: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    // Only hashes are kept: a copy of the database signs nobody in and reveals no code.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('created_at', t.int, (c) => c.notNull())
      .addColumn('last_used_at', t.int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
    await db.schema
      .createTable('one_time_codes')
      .addColumn('id', t.int, t.id)
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose in ('register', 'reset', 'withdraw')`))
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', t.int, (c) => c.notNull())
      .addColumn('expires_at', t.int, (c) => c.notNull())
      .addColumn('tries', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('used', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('one_time_codes_phone').on('one_time_codes').columns(['phone', 'id']).execute();
  },
};

const saferPlay: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema.alterTable('players').addColumn('birth_date', 'text').execute();
    await db.schema
      .alterTable('players')
      .addColumn('break_kind', 'text', (c) => c.check(sql`break_kind in ('timeout', 'exclusion')`))
      .execute();
    await db.schema.alterTable('players').addColumn('break_until_ms', t.int).execute();
    await db.schema.alterTable('players').addColumn('chips_date', 'text').execute();
    await db.schema
      .createTable('safer_limits')
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('deposit_day', 'deposit_week', 'deposit_month', 'stake_day')`))
      .addColumn('amount_paise', t.int, (c) => c.check(sql`amount_paise > 0`))
      .addColumn('next_amount_paise', t.int, (c) => c.check(sql`next_amount_paise > 0`))
      .addColumn('next_from_ms', t.int)
      .addPrimaryKeyConstraint('safer_limits_pk', ['player_id', 'kind'])
      .execute();
    await db.schema.createIndex('players_break').on('players').column('break_until_ms').execute();
  },
};

/**
 * Each play debit's stake on a clock of its own: a hold is what is left of one debit, due back
 * to the wallet at `due_ms`. The stake kept before holds gets one hold on the old 30-minute rule.
 */
const holds: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('stake_holds')
      .addColumn('id', t.int, t.id)
      .addColumn('player_id', t.int, (c) => c.notNull().references('players.id'))
      .addColumn('amount_paise', t.int, (c) => c.notNull().check(sql`amount_paise >= 0`))
      .addColumn('due_ms', t.int, (c) => c.notNull())
      .addColumn('created_ms', t.int, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('stake_holds_player').on('stake_holds').columns(['player_id', 'due_ms']).execute();
    await db.schema.createIndex('stake_holds_due').on('stake_holds').column('due_ms').execute();
    await addIntColumn(db, 'players', 'stake_due_ms');
    await sql`insert into stake_holds (player_id, amount_paise, due_ms, created_ms)
      select id, stake_balance_paise, coalesce(stake_credited_ms, 0) + 1800000, coalesce(stake_credited_ms, 0)
      from players where stake_balance_paise > 0`.execute(db);
    await sql`update players set stake_due_ms = coalesce(stake_credited_ms, 0) + 1800000 where stake_balance_paise > 0`.execute(db);
  },
};

const trust: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    // Each password change moves the version on; a session counts only under the version it was made with.
    await db.schema
      .alterTable('players')
      .addColumn('password_version', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sessions')
      .addColumn('password_version', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('sessions_player').on('sessions').column('player_id').execute();
    // Set once a decided deposit's slip file has been removed.
    await db.schema.alterTable('wallet_requests').addColumn('slip_removed_at', 'text').execute();
    await db.schema.createIndex('wallet_requests_player_status').on('wallet_requests').columns(['player_id', 'status']).execute();
  },
};

const scaleIndexes: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    // The market list reads the results of a few dates across every market.
    await db.schema.createIndex('results_date').on('results').columns(['date', 'market_id']).execute();
    // A player's bets newest first, without sorting them.
    await db.schema.createIndex('bets_player_id').on('bets').columns(['player_id', 'id']).execute();
    // Markets in their list order, so a list joined to its results needs no sort.
    await db.schema.createIndex('markets_order').on('markets').columns(['sort_order', 'id']).execute();
    // A number that moves on with every change to the markets or their results, whoever makes it
    // (a service process, the operator command, a hand-run statement): answers built from them are
    // kept while it stands still.
    await db.schema
      .createTable('change_marks')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('version', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`insert into change_marks (name, version) values (${MARKET_LIST_MARK}, 0)`.execute(db);
    for (const table of ['markets', 'results']) await markOnChange(db, table, MARKET_LIST_MARK);
  },
};

const openHolds: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    // A player's holds with stake left, by due time: every debit adds a hold for good, so a read
    // through the player's whole history would cost more with every debit the player ever made.
    await db.schema
      .createIndex('stake_holds_open')
      .on('stake_holds')
      .columns(['player_id', 'due_ms'])
      .where(sql.ref('amount_paise'), '>', 0)
      .execute();
  },
};

const growth: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    // The bet list from the index alone: a player's bets lie all over the table as it grows, and
    // fetching each row from it costs a search through a tree that deepens with every bet anyone
    // places. It leads with the player and the id, so it serves every read the one it replaces did.
    await coveringIndex(
      db,
      'bets_player_list',
      'bets',
      ['player_id', 'id'],
      ['market_id', 'number', 'amount_paise', 'status', 'win_paise', 'type', 'created_at'],
    );
    await db.schema.dropIndex('bets_player_id').execute();
  },
};

/** Migrations live in code so the service runs from any working directory. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return {
      '0001_init': init,
      '0002_core': core,
      '0003_bets': bets,
      '0004_wallet': wallet,
      '0005_roulette': rouletteMigration,
      '0007_results': results,
      '0008_sessions': sessions,
      '0009_limits': limits,
      '0010_holds': holds,
      '0011_trust': trust,
      '0012_console': consoleMigration,
      '0013_safer_play': saferPlay,
      '0015_scale_indexes': scaleIndexes,
      '0017_workers': workersMigration,
      '0018_hot': openHolds,
      '0020_growth': growth,
    };
  },
};
