import { useEffect, useRef } from 'react';
import { registry } from '../core/registry';
import { RegisterController } from '../session/RegisterController';
import { getPhoneNumber } from '../platform/storedPhone';

export { getPhoneNumber };

/** The shared profile's added balance as a number (the bonus never counts for a stake). */
export function addedBalanceNow(): number {
  const profile = registry.putIfAbsent(RegisterController, () => new RegisterController()).userProfile;
  const text = profile?.addedBalance ?? '0.0';
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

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
