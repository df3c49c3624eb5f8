// The wheel's turning: idle turns with a period, and the result spin. The value is in turns
// (0 to 1), drawn as value x 360 degrees clockwise.
import { easeInOut, IDLE_TURN_MS, SPIN_MS, type SpinPlan } from './wheel';

type Frame = (cb: (t: number) => void) => number;

const frame: Frame = (cb) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : (setTimeout(() => cb(performance.now()), 16) as unknown as number);
const cancelFrame = (id: number) => (typeof cancelAnimationFrame === 'function' ? cancelAnimationFrame(id) : clearTimeout(id));

export class WheelMotion {
  value = 0;
  periodMs = IDLE_TURN_MS;
  private repeating = false;
  private last = 0;
  private frameId: number | null = null;
  private spin: { start: number; from: number; turns: number; durationMs: number } | null = null;
  private disposed = false;

  constructor(private readonly draw: (value: number, wheel: WheelMotion) => void) {}

  /** Starts (or keeps) repeating idle turns from the current angle. */
  repeat(periodMs = this.periodMs): void {
    this.periodMs = periodMs;
    this.repeating = true;
    this.spin = null;
    this.last = performance.now();
    this.schedule();
    this.draw(this.value, this);
  }

  /** A new period, continuing from the current angle. */
  setPeriod(periodMs: number): void {
    this.periodMs = periodMs;
    if (this.repeating) this.draw(this.value, this);
  }

  stop(): void {
    this.repeating = false;
    this.spin = null;
    if (this.frameId !== null) cancelFrame(this.frameId);
    this.frameId = null;
    this.draw(this.value, this);
  }

  get isRepeating(): boolean {
    return this.repeating;
  }

  /**
   * Turns by the plan's degrees with an ease-in-out curve, then stands exactly on its end
   * value. The end comes from a timer, so a page without animation frames still stops on time.
   */
  runSpin(plan: SpinPlan, durationMs = SPIN_MS): Promise<void> {
    this.stop();
    this.spin = { start: performance.now(), from: this.value, turns: plan.total / 360, durationMs };
    this.schedule();
    return new Promise((resolve) => {
      setTimeout(() => {
        this.spin = null;
        if (this.frameId !== null) cancelFrame(this.frameId);
        this.frameId = null;
        this.value = plan.endValue;
        if (!this.disposed) this.draw(this.value, this);
        resolve();
      }, durationMs);
    });
  }

  get isSpinning(): boolean {
    return this.spin !== null;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private schedule(): void {
    if (this.frameId !== null || this.disposed) return;
    this.frameId = frame((t) => this.onFrame(t));
  }

  private onFrame(t: number): void {
    this.frameId = null;
    if (this.disposed) return;
    if (this.spin) {
      const p = Math.min(1, Math.max(0, (t - this.spin.start) / this.spin.durationMs));
      this.value = (((this.spin.from + this.spin.turns * easeInOut(p)) % 1) + 1) % 1;
    } else if (this.repeating) {
      const dt = Math.max(0, t - this.last);
      this.value = (this.value + dt / this.periodMs) % 1;
      this.last = t;
    } else {
      return;
    }
    this.draw(this.value, this);
    this.schedule();
  }
}
