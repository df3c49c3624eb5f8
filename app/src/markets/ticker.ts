// One clock for every visible market card: a single timer, aligned to the wall-clock
// second, reads the time once per tick and hands it to each subscriber. Cards off screen
// do not subscribe, so they cost nothing.
import { clock } from '../core/clock';

export type TickListener = (now: Date) => void;

interface BenchHook {
  ticks?: number[];
  subscribers?: () => number;
}

declare global {
  interface Window {
    /** Set by the benchmark before the page loads; never in a normal run. */
    __kavoraBench?: BenchHook;
  }
}

function benchHook(): BenchHook | undefined {
  return typeof window === 'undefined' ? undefined : window.__kavoraBench;
}

export class SecondTicker {
  private listeners = new Set<TickListener>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  get size(): number {
    return this.listeners.size;
  }

  subscribe(listener: TickListener): () => void {
    this.listeners.add(listener);
    if (this.timer === null) this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private schedule(): void {
    // Just past the next whole second, so every card turns over together.
    const delay = 1000 - (clock.millis() % 1000) + 2;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.tick();
      if (this.listeners.size > 0 && this.timer === null) this.schedule();
    }, delay);
  }

  private stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const hook = benchHook();
    const started = hook ? performance.now() : 0;
    const now = clock.now();
    for (const listener of [...this.listeners]) listener(now);
    if (hook) (hook.ticks ??= []).push(performance.now() - started);
  }
}

export const secondTicker = new SecondTicker();

const hook = benchHook();
if (hook) hook.subscribers = () => secondTicker.size;
