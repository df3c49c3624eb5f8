/*
 * Builds an in-memory implementation of the platform facilities so that code can run without a
 * device. The store and the secrets are Maps a test can seed and read back, actions such as
 * opening a link append to arrays, and the remaining facilities give fixed answers or do nothing.
 * HTTP goes to the handler passed in, or else to the global fetch. Separate calls of the factory
 * make separate Maps and arrays, so two platforms share no state.
 */
import type { HttpRequest, HttpResponse, KeyValueStore, Platform } from './types';

export function memoryStore(initial: Record<string, string | boolean> = {}): KeyValueStore & {
  values: Map<string, string | boolean>;
} {
  const values = new Map<string, string | boolean>(Object.entries(initial));
  return {
    values,
    load: async () => {},
    async getBool(key) {
      const v = values.get(key);
      // A value of the other kind reads as null and is not converted: after setString('k',
      // 'true'), getBool('k') gives null.
      return typeof v === 'boolean' ? v : null;
    },
    async getString(key) {
      const v = values.get(key);
      return typeof v === 'string' ? v : null;
    },
    async setBool(key, value) {
      values.set(key, value);
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async clear() {
      values.clear();
    },
  };
}

export function memorySecrets(initial: Record<string, string> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    values,
    get: async (key: string) => values.get(key) ?? null,
    set: async (key: string, value: string) => void values.set(key, value),
    remove: async (key: string) => void values.delete(key),
  };
}

export interface FakePlatform extends Platform {
  store: ReturnType<typeof memoryStore>;
  secrets: ReturnType<typeof memorySecrets>;
  opened: string[];
  shared: string[];
  copied: string[];
  toasts: string[];
  topics: string[];
  backHandlers: (() => void)[];
}

/** A platform for tests: memory store, real fetch (MSW answers it), recorded side effects. */
export function fakePlatform(
  options: { store?: Record<string, string | boolean>; secrets?: Record<string, string>; http?: (r: HttpRequest) => Promise<HttpResponse> } = {},
): FakePlatform {
  // The closures below and the returned object hold the same arrays, so a test sees a new entry at
  // once. Assigning a new array to a field would cut that field off from the recording.
  const opened: string[] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  const toasts: string[] = [];
  const topics: string[] = [];
  const backHandlers: (() => void)[] = [];
  return {
    kind: 'fake',
    store: memoryStore(options.store),
    secrets: memorySecrets(options.secrets),
    http: {
      send:
        options.http ??
        (async (request) => {
          // fetch also resolves for statuses such as 404 or 500 and rejects when no usable
          // response arrives, which fits what Http promises.
          const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body });
          return {
            status: response.status,
            contentType: response.headers.get('content-type') ?? '',
            bytes: new Uint8Array(await response.arrayBuffer()),
          };
        }),
    },
    push: {
      async initialize() {},
      onBackgroundMessage() {},
      async requestPermission() {
        return true;
      },
      async subscribeToTopic(topic) {
        topics.push(topic);
      },
      async getToken() {
        return 'fake-push-token';
      },
    },
    imagePicker: { pick: async () => null },
    urlLauncher: {
      async open(url) {
        opened.push(url);
        return true;
      },
    },
    share: {
      async share(text) {
        shared.push(text);
      },
    },
    clipboard: {
      async write(text) {
        copied.push(text);
      },
    },
    toast: {
      async show(text) {
        toasts.push(text);
      },
    },
    haptics: { impact: async () => {}, selection: async () => {} },
    statusBar: { setEdgeToEdge: async () => {}, setStyle: async () => {} },
    audio: { play: async () => {}, stop: () => {} },
    app: {
      onBackButton(handler) {
        // Handlers are only kept here; a test runs them from backHandlers to act as the button.
        backHandlers.push(handler);
      },
      exit() {},
    },
    opened,
    shared,
    copied,
    toasts,
    topics,
    backHandlers,
  };
}
