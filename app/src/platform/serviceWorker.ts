import { log } from '../core/log';

export const SERVICE_WORKER_URL = './sw.js';

/**
 * Registers the app's service worker in a built web app, once the page has loaded, so
 * a returning player's app opens from what it keeps. The phone app ships its files
 * inside itself and needs none; development builds have none.
 */
export function registerServiceWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((error: unknown) => log('SERVICE WORKER ERROR => ', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
