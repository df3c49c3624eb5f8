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

let contentDrawn = false;
const waitingForContent = new Set<() => void>();

/** Said by the first screen once its content (not its placeholders) is drawn. */
export function markContentDrawn(): void {
  if (contentDrawn) return;
  contentDrawn = true;
  for (const go of [...waitingForContent]) go();
  waitingForContent.clear();
}

/**
 * Like whenIdle, but first waits until the first screen's content is drawn, or `waitMs` at the
 * latest (a screen that never says so), so optional downloads never compete with its data.
 */
export function whenContentIdle(task: () => void, waitMs = 4000, idleTimeoutMs = 2000): () => void {
  let cancelIdle: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = () => {
    if (cancelIdle) return;
    waitingForContent.delete(go);
    clearTimeout(timer);
    cancelIdle = whenIdle(task, idleTimeoutMs);
  };
  if (contentDrawn) go();
  else {
    waitingForContent.add(go);
    timer = setTimeout(go, waitMs);
  }
  return () => {
    waitingForContent.delete(go);
    clearTimeout(timer);
    cancelIdle?.();
  };
}
