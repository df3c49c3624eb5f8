// Malformed requests to every web method of the table, against a real service on a temporary
// database: missing, duplicated, over-long, wrong-typed and non-UTF-8 values, wrong tokens,
// sessions and keys. Every answer must be below 500, and a refused request (4xx) must leave the
// database as it found it. Prints its figures; exits non-zero on any 5xx or write on a refusal.
// Settings: FUZZ_RUNS per method (default 150), FUZZ_SEED (default random), BENCH_DATABASE_URL (a
// postgres:// server: the service then runs on a database of its own there, dropped after).
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import pg from 'pg';
import { buildApp } from '../server/src/app.ts';
import { startSession } from '../server/src/domain/sessions.ts';
import { findPlayerByPhone, normalizePhone } from '../server/src/domain/players.ts';
import { drawDueRounds } from '../server/src/domain/roulette.ts';
import { METHODS } from '../server/src/methods/webMethods.ts';
import { METHOD_PREFIX } from '../server/src/methods/dispatcher.ts';
import { testSettings } from '../server/src/settings.ts';

const RUNS = Number(process.env.FUZZ_RUNS ?? 150);
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const DEMO = '9876543210';
const OTHER = '9123456780';
const SERVER = process.env.BENCH_DATABASE_URL;

const dir = mkdtempSync(join(tmpdir(), 'kavora-fuzz-'));
const serverDb = SERVER ? `kavora_fuzz_${process.pid}` : undefined;
const admin = SERVER ? new pg.Pool({ connectionString: SERVER, max: 1 }) : undefined;
if (SERVER) {
  await admin.query(`drop database if exists ${serverDb} with (force)`);
  await admin.query(`create database ${serverDb}`);
}
const file = SERVER ? Object.assign(new URL(SERVER), { pathname: `/${serverDb}` }).toString() : join(dir, 'kavora.db');
// Stake held for the longest time allowed, so no hold a fuzzed debit makes falls due during the run
// (the stake sweep would then write while a refused request is checked).
const settings = testSettings({ databaseFile: file, dataDir: dir, staticDir: join(dir, 'no-client'), stakeHoldMs: 3_600_000 });
const app = await buildApp(settings, { drawLoop: false, seed: true, printSms: () => {} });
await app.listen({ host: '127.0.0.1', port: 0 });
const { port } = app.server.address();
const tokens = { api: settings.apiToken, game: settings.gameApiToken, funds: settings.fundsApiToken };

// A second player, whose session must never act for the first.
await app.db
  .insertInto('players')
  .values({ phone: OTHER, password_hash: 'x', name: 'Other', email: '', image: '', my_code: 'OTHER1', promocode: '', rdate: '01-01-2025' })
  .execute();
const playerId = async (phone) => (await findPlayerByPhone(app.db, phone)).id;
const demoId = await playerId(DEMO);
const otherId = await playerId(OTHER);
await app.db.updateTable('players').set({ added_balance_paise: 1_000_000 }).where('id', '=', demoId).execute();
// A market open all day, so bets reach their own rules at any hour.
const market = 'FUZZ MARKET';
await app.db.insertInto('markets').values({ name: market, open_time: '00:00', close_time: '23:59', result_time: '23:59', sort_order: 0 }).execute();
const today = new Date().toLocaleDateString('en-GB', { timeZone: settings.timeZone }).replaceAll('/', '-');

// What a refused request may write by design: attempt counters (a wrong password counts against
// the number, a wrong code uses one of its tries), the stored answer of a keyed money request (its
// replay is refused the same way), and the session's last use.
const REFUSAL_MAY_WRITE = new Set(['limit_events', 'idempotency_keys']);
const IGNORED_COLUMNS = { sessions: new Set(['last_used_at']), one_time_codes: new Set(['tries']) };
// The sweeps take their leases on their own timers, whatever is asked.
const TIMED_ROWS = { leases: "where name not like 'sweep:%'" };
const snapshot = SERVER ? await postgresSnapshot() : sqliteSnapshot();
/** A digest of every table's rows, per table, read from the file. */
function sqliteSnapshot() {
  const check = new Database(file, { readonly: true });
  const tables = check
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
    .pluck()
    .all()
    .filter((t) => !REFUSAL_MAY_WRITE.has(t));
  const tableReads = tables.map((t) => {
    const columns = check
      .prepare(`select name from pragma_table_info(?)`)
      .pluck()
      .all(t)
      .filter((c) => !IGNORED_COLUMNS[t]?.has(c));
    return [t, check.prepare(`select ${columns.map((c) => `"${c}"`).join(', ')} from "${t}" ${TIMED_ROWS[t] ?? ''} order by rowid`).raw()];
  });
  const take = async () => {
    const out = {};
    for (const [t, read] of tableReads) out[t] = createHash('sha1').update(JSON.stringify(read.all())).digest('hex');
    return out;
  };
  take.close = () => check.close();
  return take;
}
/**
 * The same on PostgreSQL, in one statement: each table's rows as text, in the order of that text
 * (stable whatever the rows' places on disk), digested by the server.
 */
async function postgresSnapshot() {
  const client = new pg.Client({ connectionString: file });
  await client.connect();
  const columns = await client.query(
    `select table_name, column_name from information_schema.columns
     where table_schema = current_schema() and table_name not like 'kysely\\_%' order by table_name, ordinal_position`,
  );
  const byTable = new Map();
  for (const { table_name: t, column_name: c } of columns.rows) {
    if (REFUSAL_MAY_WRITE.has(t) || IGNORED_COLUMNS[t]?.has(c)) continue;
    byTable.set(t, [...(byTable.get(t) ?? []), c]);
  }
  const text = [...byTable]
    .map(
      ([t, cs]) =>
        `select '${t}' as name, md5(coalesce(string_agg(r::text, E'\\n' order by r::text), '')) as digest from (select ${cs.map((c) => `"${c}"`).join(', ')} from "${t}" ${TIMED_ROWS[t] ?? ''}) r`,
    )
    .join(' union all ');
  const take = async () => Object.fromEntries((await client.query(text)).rows.map((r) => [r.name, r.digest]));
  take.close = () => client.end();
  return take;
}
const changedTables = (a, b) => Object.keys(a).filter((t) => a[t] !== b[t]);

/** The first value most of the time, so that a request often gets as far as its method's own rules. */
const likely = (first, ...others) => fc.oneof({ weight: 2 * others.length, arbitrary: fc.constant(first) }, ...others.map((o) => fc.constant(o)));
// Plausible values per pair; the mutations below break them.
const plausible = {
  Phone: likely(DEMO, OTHER, '0000000000', `+91${DEMO}`),
  phone: likely(DEMO, OTHER, '1234'),
  result: likely(DEMO, OTHER),
  pass: likely('demo1234', 'wrong-one'),
  Password: likely('demo1234', 'newpass99', 'x'),
  otp: likely('', '123456', '000000'),
  purpose: likely('register', 'reset', 'withdraw', 'Deposit', 'other'),
  betnumber: likely('12', '5', '123', '1a', '00'),
  gamename: likely(market, 'NO SUCH MARKET'),
  Gamename: likely(market, 'NO SUCH MARKET'),
  amount: likely('10', '1', '0', '-5', '99999999', '1.5', 'ten'),
  amt: likely('100', '0', '-1', '1e3', '500'),
  bal: likely('10', '0', '-10', '100000000', 'abc'),
  type: likely('Jodi', 'Haruf', 'Single', 'Pana', 'Deposit', 'Withdraw', 'x'),
  operation: likely('SUB', 'ADD', 'sub', ''),
  date: likely(today, '31-02-2025', '2025-01-01', ''),
  Date: likely(today, '01-01-2025', 'yesterday'),
  tDate: likely(today, 'x'),
  tid: fc.uuid(),
  beton: likely('0', '9', '10', 'a'),
  roundid: likely('1', '0', '-1', '999999999999'),
  winloose: likely('', 'win', 'loose'),
  Name: likely('Fuzz Player', ''),
  Email: likely('a@b.in', 'not-an-email', ''),
  Token: likely(settings.gameApiToken, 'wrong'),
};
const anyText = fc.string({ unit: 'binary', maxLength: 40 });

/** What becomes of one pair of the request. */
const valueCase = (pair) =>
  fc.oneof(
    { weight: 40, arbitrary: (plausible[pair.key] ?? anyText).map((v) => ({ kind: 'value', v })) },
    { weight: 1, arbitrary: fc.constant({ kind: 'missing' }) },
    { weight: 1, arbitrary: fc.constant({ kind: 'value', v: '' }) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 4000 }).map((extra) => ({ kind: 'value', v: 'x'.repeat(pair.maxLength + extra) })) },
    { weight: 1, arbitrary: fc.tuple(anyText, anyText).map((vs) => ({ kind: 'twice', vs })) },
    { weight: 1, arbitrary: fc.constantFrom('%FF%FE', '%C3%28', '%ED%A0%80', '%00', 'a%zz', '%E2%82').map((raw) => ({ kind: 'raw', raw })) },
    { weight: 1, arbitrary: anyText.map((v) => ({ kind: 'bracket', v })) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }).map((v) => ({ kind: 'value', v })) },
  );

/** Mostly the right one, so that the other faults of a request reach the method. */
const mostly = (right, ...wrong) => fc.oneof({ weight: 4 * wrong.length, arbitrary: fc.constant(right) }, ...wrong.map((w) => fc.constant(w)));
const tokenCase = mostly('valid', 'missing', 'wrong', 'long', 'twice', 'other-kind');
const sessionCase = mostly('own', 'missing', 'garbage', 'other', 'long', 'ended', 'twice');
const keyCase = mostly('fresh', 'missing', 'bad', 'long', 'reused', 'twice');
const bodyCase = mostly('form', 'json', 'none', 'raw-bytes', 'text');

const enc = encodeURIComponent;
/** One pair as written in a query or form body. */
function written(key, c) {
  switch (c.kind) {
    case 'missing':
      return [];
    case 'value':
      return [`${enc(key)}=${enc(c.v)}`];
    case 'twice':
      return c.vs.map((v) => `${enc(key)}=${enc(v)}`);
    case 'raw':
      return [`${enc(key)}=${c.raw}`];
    case 'bracket':
      return [`${enc(key)}[]=${enc(c.v)}`, `${enc(key)}[a]=${enc(c.v)}`];
  }
}
function tokenPairs(method, c) {
  const right = tokens[method.token?.kind ?? 'api'];
  switch (c) {
    case 'valid':
      return [`token=${right}`];
    case 'missing':
      return [];
    case 'wrong':
      return [`token=${'Z'.repeat(right.length)}`];
    case 'long':
      return [`token=${right}${'A'.repeat(200)}`];
    case 'twice':
      return [`token=${right}`, `token=${right}`];
    case 'other-kind':
      return [`token=${method.token?.kind === 'api' ? tokens.game : tokens.api}`];
  }
}

function methodCase(method) {
  const pairsOf = (list) => fc.tuple(...(list ?? []).map(valueCase));
  return fc.record({
    query: pairsOf(method.query),
    body: pairsOf(method.body),
    token: tokenCase,
    session: sessionCase,
    key: keyCase,
    bodyKind: bodyCase,
    extra: fc.oneof({ weight: 4, arbitrary: fc.constant(null) }, fc.tuple(anyText, anyText)),
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function send({ method, path, headers, body }) {
  return new Promise((done) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode, text }));
    });
    req.on('error', (error) => done({ status: 0, text: String(error) }));
    req.end(body);
  });
}

let lastKey = randomUUID();
async function buildRequest(method, c) {
  const tokenIn = method.token?.in;
  const query = [];
  const body = [];
  (method.query ?? []).forEach((p, i) => query.push(...written(p.key, c.query[i])));
  (method.body ?? []).forEach((p, i) => body.push(...written(p.key, c.body[i])));
  if (tokenIn === 'query' || tokenIn === 'query+body') query.push(...tokenPairs(method, c.token));
  if (tokenIn === 'body' || tokenIn === 'query+body') body.push(...tokenPairs(method, c.token));
  if (c.extra) (method.http === 'GET' ? query : body).push(`${enc(c.extra[0])}=${enc(c.extra[1])}`);

  const headers = {};
  const named = c.query.concat(c.body).find((x) => x.kind === 'value' && normalizePhone(x.v) === OTHER);
  const whom = named ? otherId : demoId;
  if (c.session === 'own') headers['x-session'] = await startSession(app.db, whom, new Date(), settings);
  if (c.session === 'other') headers['x-session'] = await startSession(app.db, whom === demoId ? otherId : demoId, new Date(), settings);
  if (c.session === 'garbage') headers['x-session'] = 'not-a-session';
  if (c.session === 'long') headers['x-session'] = 's'.repeat(5000);
  if (c.session === 'ended') headers['x-session'] = randomUUID().replaceAll('-', '');
  if (c.session === 'twice') headers['x-session'] = Array(2).fill(await startSession(app.db, whom, new Date(), settings));
  if (method.money) {
    if (c.key === 'fresh') lastKey = headers['idempotency-key'] = randomUUID();
    if (c.key === 'reused') headers['idempotency-key'] = lastKey;
    if (c.key === 'bad') headers['idempotency-key'] = 'has space';
    if (c.key === 'long') headers['idempotency-key'] = 'k'.repeat(300);
    if (c.key === 'twice') headers['idempotency-key'] = [randomUUID(), randomUUID()];
  }

  let payload;
  if (method.http === 'POST') {
    if (c.bodyKind === 'form' || c.bodyKind === 'text') {
      payload = body.join('&');
      headers['content-type'] = c.bodyKind === 'form' ? 'application/x-www-form-urlencoded' : 'text/plain';
    } else if (c.bodyKind === 'json') {
      // Wrong-typed values: numbers, arrays, objects and null where a text belongs.
      const value = Object.fromEntries(body.map((p) => p.split('=')).map(([k, v], i) => [decodeSafe(k), [1, [v], { v }, null, true][i % 5]]));
      payload = JSON.stringify(value);
      headers['content-type'] = 'application/json';
    } else if (c.bodyKind === 'raw-bytes') {
      payload = Buffer.concat([Buffer.from(body.join('&')), Buffer.from([0x26, 0x50, 0x68, 0x6f, 0x6e, 0x65, 0x3d, 0xff, 0xfe, 0xc3, 0x28])]);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
  }
  const path = METHOD_PREFIX + method.name + (query.length ? `?${query.join('&')}` : '');
  return { method: method.http, path, headers, body: payload };
}
function decodeSafe(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const figures = [];
const failures = [];
const started = Date.now();
for (const method of METHODS) {
  const statuses = new Map();
  let refusals = 0;
  const result = await fc.check(
    fc.asyncProperty(methodCase(method), async (c) => {
      const request = await buildRequest(method, c);
      // Rounds fall due with time, whatever is asked: drawn first, so only the request can write.
      await drawDueRounds(app.db, new Date());
      const before = await snapshot();
      const answer = await send(request);
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      if (answer.status === 0 || answer.status >= 500) throw new Error(`${answer.status}: ${answer.text.slice(0, 200)}`);
      if (answer.status >= 400) {
        refusals += 1;
        const changed = changedTables(before, await snapshot());
        if (changed.length) throw new Error(`${answer.status} refused but wrote ${changed.join(', ')}: ${answer.text.slice(0, 200)}`);
      }
    }),
    { numRuns: RUNS, seed: SEED, endOnFailure: false },
  );
  const line = [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');
  figures.push(`  ${method.http.padEnd(4)} ${method.name.padEnd(22)} ${String(result.numRuns).padStart(4)} runs, ${refusals} refused; ${line}`);
  if (result.failed) {
    const shown = await buildRequest(method, result.counterexample[0]);
    failures.push(
      `${method.http} ${method.name}: ${result.errorInstance?.message ?? result.error}\n    smallest case: ${shown.method} ${shown.path.slice(0, 300)}${shown.body ? `\n    body: ${String(shown.body).slice(0, 300)}` : ''}`,
    );
  }
}

await app.close();
await snapshot.close();
if (SERVER) {
  await admin.query(`drop database if exists ${serverDb} with (force)`);
  await admin.end();
}
rmSync(dir, { recursive: true, force: true });
console.log(
  `fuzz${SERVER ? ' (PostgreSQL)' : ''}: ${METHODS.length} methods, ${RUNS} runs each, seed ${SEED}, ${((Date.now() - started) / 1000).toFixed(1)} s, load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
for (const line of figures) console.log(line);
console.log(`5xx answers or writes on a refusal: ${failures.length} method(s) (goal 0)`);
for (const f of failures) console.log(`  ${f}`);
process.exit(failures.length ? 1 : 0);
