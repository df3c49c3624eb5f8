// Two service processes and the operator command on one SQLite file (run `npm run build` first).
// A burst of registrations with a referral code and of bets (a debit, then a Jodi bet) goes to
// both processes at once while the operator credits players and books results; meanwhile another
// connection holds the write lock in long transactions, and a reader times Contactus on both
// processes. Prints the count of 5xx answers (goal 0) and read latency during the long writes.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { freePort } from './ports.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules/.bin/tsx');
const API = 'DEVAPITOKENABCDEFGH';
const GAME = 'DEVGAMETOKENABCDEFG';
const MARKET = 'BENCH MULTI';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const REGISTER_LOOPS = 16;
const BET_LOOPS = 16;
/** How long each of the other connection's write transactions holds the lock. */
const LONG_WRITE_MS = Number(process.env.LONG_WRITE_MS ?? 1000);

const dir = mkdtempSync(join(tmpdir(), 'kavora-multi-'));
const databaseUrl = join(dir, 'kavora.db');
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  DATABASE_URL: databaseUrl,
  NODE_ENV: 'development',
  // All of the burst comes from this one address.
  REGISTRATIONS_PER_ADDRESS_PER_HOUR: '0',
  CODE_SENDS_PER_ADDRESS_PER_HOUR: '0',
  SMS_PER_HOUR: '0',
  PROFILE_READS_PER_ADDRESS_PER_MINUTE: '0',
  REFERRAL_BONUSES_PER_DAY: '0',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
};

function operator(...args) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(tsx, ['server/src/operator/cli.ts', ...args], { cwd: root, env });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('close', (code) => done({ code, out: out.trim(), ms: Date.now() - started }));
  });
}

async function startService() {
  const port = await freePort();
  const child = spawn(process.execPath, ['server/dist/main.js'], { cwd: root, env: { ...env, PORT: String(port) }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/APIs/APIs.asmx/Contactus?token=${API}`)).status < 500) break;
    } catch {
      // not listening yet
    }
    if (i > 150) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { port, child };
}

// The first process seeds the file; the second opens it seeded.
const a = await startService();
const b = await startService();
const services = [a, b];
console.log(`two services on ${databaseUrl}: ports ${a.port} and ${b.port}`);
const added = await operator('market', 'add', MARKET, '00:00', '23:59');
if (added.code !== 0) throw new Error(added.out);

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
function request(service, method, path, body, session) {
  return new Promise((done) => {
    const started = process.hrtime.bigint();
    const headers = body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) };
    if (method === 'POST') headers['idempotency-key'] = randomUUID();
    if (session) headers['x-session'] = session;
    const req = http.request({ host: '127.0.0.1', port: service.port, path, method, agent, headers }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => done({ status: res.statusCode, text, ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    });
    req.on('error', (error) => done({ status: 0, text: String(error), ms: Number(process.hrtime.bigint() - started) / 1e6 }));
    req.end(body);
  });
}
const form = (pairs) => new URLSearchParams(pairs).toString();
const M = '/APIs/APIs.asmx/';

const tally = new Map();
function count(name, status) {
  const row = tally.get(name) ?? { total: 0, fivexx: 0, other: 0 };
  row.total += 1;
  if (status >= 500 || status === 0) row.fivexx += 1;
  else if (status !== 200) row.other += 1;
  tally.set(name, row);
}

let phoneSeq = 0;
const newPhone = () => `7${String(100000000 + phoneSeq++).padStart(9, '0')}`;
/** Registers a new number with the one-time code the development gateway kept for it; the session signs its bets. */
async function register(service, promocode = '') {
  const phone = newPhone();
  const sent = await request(service, 'POST', `${M}SendOtp`, form({ token: API, Phone: phone, purpose: 'register' }));
  count('SendOtp', sent.status);
  const outbox = await request(service, 'GET', `/dev/sms?phone=${phone}`);
  const otp = outbox.status === 200 ? (JSON.parse(outbox.text)[0]?.code ?? '') : '';
  const r = await request(
    service,
    'POST',
    `${M}Register?token=${API}`,
    form({ token: API, Image: '', Phone: phone, Password: 'bench123', MyCode: '', Promocode: promocode, Name: 'Bench', Email: '', otp }),
  );
  count('Register', r.status);
  const session = r.status === 200 ? JSON.parse(r.text).session : undefined;
  return { phone, session, ...r };
}

// The referrer and the betting players, credited by the operator as an operator would.
const referrer = await register(a);
const code = new Database(databaseUrl, { readonly: true }).prepare('select my_code from players where phone = ?').get(referrer.phone).my_code;
const bettors = [];
for (let i = 0; i < BET_LOOPS; i++) bettors.push(await register(services[i % 2]));
for (const { phone } of bettors) {
  const r = await operator('player', 'credit', phone, '100000');
  if (r.code !== 0) throw new Error(r.out);
}
tally.clear();

const date = new Date().toLocaleDateString('en-GB').replaceAll('/', '-');
const until = Date.now() + SECONDS * 1000;
let longWriting = false;
const readsDuringLongWrite = [];
const readsOtherwise = [];

const registrations = Array.from({ length: REGISTER_LOOPS }, async (_, i) => {
  while (Date.now() < until) await register(services[i % 2], code);
});

const betting = bettors.map(async ({ phone, session }, i) => {
  let n = 0;
  while (Date.now() < until) {
    const service = services[(i + n) % 2];
    const d = await request(service, 'POST', `${M}UpdateBalanceForPlay`, form({ token: GAME, Phone: phone, bal: '1', operation: 'SUB' }), session);
    count('UpdateBalanceForPlay', d.status);
    const number = String((n++ % 99) + 1).padStart(2, '0');
    const bet = await request(
      service,
      'POST',
      `${M}InsertHaruf`,
      form({ token: API, betnumber: number, gamename: MARKET, amount: '1', type: 'Jodi', phone, date }),
      session,
    );
    count('InsertHaruf', bet.status);
  }
});

// The operator command, in a loop as an operator at work: credits, a market change, a sweep.
const operatorRuns = [];
const operating = (async () => {
  let n = 0;
  while (Date.now() < until) {
    const commands = [
      ['player', 'credit', bettors[n % bettors.length].phone, '10'],
      ['market', 'update', MARKET, '--close', n % 2 ? '23:58' : '23:59'],
      ['stakes', 'sweep'],
    ];
    const r = await operator(...commands[n % commands.length]);
    operatorRuns.push(r);
    n += 1;
  }
})();

// Another connection's long write transactions, as a large settlement or import would be.
const longWrites = [];
const longWriting$ = (async () => {
  const db = new Database(databaseUrl);
  db.pragma('busy_timeout = 0');
  // Waits for the lock without stalling this process's clients.
  const begin = async () => {
    for (;;) {
      try {
        return db.exec('begin immediate');
      } catch (error) {
        if (!String(error.code).startsWith('SQLITE_BUSY')) throw error;
        await new Promise((r) => setTimeout(r, 2));
      }
    }
  };
  const filler = db.prepare("insert into limit_events (bucket, at_ms) values ('bench:filler', ?)");
  await new Promise((r) => setTimeout(r, 1000));
  while (Date.now() < until - LONG_WRITE_MS) {
    await begin();
    longWriting = true;
    const started = Date.now();
    // Holds the lock while working, yielding so the reader in this process can run.
    while (Date.now() - started < LONG_WRITE_MS) {
      for (let i = 0; i < 200; i++) filler.run(Date.now());
      await new Promise((r) => setTimeout(r, 5));
    }
    db.exec("delete from limit_events where bucket = 'bench:filler'");
    db.exec('commit');
    longWriting = false;
    longWrites.push(Date.now() - started);
    await new Promise((r) => setTimeout(r, 700));
  }
  db.close();
})();

const reading = (async () => {
  let n = 0;
  while (Date.now() < until) {
    const during = longWriting;
    const r = await request(services[n++ % 2], 'GET', `${M}Contactus?token=${API}`);
    count('Contactus', r.status);
    (during && longWriting ? readsDuringLongWrite : readsOtherwise).push(r.ms);
    await new Promise((done) => setTimeout(done, 10));
  }
})();

await Promise.all([...registrations, ...betting, operating, longWriting$, reading]);

const pct = (xs, p) => {
  const s = [...xs].sort((x, y) => x - y);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(s.length * p))];
};
const check = new Database(databaseUrl, { readonly: true });
const referred = check.prepare('select count(*) as n from players where promocode = ?').get(code).n;
const bonuses = check
  .prepare("select count(*) as n from ledger l join players p on p.id = l.player_id where l.reason = 'referral_bonus' and p.promocode = ?")
  .get(code).n;
// Every balance equals the sum of its ledger rows: nothing lost or counted twice under the burst.
const drift = check
  .prepare(
    `select count(*) as n from players p where
       p.added_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'added'), 0)
    or p.stake_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'stake'), 0)
    or p.bonus_balance_paise != coalesce((select sum(amount_paise) from ledger where player_id = p.id and balance_kind = 'bonus'), 0)`,
  )
  .get().n;
check.close();

console.log(`burst: ${SECONDS} s, ${REGISTER_LOOPS} registration loops and ${BET_LOOPS} bet loops over both processes`);
let fivexx = 0;
for (const [name, row] of tally) {
  fivexx += row.fivexx;
  console.log(`  ${name}: ${row.total} answers, ${row.fivexx} 5xx, ${row.other} other non-200`);
}
const opFailed = operatorRuns.filter((r) => r.code !== 0);
console.log(`  operator: ${operatorRuns.length} commands, ${opFailed.length} failed${opFailed[0] ? ` (first: ${opFailed[0].out})` : ''}`);
console.log(`5xx answers: ${fivexx} (goal 0)`);
console.log(`referred registrations: ${referred}, referral bonuses booked: ${bonuses}; players whose balances differ from their ledger: ${drift}`);
console.log(`long writes: ${longWrites.length}, each holding the write lock ${longWrites.map((ms) => ms).join(', ')} ms`);
console.log(
  `Contactus during a long write: ${readsDuringLongWrite.length} reads, p50 ${pct(readsDuringLongWrite, 0.5).toFixed(1)} ms, p99 ${pct(readsDuringLongWrite, 0.99).toFixed(1)} ms`,
);
console.log(
  `Contactus otherwise: ${readsOtherwise.length} reads, p50 ${pct(readsOtherwise, 0.5).toFixed(1)} ms, p99 ${pct(readsOtherwise, 0.99).toFixed(1)} ms`,
);

agent.destroy();
for (const s of services) s.child.kill('SIGTERM');
await Promise.all(services.map((s) => new Promise((r) => (s.child.exitCode === null ? s.child.once('exit', r) : r()))));
rmSync(dir, { recursive: true, force: true });
