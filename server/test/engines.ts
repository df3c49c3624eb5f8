import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll } from 'vitest';
import { engineKind, openDatabase, type Db } from '../src/db/index.js';

/**
 * The service tests run on SQLite in memory, and on PostgreSQL as well when TEST_DATABASE_URL
 * names a server (CI starts one; `npm test` starts one itself where initdb is installed). There
 * each app gets a database of its own, copied from a template that has every migration applied.
 */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL;

let admin: pg.Pool | undefined;
let template: Promise<string> | undefined;
let made = 0;

function urlOf(database: string): string {
  const url = new URL(POSTGRES_URL as string);
  url.pathname = `/${database}`;
  return url.toString();
}

/** The template's name changes with the migrations, so a server kept between runs never serves an old schema. */
function templateName(): string {
  const dir = join(import.meta.dirname, '..', 'src', 'db');
  const hash = createHash('sha256');
  for (const file of readdirSync(dir)
    .filter((f) => /igration|engineSql/.test(f))
    .sort())
    hash.update(readFileSync(join(dir, file)));
  return `kavora_template_${hash.digest('hex').slice(0, 12)}`;
}

async function ensureTemplate(pool: pg.Pool): Promise<string> {
  const name = templateName();
  const client = await pool.connect();
  try {
    // Test files in other workers may ask at the same moment: one of them builds it.
    await client.query('select pg_advisory_lock(727274)');
    const found = await client.query('select 1 from pg_database where datname = $1', [name]);
    if (found.rowCount === 0) {
      await client.query(`create database ${name}`);
      const db = await openDatabase(urlOf(name));
      await db.destroy();
    }
  } finally {
    await client.query('select pg_advisory_unlock(727274)');
    client.release();
  }
  return name;
}

/** A fresh PostgreSQL database with the service's schema, and the function that drops it. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 2 });
  const pool = admin;
  template ??= ensureTemplate(pool);
  const from = await template;
  made += 1;
  const name = `kavora_test_${process.pid}_${made}_${Date.now() % 100000}`;
  await pool.query(`create database ${name} template ${from}`);
  return { url: urlOf(name), drop: async () => void (await pool.query(`drop database if exists ${name} with (force)`)) };
}

/** The service's tables, by name (the migrator's own left out). */
export async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((t) => t.name).sort();
}

/** An order that lists a table's rows as they were stored, on the engine under `db`. */
export function storedOrder(db: Db): string {
  return engineKind(db) === 'postgres' ? 'ctid' : 'rowid';
}

const sharedDrops: Array<() => Promise<void>> = [];
afterAll(async () => {
  await Promise.all(sharedDrops.splice(0).map((drop) => drop()));
});

/**
 * One database for several services in a test (each the stand-in for a process): a SQLite file
 * in `dir`, or on PostgreSQL a fresh database of its own, dropped once the file's tests are done.
 */
export async function sharedDatabase(dir: string, name = 'shared.db'): Promise<string> {
  if (!POSTGRES_URL) return join(dir, name);
  const fresh = await freshPostgresDatabase();
  sharedDrops.push(fresh.drop);
  return fresh.url;
}
