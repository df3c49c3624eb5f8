/*
 * Checks when deferred work runs relative to the first screen's content. Fake timers make frames,
 * idle periods and the fallback wait pass only as a case advances the clock. A case queues a spy
 * through whenContentIdle, marks the content drawn or lets the wait run out, then counts calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The content mark is said once per run, so each case starts from a fresh module.
async function freshIdle() {
  vi.resetModules();
  return import('./idle');
}

describe('work that waits for the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A frame takes 16 ms and an idle callback 50 ms, so a released task runs 66 ms later, inside
    // the 100 ms advanced below.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 50));
    vi.stubGlobal('cancelIdleCallback', (id: number) => clearTimeout(id));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('starts only once the content is drawn and the page is idle after that', async () => {
    const { markContentDrawn, whenContentIdle } = await freshIdle();
    const task = vi.fn();
    whenContentIdle(task, 4000);
    vi.advanceTimersByTime(1000);
    expect(task).not.toHaveBeenCalled();
    markContentDrawn();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
    // Nothing left behind runs it a second time.
    vi.advanceTimersByTime(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('starts after the wait when no screen says its content is drawn', async () => {
    const { whenContentIdle } = await freshIdle();
    const task = vi.fn();
    whenContentIdle(task, 4000);
    vi.advanceTimersByTime(3999);
    expect(task).not.toHaveBeenCalled();
    // The wait ends at 4000 ms and only then starts the frame and idle steps, so the task runs at
    // 4066 ms.
    vi.advanceTimersByTime(100);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('goes straight to the idle wait once the content was drawn, and a cancel stops it at any step', async () => {
    const { markContentDrawn, whenContentIdle } = await freshIdle();
    const cancelledWaiting = vi.fn();
    // The trailing call cancels at once, so markContentDrawn has nothing to release for this task.
    whenContentIdle(cancelledWaiting, 4000)();
    markContentDrawn();
    const later = vi.fn();
    whenContentIdle(later, 4000);
    const cancelledIdle = vi.fn();
    const cancel = whenContentIdle(cancelledIdle, 4000);
    // At 20 ms the frame has fired and the idle callback is pending, so this cancel goes through
    // cancelIdleCallback.
    vi.advanceTimersByTime(20);
    cancel();
    vi.advanceTimersByTime(10_000);
    expect(later).toHaveBeenCalledTimes(1);
    expect(cancelledWaiting).not.toHaveBeenCalled();
    expect(cancelledIdle).not.toHaveBeenCalled();
  });
});
