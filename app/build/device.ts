/** The build mode of the phone app's web files (`vite build --mode device`). */
export const DEVICE_MODE = 'device';

/** Where the phone app's web files go; the native project copies them from here. */
export const DEVICE_OUT_DIR = 'dist-device';

/**
 * Hosts a debug app may reach in the clear: the phone itself (with `adb reverse`) and the
 * emulator's address of the computer it runs on. The debug network security config names
 * the same hosts; a release app reaches none of them in the clear.
 */
export const DEVELOPMENT_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'] as const;

/**
 * The service a device build talks to. Inside the phone app the page's own origin is the
 * WebView's local file server, so without a setting every call would go nowhere; and a
 * player's session must never travel in the clear. `debugHosts` lets a build for a debug
 * app use http to a development host.
 */
export function deviceApiBase(value: string | undefined, debugHosts = false): string {
  const text = (value ?? '').trim();
  let url: URL | null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  const secure = url?.protocol === 'https:' && url.hostname !== '';
  const development = debugHosts && url?.protocol === 'http:' && (DEVELOPMENT_HOSTS as readonly string[]).includes(url.hostname);
  if (!url || !(secure || development) || url.username || url.password || url.search || url.hash) {
    throw new Error(
      `A device build needs VITE_API_BASE_URL set to the service's https address (e.g. https://api.example.in), got ${text ? `"${text}"` : 'nothing'}.`,
    );
  }
  return text.replace(/\/+$/, '');
}
