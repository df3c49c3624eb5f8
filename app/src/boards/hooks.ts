// The boards' own hooks: a submission that outlives its board, and a second tap while one runs.
import { useEffect, useRef } from 'react';

/** Whether the view is still shown; a submission that outlives its board shows no dialog. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs `task` unless one is already running: a second tap while a submission runs is ignored. */
export function useSingleFlight() {
  const running = useRef(false);
  return async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    try {
      await task();
    } finally {
      running.current = false;
    }
  };
}
