import { Capacitor } from '@capacitor/core';
import { browserPlatform } from './browser';
import type { Platform } from './types';

let current: Platform | null = null;

/**
 * The platform chosen at start-up (or by a test). Before start-up has chosen, the web
 * half stands in: the device half is loaded on a device only.
 */
export function platform(): Platform {
  if (!current) current = browserPlatform();
  return current;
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
