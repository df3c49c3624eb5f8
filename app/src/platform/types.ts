// One interface per platform facility. A device build uses the Capacitor plugins, a
// browser build the web stand-ins, tests the fakes.

export interface KeyValueStore {
  /** Resolves once the stored values can be read. */
  load(): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
}

/** Secrets of the sign-in (the session text): the device's secure storage, the browser's storage in a browser build. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Form body, already encoded. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The response's content type, "" when absent. */
  contentType: string;
  bytes: Uint8Array;
  /** The `Retry-After` header as sent, when there is one. */
  retryAfter?: string;
}

export interface Http {
  /** Rejects only when no answer arrives (no connection and the like). */
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface PushMessage {
  messageId?: string;
  data?: Record<string, unknown>;
}

export interface PushMessaging {
  initialize(config: object): Promise<void>;
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  getToken(): Promise<string>;
}

export interface PickedImage {
  name: string;
  mimeType: string;
  /** The file's bytes in Base64. */
  base64: string;
  /** A URL the image view can show. */
  previewUrl: string;
}

export interface PickOptions {
  /** JPEG quality from 0 to 100 of a re-encoded picture. */
  quality?: number;
}

export interface ImagePicker {
  pick(source: 'camera' | 'gallery', options?: PickOptions): Promise<PickedImage | null>;
}

export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}

export interface ShareSheet {
  share(text: string): Promise<void>;
}

export interface Clipboard {
  write(text: string): Promise<void>;
}

export interface SystemToast {
  show(text: string): Promise<void>;
}

export interface Haptics {
  impact(style: 'light' | 'medium' | 'heavy'): Promise<void>;
  selection(): Promise<void>;
}

export interface StatusBar {
  setEdgeToEdge(): Promise<void>;
  setStyle(style: 'light' | 'dark'): Promise<void>;
}

export interface AudioLoop {
  play(asset: string): Promise<void>;
  stop(): void;
}

export interface AppLifecycle {
  /** The system back button; the browser's back goes through history instead. */
  onBackButton(handler: () => void): void;
  exit(): void;
}

export interface Platform {
  kind: 'device' | 'browser' | 'fake';
  store: KeyValueStore;
  secrets: SecretStore;
  http: Http;
  push: PushMessaging;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  share: ShareSheet;
  clipboard: Clipboard;
  toast: SystemToast;
  haptics: Haptics;
  statusBar: StatusBar;
  audio: AudioLoop;
  app: AppLifecycle;
}
