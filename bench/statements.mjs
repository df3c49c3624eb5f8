// Statements per money request: a keyed play debit and a keyed bet (the bet path's pair), each sent
// under the player's session, counted on SQLite (a temporary file) and, with BENCH_DATABASE_URL (a
// postgres:// server, a database of its own there, dropped after), on PostgreSQL: every statement
// the service sends the engine, `begin` and `commit` included. On SQLite each is a call into the
// library; on PostgreSQL statements sent together share a round trip, and the round trips (the
// service's writes to the server's socket) are counted too. BENCH_TRACE=1 lists each statement.
// Runs the service's sources in this process (tsx). Prints figures; asserts nothing.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Socket } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { addMarket, addPlayer, creditPlayer } from '../server/src/operator/commands.ts';
import { testSettings } from '../server/src/settings.ts';

const SERVER = process.env.BENCH_DATABASE_URL;
const TRACE = process.env.BENCH_TRACE === '1';
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const MARKET = 'STATEMENTS ALL DAY';
const PHONE = '8100000001';

/** Every statement run while `counting` is set, with its text. */
let counting = null;
const seen = (text) => counting?.push(String(text).replace(/\s+/g, ' ').slice(0, 160));

const pgQuery = pg.Client.prototype.query;
pg.Client.prototype.query = function (config, ...rest) {
  seen(typeof config === 'string' ? config : config?.text);
  return pgQuery.call(this, config, ...rest);
};
/** Writes to a socket while `counting` is set: the requests go in through inject, so each is one to the server. */
let trips = 0;
for (const name of ['_write', '_writev']) {
  const original = Socket.prototype[name];
  Socket.prototype[name] = function (...args) {
    if (counting) trips += 1;
    return original.apply(this, args);
  };
}
{
  const probe = new Database(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1'));
  for (const name of ['run', 'get', 'all', 'iterate']) {
    const original = statement[name];
    statement[name] = function (...args) {
      seen(this.source);
      return original.apply(this, args);
    };
  }
  probe.close();
}

async function measure(label, databaseFile) {
  const settings = testSettings({ databaseFile });
  const app = await buildApp(settings, { drawLoop: false });
  const now = new Date();
  await addMarket(app.db, { name: MARKET, open: '00:00', close: '23:59' });
  await addPlayer(app.db, PHONE, 'bench123', 'Bench', now);
  await creditPlayer(app.db, PHONE, '100000', now);
  const player = await app.db.selectFrom('players').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
  const session = await startSession(app.db, player.id, now, settings);
  const date = new Date().toLocaleDateString('en-GB').replaceAll('/', '-');
  const send = (method, pairs) =>
    app.inject({
      method: 'POST',
      url: `/APIs/APIs.asmx/${method}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'idempotency-key': randomUUID(), 'x-session': session },
      payload: new URLSearchParams(pairs).toString(),
    });
  const debit = () => send('UpdateBalanceForPlay', { token: GAME, Phone: PHONE, bal: '1', operation: 'SUB' });
  const bet = (n) =>
    send('InsertHaruf', { token: API, betnumber: String(n).padStart(2, '0'), gamename: MARKET, amount: '1', type: 'Jodi', phone: PHONE, date });
  // Warmed up: the statements compiled and prepared, the session's last use just written.
  for (let n = 1; n <= 3; n++) {
    await debit();
    await bet(n);
  }
  const counted = {};
  for (const [name, request] of [
    ['keyed debit', debit],
    ['keyed bet', () => bet(7)],
  ]) {
    counting = [];
    trips = 0;
    const res = await request();
    if (res.statusCode !== 200) throw new Error(`${name}: ${res.statusCode} ${res.body}`);
    counted[name] = counting;
    counted[`${name} trips`] = trips;
    counting = null;
  }
  await app.close();
  const line = (name) => `${name} ${counted[name].length} statements` + (label === 'PostgreSQL' ? ` in ${counted[`${name} trips`]} round trips` : '');
  console.log(`${label}: ${line('keyed debit')}, ${line('keyed bet')}`);
  if (TRACE) for (const name of ['keyed debit', 'keyed bet']) console.log(`  ${name}:\n${counted[name].map((t) => `    ${t}`).join('\n')}`);
}

const dir = mkdtempSync(join(tmpdir(), 'kavora-statements-'));
try {
  await measure('SQLite', join(dir, 'kavora.db'));
  if (SERVER) {
    const name = `kavora_statements_${process.pid}`;
    const admin = new pg.Pool({ connectionString: SERVER, max: 1 });
    await admin.query(`create database ${name}`);
    try {
      await measure('PostgreSQL', Object.assign(new URL(SERVER), { pathname: `/${name}` }).toString());
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
