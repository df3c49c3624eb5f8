// Preloaded into a process by the growth bench: the event loop's delays, kept from the last SIGUSR2
// on and written as JSON to LOOP_DELAY_FILE on each SIGUSR2 and at exit. Besides
// monitorEventLoopDelay's histogram, a 1 ms timer notes every late wake-up over STALL_MS with its
// time (epoch ms, comparable across processes), so a stall of one process can be set against
// another's in the same instant, and how much of it the thread spent on a CPU. With LOOP_TRACE=1 it also notes what the process did that took
// time: each garbage collection, each SQLite statement (better-sqlite3 runs them on the event
// loop) and each HTTP request that took over TRACE_MS, to name what ran during a stall.
import { createRequire } from 'node:module';
import { openSync, readSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import diagnostics from 'node:diagnostics_channel';

const STALL_MS = 5;
const TRACE_MS = 0.25;
/** At most this many of each kind between two reads: a window's worth, bounded. */
const KEEP = 50_000;
const epoch = (t) => performance.timeOrigin + t;
const round = (n) => Number(n.toFixed(2));

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();

// The thread's time on a CPU and waiting for one (ns), as the kernel counts them: a stall the
// thread spent on a CPU is its own work; one it spent off it is the machine's (another process,
// the host taking the CPU back) or a wait in a system call.
const schedstat = (() => {
  try {
    const fd = openSync('/proc/thread-self/schedstat', 'r');
    const buffer = Buffer.alloc(96);
    return () => {
      const [onCpu, waiting] = buffer.toString('latin1', 0, readSync(fd, buffer, 0, buffer.length, 0)).split(' ');
      return { onCpu: Number(onCpu), waiting: Number(waiting) };
    };
  } catch {
    return () => ({ onCpu: NaN, waiting: NaN });
  }
})();

let stalls = [];
let last = performance.now();
let lastSched = schedstat();
setInterval(() => {
  const at = performance.now();
  const sched = schedstat();
  // A 1 ms timer wakes about every millisecond; what is over that is time the loop was held.
  const late = at - last - 1;
  if (late > STALL_MS && stalls.length < KEEP) {
    stalls.push({
      at: round(epoch(last)),
      ms: round(late),
      cpuMs: round((sched.onCpu - lastSched.onCpu) / 1e6),
      waitMs: round((sched.waiting - lastSched.waiting) / 1e6),
    });
  }
  last = at;
  lastSched = sched;
}, 1).unref();

let events = [];
const note = (kind, start, ms, what) => {
  if (events.length < KEEP) events.push({ kind, at: round(epoch(start)), ms: round(ms), what });
};

if (process.env.LOOP_TRACE === '1') {
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > TRACE_MS) note('gc', entry.startTime, entry.duration, gcKind(entry.detail?.kind));
    }
  }).observe({ entryTypes: ['gc'] });

  // The service's own driver (the one server/dist/main.js resolves), timed around every call that
  // runs SQL on this thread.
  const driver = createRequire(join(process.cwd(), 'server/package.json'))('better-sqlite3');
  const probe = new driver(':memory:');
  const Statement = Object.getPrototypeOf(probe.prepare('select 1'));
  probe.close();
  const timed = (owner, name, label) => {
    const plain = owner[name];
    owner[name] = function (...args) {
      const start = performance.now();
      try {
        return plain.apply(this, args);
      } finally {
        const ms = performance.now() - start;
        if (ms > TRACE_MS) note('sql', start, ms, label(this, args));
      }
    };
  };
  const text = (sql) => String(sql).replace(/\s+/g, ' ').slice(0, 120);
  for (const name of ['run', 'get', 'all', 'iterate']) timed(Statement, name, (statement) => `${name}: ${text(statement.source)}`);
  timed(driver.prototype, 'exec', (_db, [sql]) => `exec: ${text(sql)}`);
  timed(driver.prototype, 'pragma', (_db, [sql]) => `pragma: ${text(sql)}`);

  const started = new WeakMap();
  diagnostics.subscribe('http.server.request.start', ({ request }) => started.set(request, performance.now()));
  diagnostics.subscribe('http.server.response.finish', ({ request }) => {
    const start = started.get(request);
    if (start === undefined) return;
    const ms = performance.now() - start;
    if (ms > STALL_MS) note('request', start, ms, `in flight: ${request.url.replace(/\?.*/, '')}`);
  });
}

const GC_KINDS = { 1: 'scavenge', 2: 'mark-sweep-compact', 4: 'incremental marking', 8: 'weak callbacks' };
const gcKind = (kind) => `gc ${GC_KINDS[kind] ?? kind}`;

const write = () => {
  const ms = (ns) => Number((ns / 1e6).toFixed(2));
  const figures = { maxMs: ms(histogram.max), p99Ms: ms(histogram.percentile(99)), meanMs: ms(histogram.mean), stalls, events };
  if (process.env.LOOP_DELAY_FILE) writeFileSync(process.env.LOOP_DELAY_FILE, JSON.stringify(figures));
};
process.on('SIGUSR2', () => {
  write();
  histogram.reset();
  stalls = [];
  events = [];
});
process.on('exit', write);
