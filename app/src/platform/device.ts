/*
 * Builds the Platform for the installed app by laying Capacitor plugins over the browser platform.
 * Callers use the same interface on both, so each member here converts between a plugin's formats
 * and the shared types: text to booleans, base64 to bytes, photo formats to MIME types. Audio is
 * the one member still taken from the browser version.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { browserPlatform } from './browser';
import type { KeyValueStore, Platform, PushMessaging } from './types';
import { deviceLinkOpener, type UpiHandoffPlugin } from './upiHandoff';

/**
 * Nothing is cached, so load has no work to do and each read goes to Preferences, which stores
 * only strings.
 */
function preferencesStore(): KeyValueStore {
  return {
    load: async () => {},
    async getBool(key) {
      const { value } = await Preferences.get({ key });
      // Three answers are possible: a missing key or any text other than 'true' and 'false' gives
      // null, so callers can tell "never set" from false.
      return value === 'true' ? true : value === 'false' ? false : null;
    },
    async getString(key) {
      return (await Preferences.get({ key })).value;
    },
    async setBool(key, value) {
      await Preferences.set({ key, value: String(value) });
    },
    async setString(key, value) {
      await Preferences.set({ key, value });
    },
    async clear() {
      // Clears Preferences alone; the entries behind secrets are kept elsewhere and go one key at
      // a time through remove.
      await Preferences.clear();
    },
  };
}

/**
 * atob gives one character per byte, with codes from 0 to 255, so each code is copied as it
 * stands: "aGk=" becomes "hi" and then 104, 105. Text that is not valid base64 makes atob throw.
 */
function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// The messaging plugin is loaded only on a device: its web half pulls in a large library.
function firebasePush(): PushMessaging {
  const plugin = () => import('@capacitor-firebase/messaging').then((m) => m.FirebaseMessaging);
  return {
    async initialize() {
      // The native side reads the project's configuration from its own files.
      await plugin();
    },
    onBackgroundMessage(handler) {
      void plugin().then((p) =>
        p.addListener('notificationReceived', (event) => {
          void handler({ messageId: event.notification.id });
        }),
      );
    },
    async requestPermission() {
      const result = await (await plugin()).requestPermissions();
      // Any state other than 'granted' counts as a refusal.
      return result.receive === 'granted';
    },
    async subscribeToTopic(topic) {
      await (await plugin()).subscribeToTopic({ topic });
    },
    async getToken() {
      return (await (await plugin()).getToken()).token;
    },
  };
}

export function devicePlatform(): Platform {
  // Spread first in the object below, so the members after it replace the browser's. Building it
  // reads window.localStorage, even though both stores made from that are replaced.
  const web = browserPlatform();
  return {
    ...web,
    kind: 'device',
    store: preferencesStore(),
    // The keystore (Android) or keychain (iOS), never the plain preferences file.
    secrets: {
      get: (key) => SecureStorage.getItem(key),
      set: (key, value) => SecureStorage.setItem(key, value),
      remove: (key) => SecureStorage.removeItem(key),
    },
    http: {
      // Native HTTP: no CORS on a phone.
      async send(request) {
        // With 'arraybuffer' the native side returns the body as base64 text, because binary data
        // cannot cross the bridge directly. That keeps images and other non-text bodies intact.
        const response = await CapacitorHttp.request({
          method: request.method,
          url: request.url,
          headers: request.headers,
          data: request.body,
          responseType: 'arraybuffer',
        });
        // Header names are case-insensitive but arrive here as plain object keys, so
        // "Content-Type" and "content-type" must both match. Without the header the type is an
        // empty string, as in fetchSend.
        const contentType = Object.entries(response.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
        // A response without data yields zero bytes instead of failing in the decoder.
        return { status: response.status, contentType, bytes: base64ToBytes(String(response.data ?? '')) };
      },
    },
    push: firebasePush(),
    urlLauncher: {
      // The phone hands any scheme (a WhatsApp chat, a UPI payment) to the app that takes it.
      open: deviceLinkOpener(registerPlugin<UpiHandoffPlugin>('UpiHandoff'), (url) => window.open(url, '_system') !== null),
    },
    imagePicker: {
      async pick(source, options) {
        // getPhoto rejects when the user backs out, and the catch turns that and any other failure
        // into null, which is also what the browser picker gives for a cancelled choice.
        try {
          const photo = await Camera.getPhoto({
            source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
            resultType: CameraResultType.Base64,
            quality: options?.quality ?? 80,
          });
          // A format of "jpeg" gives the type image/jpeg and the name image.jpeg. The plugin's
          // base64 carries no data prefix, so the preview URL adds one.
          const mimeType = `image/${photo.format}`;
          return {
            name: `image.${photo.format}`,
            mimeType,
            base64: photo.base64String ?? '',
            previewUrl: `data:${mimeType};base64,${photo.base64String ?? ''}`,
          };
        } catch {
          return null;
        }
      },
    },
    share: {
      async share(text) {
        await Share.share({ text });
      },
    },
    clipboard: {
      async write(text) {
        await Clipboard.write({ string: text });
      },
    },
    toast: {
      async show(text) {
        await Toast.show({ text, duration: 'short' });
      },
    },
    haptics: {
      async impact(style) {
        const map = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };
        await Haptics.impact({ style: map[style] });
      },
      async selection() {
        await Haptics.selectionChanged();
      },
    },
    statusBar: {
      async setEdgeToEdge() {
        // The page now extends under the status bar and has to keep its own content clear of it.
        await StatusBar.setOverlaysWebView({ overlay: true });
      },
      async setStyle(style) {
        // Capacitor names the style after the background: Style.Dark draws light text for a dark
        // one.
        await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light });
      },
    },
    app: {
      onBackButton(handler) {
        // Once a listener is added, Capacitor no longer handles the back button itself, so the
        // handler must do all the navigation. The listener handle is dropped, so a second call
        // adds a second handler.
        void App.addListener('backButton', handler);
      },
      exit() {
        void App.exitApp();
      },
    },
  };
}
