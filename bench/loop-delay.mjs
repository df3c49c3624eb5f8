// Preloaded into a service process by the growth bench: the event loop's delays, kept from the
// last SIGUSR2 on and written as JSON to LOOP_DELAY_FILE on each SIGUSR2 and at exit.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();
const write = () => {
  const ms = (ns) => Number((ns / 1e6).toFixed(2));
  const figures = { maxMs: ms(histogram.max), p99Ms: ms(histogram.percentile(99)), meanMs: ms(histogram.mean) };
  if (process.env.LOOP_DELAY_FILE) writeFileSync(process.env.LOOP_DELAY_FILE, JSON.stringify(figures));
};
process.on('SIGUSR2', () => {
  write();
  histogram.reset();
});
process.on('exit', write);
