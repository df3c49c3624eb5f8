// The data a benchmark runs on: a SQLite file, or a database of its own on the PostgreSQL server
// BENCH_DATABASE_URL names (made for the run, dropped after), and one plain connection to either.
import Database from 'better-sqlite3';
import pg from 'pg';

export const isServerUrl = (url) => /^postgres(ql)?:\/\//.test(url);

// On PostgreSQL, counts, sums and 64-bit columns read back as numbers, as they do from SQLite.
export const PG_TYPES = { getTypeParser: (oid, format) => (oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format)) };

/** A fresh database `name` on the server `server` (a postgres:// URL): its URL, and how to drop it. */
export async function serverDatabase(server, name) {
  const admin = new pg.Pool({ connectionString: server, max: 1 });
  await admin.query(`drop database if exists ${name} with (force)`);
  await admin.query(`create database ${name}`);
  return {
    url: Object.assign(new URL(server), { pathname: `/${name}` }).toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** One connection to a file or a server database, with `?` for parameters on either engine. */
export async function connect(url, options = {}) {
  if (!isServerUrl(url)) {
    const db = new Database(url, options);
    return {
      one: async (text, ...params) =>
        db
          .prepare(text)
          .pluck()
          .get(...params),
      row: async (text, ...params) => db.prepare(text).get(...params),
      all: async (text, ...params) => db.prepare(text).all(...params),
      run: async (text, ...params) => db.prepare(text).run(...params),
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: url, types: PG_TYPES });
  await client.connect();
  const numbered = (text) => {
    let n = 0;
    return text.replace(/\?/g, () => `$${++n}`);
  };
  return {
    one: async (text, ...params) => (await client.query({ text: numbered(text), values: params, rowMode: 'array' })).rows[0]?.[0],
    row: async (text, ...params) => (await client.query(numbered(text), params)).rows[0],
    all: async (text, ...params) => (await client.query(numbered(text), params)).rows,
    run: async (text, ...params) => client.query(numbered(text), params),
    close: () => client.end(),
  };
}

/** Players whose balances differ from the sum of their ledger rows, and negative balances. */
export async function balanceFaults(db) {
  const drift = await db.one(
    `select count(*) from players p where
       p.added_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'added'), 0)
    or p.stake_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'stake'), 0)
    or p.bonus_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'bonus'), 0)`,
  );
  const negative = await db.one('select count(*) from players where added_balance_paise < 0 or stake_balance_paise < 0 or bonus_balance_paise < 0');
  return { drift, negative };
}
