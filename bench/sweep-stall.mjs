// The event loop while a sweep runs over a grown database: 100,000 players and 1 million settled
// bets, with DUE players owing a stake return (a hold past its time and a bet left unpaid each)
// and 200,000 idempotency keys past their lifetime. Runs the service's sweeps (bounded batches,
// src/domain/sweeps.ts) and, on a copy of the same file, the operator's `stakes sweep`, and prints the worst event-loop delay of each
// (monitorEventLoopDelay and a 1 ms timer; goal 5 ms for the service's sweeps). Exits non-zero when
// a sweep leaves work undone. Settings: SWEEP_PLAYERS (default 100000), SWEEP_BETS (1000000),
// SWEEP_DUE (2000), SWEEP_KEYS (200000).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { openDatabase } from '../server/src/db/index.ts';
import { sweepStakeBalances } from '../server/src/operator/commands.ts';
import { keySweep, runSweep, stakeSweep } from '../server/src/domain/sweeps.ts';

const PLAYERS = Number(process.env.SWEEP_PLAYERS ?? 100_000);
const BETS = Number(process.env.SWEEP_BETS ?? 1_000_000);
const DUE = Number(process.env.SWEEP_DUE ?? 2000);
const KEYS = Number(process.env.SWEEP_KEYS ?? 200_000);
const HOLD_MS = 120_000;
const now = Date.now();

const dir = mkdtempSync(join(tmpdir(), 'kavora-sweep-'));
const file = join(dir, 'kavora.db');
await (await openDatabase(file)).destroy();

const started = Date.now();
const raw = new Database(file);
raw.exec('begin');
const market = raw
  .prepare(
    "insert into markets (name, open_time, close_time, result_time, sort_order) values ('SWEEP BENCH', '00:00', '23:59', '23:59', 0) returning id",
  )
  .pluck()
  .get();
const addPlayer = raw
  .prepare(
    "insert into players (phone, password_hash, name, email, image, my_code, promocode, rdate, stake_balance_paise, stake_due_ms) values (?, 'x', 'P', '', '', ?, '', '01-01-2025', ?, ?) returning id",
  )
  .pluck();
const addLedger = raw.prepare(
  "insert into ledger (player_id, amount_paise, balance_kind, balance_after_paise, reason, ref, created_at) values (?, ?, 'stake', ?, 'play_debit', null, '2025-01-01 00:00:00')",
);
const addHold = raw.prepare('insert into stake_holds (player_id, amount_paise, due_ms, created_ms) values (?, ?, ?, ?)');
const addBet = raw.prepare(
  'insert into bets (player_id, market_id, draw_date, bet_date, type, number, amount_paise, covered, covered_at, status, win_paise, created_ms, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
const ids = [];
for (let i = 0; i < PLAYERS; i++) {
  const due = i < DUE;
  const id = addPlayer.get(`7${String(i).padStart(9, '0')}`, `S${i}`, due ? 1000 : 0, due ? now - 1000 : null);
  ids.push(id);
  if (due) {
    addLedger.run(id, 1000, 1000);
    addHold.run(id, 1000, now - 1000, now - HOLD_MS - 1000);
    addBet.run(id, market, '2025-01-01', '01-01-2025', 'Jodi', '11', 1000, 0, null, 'open', 0, now - HOLD_MS - 1000, '2025-01-01 00:00:00');
  }
}
for (let i = 0; i < BETS; i++) {
  const status = i % 3 === 0 ? 'won' : 'lost';
  addBet.run(
    ids[i % ids.length],
    market,
    '2025-01-01',
    '01-01-2025',
    'Jodi',
    '22',
    1000,
    1,
    '2025-01-01',
    status,
    0,
    now - 86_400_000,
    '2025-01-01 00:00:00',
  );
}
const addKey = raw.prepare(
  "insert into idempotency_keys (key, method, player, fingerprint, status, kind, body, created_at) values (?, 'X', '', '', 200, 'json', '{}', ?)",
);
for (let i = 0; i < KEYS; i++) addKey.run(`old-${i}`, now - 2 * 86_400_000);
raw.exec('commit');
raw.close();
const copy = join(dir, 'copy.db');
copyFileSync(file, copy);
console.log(
  `sweep stall: ${PLAYERS} players, ${BETS} settled bets, ${DUE} players due, ${KEYS} old keys (seeded in ${((Date.now() - started) / 1000).toFixed(1)} s); load average ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);

/** Runs `work` while watching the event loop; answers its worst delay and the time taken. */
async function watched(work) {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  let last = performance.now();
  let worstGap = 0;
  const probe = setInterval(() => {
    const at = performance.now();
    worstGap = Math.max(worstGap, at - last - 1);
    last = at;
  }, 1);
  histogram.enable();
  const began = performance.now();
  const result = await work();
  const ms = performance.now() - began;
  // A loop that never turned during the work shows only here.
  worstGap = Math.max(worstGap, performance.now() - last - 1);
  histogram.disable();
  clearInterval(probe);
  return { result, ms, worst: Math.max(histogram.max / 1e6, worstGap), p99: histogram.percentile(99) / 1e6 };
}

let broken = 0;
const at = () => new Date(now);
const line = (label, w, extra) =>
  console.log(`  ${label}: worst loop delay ${w.worst.toFixed(1)} ms, p99 ${w.p99.toFixed(1)} ms, ${w.ms.toFixed(0)} ms in all${extra}`);

const db = await openDatabase(file);
const quiet = await watched(() => new Promise((r) => setTimeout(r, 2000)));
const stakes = await watched(() => runSweep(db, stakeSweep(HOLD_MS, 60_000), 'bench', at));
const keys = await watched(() => runSweep(db, keySweep(86_400_000, 60_000), 'bench', at));
const left = await db
  .selectFrom('players')
  .select((eb) => eb.fn.countAll().as('n'))
  .where('stake_balance_paise', '>', 0)
  .executeTakeFirstOrThrow();
const keysLeft = await db
  .selectFrom('idempotency_keys')
  .select((eb) => eb.fn.countAll().as('n'))
  .executeTakeFirstOrThrow();
await db.destroy();
console.log('the service sweeps, in bounded batches (goal: no delay over 5 ms):');
line('no work at all (what the machine itself adds)', quiet, '');
line('stake holds and unpaid bets', stakes, `, ${stakes.result} batches, ${Number(left.n)} players still holding stake`);
line('old idempotency keys', keys, `, ${keys.result} batches, ${Number(keysLeft.n)} keys left`);
if (Number(left.n) !== 0 || Number(keysLeft.n) !== 0) broken += 1;

const other = await openDatabase(copy);
const once = await watched(() => sweepStakeBalances(other, at()));
await other.destroy();
console.log('on a copy of the same file:');
line("the operator's stakes sweep (the same batches, at once)", once, `, ${once.result} players`);
if (once.result !== DUE) broken += 1;

rmSync(dir, { recursive: true, force: true });
process.exit(broken ? 1 : 0);
