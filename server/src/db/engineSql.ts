import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { EngineKind } from './engine.js';

// The few statements the two engines say differently, each written once per engine here; every
// other statement is built with Kysely and compiled for the engine it runs on.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before any schema type holds
type AnyDb = Kysely<any>;

/** The engine a migration runs on (it gets a bare Kysely handle, or a transaction of it). */
export function migrationEngine(db: AnyDb): EngineKind {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export interface ColumnTypes {
  /** Whole numbers: paise, epoch milliseconds, counts, flags. 64 bits on PostgreSQL, as SQLite's integer is. */
  int: 'integer' | 'bigint';
  /** A row id the database assigns. */
  id: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
}

const COLUMN_TYPES: Record<EngineKind, ColumnTypes> = {
  sqlite: { int: 'integer', id: (c) => c.primaryKey().autoIncrement() },
  postgres: { int: 'bigint', id: (c) => c.primaryKey().generatedByDefaultAsIdentity() },
};

export function columnTypes(db: AnyDb): ColumnTypes {
  return COLUMN_TYPES[migrationEngine(db)];
}

/** A column added to an existing table, with a type and constraints written in SQL. */
export async function addIntColumn(db: AnyDb, table: string, column: string, rest = ''): Promise<void> {
  const type = columnTypes(db).int;
  await sql.raw(`alter table ${table} add column ${column} ${type}${rest ? ` ${rest}` : ''}`).execute(db);
}

/**
 * The ledger's balance kinds with the stake added. SQLite cannot change a check constraint in
 * place, so it rebuilds the table; PostgreSQL swaps the constraint.
 */
export async function ledgerWithStake(db: AnyDb): Promise<void> {
  if (migrationEngine(db) === 'postgres') {
    await sql`alter table ledger drop constraint ledger_balance_kind_check`.execute(db);
    await sql`alter table ledger add constraint ledger_balance_kind_check check (balance_kind in ('added', 'bonus', 'stake'))`.execute(db);
    return;
  }
  await sql`create table ledger_next (
      id integer primary key autoincrement,
      player_id integer not null references players(id),
      amount_paise integer not null,
      balance_kind text not null check (balance_kind in ('added', 'bonus', 'stake')),
      balance_after_paise integer not null,
      reason text not null,
      ref text unique,
      created_at text not null
    )`.execute(db);
  await sql`insert into ledger_next (id, player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at)
      select id, player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at from ledger`.execute(db);
  await sql`drop table ledger`.execute(db);
  await sql`alter table ledger_next rename to ledger`.execute(db);
  await db.schema.createIndex('ledger_player').on('ledger').columns(['player_id', 'id']).execute();
}

/** Moves the named change mark on after every insert, update and delete on `table`, whoever makes it. */
export async function markOnChange(db: AnyDb, table: string, mark: string): Promise<void> {
  if (migrationEngine(db) === 'postgres') {
    const fn = `${table}_mark`;
    await sql
      .raw(
        `create function ${fn}() returns trigger language plpgsql as $$ begin ` +
          `update change_marks set version = version + 1 where name = '${mark}'; return null; end $$`,
      )
      .execute(db);
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`create trigger ${table}_${event}_mark after ${event} on ${table} for each row execute function ${fn}()`).execute(db);
    }
    return;
  }
  for (const event of ['insert', 'update', 'delete']) {
    await sql
      .raw(
        `create trigger ${table}_${event}_mark after ${event} on ${table} begin ` +
          `update change_marks set version = version + 1 where name = '${mark}'; end`,
      )
      .execute(db);
  }
}

/** Refuses every change to and removal of the audit trail's rows, whatever code or tool opens the database. */
export async function auditAppendOnly(db: AnyDb): Promise<void> {
  if (migrationEngine(db) === 'postgres') {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$ begin
      if tg_op = 'UPDATE' then raise exception 'audit rows are never changed'; end if;
      raise exception 'audit rows are never removed';
    end $$`.execute(db);
    await sql`create trigger audit_log_no_update before update on audit_log for each row execute function audit_log_append_only()`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log for each row execute function audit_log_append_only()`.execute(db);
    return;
  }
  await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit rows are never changed'); end`.execute(db);
  await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit rows are never removed'); end`.execute(db);
}

/**
 * An index that answers a read without its table: searched by `keys`, carrying `carried` too.
 * PostgreSQL keeps the carried columns out of the search tree (INCLUDE); SQLite has no such
 * clause, so they follow the keys.
 */
export async function coveringIndex(db: AnyDb, name: string, table: string, keys: string[], carried: string[]): Promise<void> {
  if (migrationEngine(db) === 'postgres') {
    await sql.raw(`create index ${name} on ${table} (${keys.join(', ')}) include (${carried.join(', ')})`).execute(db);
    return;
  }
  await db.schema
    .createIndex(name)
    .on(table)
    .columns([...keys, ...carried])
    .execute();
}
