import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './browser';
import type { Platform } from './types';

let current: Platform | null = null;

/** The platform chosen at start-up (or by a test). */
export function platform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? deviceLater() : browserPlatform();
  return current;
}

// The device half is loaded on a device only; until then the web half stands in.
function deviceLater(): Platform {
  return browserPlatform();
}

export async function choosePlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { devicePlatform } = await import('./device');
    current = devicePlatform();
  } else {
    current = browserPlatform();
  }
  return current;
}

/** Tests only. */
export function usePlatform(next: Platform): void {
  current = next;
}

export type * from './types';
