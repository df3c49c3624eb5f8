import { log } from '../core/log';
import { BROWSER_STORE_PREFIX as PREFIX } from './storageKeys';
import type { HttpRequest, KeyValueStore, PickedImage, Platform, PushMessage, SecretStore } from './types';

export function browserStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    load: async () => {},
    async getBool(key) {
      const raw = storage.getItem(PREFIX + key);
      return raw === 'true' ? true : raw === 'false' ? false : null;
    },
    async getString(key) {
      return storage.getItem(PREFIX + key);
    },
    async setBool(key, value) {
      storage.setItem(PREFIX + key, String(value));
    },
    async setString(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async clear() {
      for (let i = storage.length - 1; i >= 0; i--) {
        const key = storage.key(i);
        if (key?.startsWith(PREFIX)) storage.removeItem(key);
      }
    },
  };
}

/** A browser has no keystore: the page's own storage, under the store's prefix so a logout's clear removes it too. */
export function browserSecrets(storage: Storage = window.localStorage): SecretStore {
  return {
    async get(key) {
      return storage.getItem(PREFIX + key);
    },
    async set(key, value) {
      storage.setItem(PREFIX + key, value);
    },
    async remove(key) {
      storage.removeItem(PREFIX + key);
    },
  };
}

export async function fetchSend(request: HttpRequest) {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body,
    credentials: 'omit',
  });
  const retryAfter = response.headers.get('retry-after');
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    bytes: new Uint8Array(await response.arrayBuffer()),
    ...(retryAfter !== null ? { retryAfter } : {}),
  };
}

// Browsers have no push service of ours: this stand-in answers as a device would and
// only logs, so the main frame's subscription runs through every step.
function browserPush(): Platform['push'] {
  let handler: ((message: PushMessage) => Promise<void>) | null = null;
  return {
    async initialize() {},
    onBackgroundMessage(next) {
      handler = next;
      void handler;
    },
    async requestPermission() {
      return true;
    },
    async subscribeToTopic() {},
    async getToken() {
      return `browser-${Math.random().toString(36).slice(2)}`;
    },
  };
}

function readFile(file: File): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve({
        name: file.name,
        mimeType: file.type || 'image/jpeg',
        base64: url.slice(url.indexOf(',') + 1),
        previewUrl: url,
      });
    };
    reader.readAsDataURL(file);
  });
}

function pickWithInput(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      input.remove();
      if (!file) return resolve(null);
      readFile(file).then(resolve, () => resolve(null));
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}

// The short system toast of a phone, drawn by the page.
function showPageToast(text: string): void {
  const el = document.createElement('div');
  el.textContent = text;
  el.setAttribute('role', 'status');
  el.style.cssText =
    'position:fixed;left:50%;bottom:80px;transform:translateX(-50%);background:rgba(40,40,40,.92);color:#fff;' +
    'padding:8px 16px;border-radius:18px;font:14px Arial,sans-serif;z-index:10000;max-width:80%;text-align:center';
  document.body.appendChild(el);
  setTimeout(() => el.remove(), 2000);
}

/** Copies through the clipboard API, else through a selected text area (older pages). */
async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API, or it was refused: the selection route below still works.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;opacity:0;left:0;top:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('the text could not be copied');
}

export const SHARE_COPIED_NOTICE = 'Copied: paste it to share';

/**
 * The share sheet: the Web Share API where the browser has one, else the clipboard with
 * a short notice. A sheet the player closes is not an error.
 */
async function shareOrCopy(text: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (no user gesture, not allowed here): fall back to the clipboard.
    }
  }
  await copyText(text);
  showPageToast(SHARE_COPIED_NOTICE);
}

export function browserPlatform(): Platform {
  let audio: HTMLAudioElement | null = null;
  return {
    kind: 'browser',
    store: browserStore(),
    secrets: browserSecrets(),
    http: { send: fetchSend },
    push: browserPush(),
    imagePicker: { pick: pickWithInput },
    urlLauncher: {
      async open(url) {
        // A browser has no app for a payment link (upi:): say so, so the caller can show the link instead.
        if (!/^(https?|mailto|tel):/i.test(url)) return false;
        return window.open(url, '_blank', 'noopener') !== null;
      },
    },
    share: { share: shareOrCopy },
    clipboard: {
      async write(text) {
        await navigator.clipboard.writeText(text);
      },
    },
    toast: {
      async show(text) {
        showPageToast(text);
      },
    },
    haptics: {
      async impact(style) {
        navigator.vibrate?.(style === 'heavy' ? 30 : style === 'medium' ? 20 : 10);
      },
      async selection() {
        navigator.vibrate?.(5);
      },
    },
    statusBar: {
      async setEdgeToEdge() {},
      async setStyle() {},
    },
    audio: {
      async play(asset) {
        audio?.pause();
        audio = new Audio(asset);
        audio.loop = true;
        try {
          await audio.play();
        } catch (error) {
          // Browsers refuse sound before the first touch; the game goes on silently.
          log('AUDIO ERROR => ', error);
        }
      },
      stop() {
        audio?.pause();
        audio = null;
      },
    },
    app: {
      onBackButton() {},
      exit() {},
    },
  };
}
