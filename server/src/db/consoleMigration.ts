import { sql, type Kysely, type Migration } from 'kysely';
import { auditAppendOnly, columnTypes } from './engineSql.js';

/** Staff of the back office, their sessions, the keys of their requests, and the audit trail. */
export const consoleMigration: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration runs before any schema type holds
  async up(db: Kysely<any>) {
    const t = columnTypes(db);
    await db.schema
      .createTable('staff')
      .addColumn('id', t.int, t.id)
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'cashier', 'results', 'viewer')`))
      // Empty until the member of staff finishes the set-up page.
      .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('totp_secret', 'text', (c) => c.notNull())
      // The last second-factor time step used, so one code signs in once.
      .addColumn('totp_step', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('setup_hash', 'text')
      .addColumn('setup_expires_ms', t.int)
      .addColumn('active', t.int, (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('staff_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', t.int, (c) => c.notNull().references('staff.id'))
      .addColumn('created_at', t.int, (c) => c.notNull())
      .addColumn('last_used_at', t.int, (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('console_keys')
      .addColumn('staff_id', t.int, (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('route', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('status', t.int, (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', t.int, (c) => c.notNull())
      .addPrimaryKeyConstraint('console_keys_pk', ['staff_id', 'key'])
      .execute();
    await db.schema
      .createTable('audit_log')
      .addColumn('id', t.int, t.id)
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('source', 'text', (c) => c.notNull().check(sql`source in ('console', 'operator')`))
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    // The trail is append-only in the file itself, whatever code or tool opens it.
    await auditAppendOnly(db);
    // Who decided a request, and the reason or the bank's reference they gave.
    await db.schema
      .alterTable('wallet_requests')
      .addColumn('decided_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('wallet_requests')
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
  },
};
