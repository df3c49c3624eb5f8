/**
 * Runs `task` once the page has drawn its next frame and the browser is idle (or after
 * `timeoutMs` at the latest), so work that the first screen does not need waits for it.
 * Returns a cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelStep = () => {};
  const run = () => {
    if (!cancelled) task();
  };
  const afterFrame = () => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(run, { timeout: timeoutMs });
      cancelStep = () => cancelIdleCallback(id);
    } else {
      const id = setTimeout(run, 1);
      cancelStep = () => clearTimeout(id);
    }
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(afterFrame);
    cancelStep = () => cancelAnimationFrame(id);
  } else {
    afterFrame();
  }
  return () => {
    cancelled = true;
    cancelStep();
  };
}
