// How steady this machine's cores are: one thread runs the same small piece of work (build 200
// objects, write them as JSON) over and over, and counts how many times it fits in each quarter
// second. On a steady machine every quarter second holds about as many; a shared host that lends
// a core's other half to its other guests shows runs of quarter seconds at a fraction of the best,
// with nothing else running here. Latency figures (a p99) made on such a host are set by its
// slow runs: read them next to this. BENCH_SECONDS sets the time (default 10). Prints figures;
// asserts nothing.
import { readFileSync } from 'node:fs';
import { loadavg } from 'node:os';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SLICE_MS = 250;

/** CPU time of the whole machine so far, from /proc/stat: [busy, stolen by the host, total]. */
function machineTicks() {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fields.map(Number);
  return { busy: user + nice + system + irq + softirq, steal, total: user + nice + system + idle + iowait + irq + softirq + steal };
}

function work() {
  const items = [];
  for (let i = 0; i < 200; i++) items.push({ i, text: `item ${i}` });
  return JSON.stringify(items).length;
}

const before = machineTicks();
const slices = [];
let sink = 0;
const end = Date.now() + SECONDS * 1000;
while (Date.now() < end) {
  const started = Date.now();
  let n = 0;
  while (Date.now() - started < SLICE_MS) {
    sink += work();
    n += 1;
  }
  slices.push(n);
}
const after = machineTicks();
if (sink === 0) throw new Error('the work did nothing');

const sorted = [...slices].sort((a, b) => a - b);
const at = (p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const best = sorted[sorted.length - 1];
const share = (k) => ((100 * (after[k] - before[k])) / (after.total - before.total)).toFixed(1);
console.log(`host speed: one thread, ${slices.length} quarter seconds (load average ${loadavg()[0].toFixed(1)})`);
console.log(
  `  pieces of work per quarter second: quickest ${best}, median ${at(0.5)} (${(at(0.5) / best).toFixed(2)} of the quickest), slowest tenth ${at(0.1)} (${(at(0.1) / best).toFixed(2)}), slowest ${sorted[0]} (${(sorted[0] / best).toFixed(2)})`,
);
console.log(`  machine meanwhile: ${share('busy')}% of all cores busy, ${share('steal')}% stolen by the host`);
console.log(`  in order: ${slices.map((n) => (n / best).toFixed(2)).join(' ')}`);
