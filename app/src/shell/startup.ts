import { settings } from '../config/settings';
import { log } from '../core/log';
import { bindBrowserHistory } from '../core/navigation/history';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { choosePlatform, platform } from '../platform';
import type { Platform, PushMessage } from '../platform/types';
import { RegisterController } from '../session/RegisterController';
import { RouletteHandle } from '../roulette/handle';
import { LoginAuthController } from './LoginAuthController';
import { openLogin, registerAppRoutes } from './routes';
import { AuthControllersss } from '../session/signIn';
import { onSessionRefused } from '../api/conventions';
import { serviceMode } from '../session/serviceMode';

/** Runs apart from the screens: it touches none of them. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize(settings.pushProjectConfig);
  log('Background Message: ', message.messageId ?? '');
}

/** Everything before the first drawing, strictly in order. */
export async function startUp(choose: () => Promise<Platform> = choosePlatform): Promise<void> {
  // Named routes first: every later step may open a screen by name.
  registerAppRoutes();
  // The platform: the device's back button and exit, or the browser's history.
  const p = await choose();
  if (p.kind === 'device') {
    p.app.onBackButton(() => navigation.back());
    navigation.onExit(() => p.app.exit());
  } else if (p.kind === 'browser' && typeof window !== 'undefined') {
    bindBrowserHistory(navigation);
  }
  // Draw behind the system bars.
  await p.statusBar.setEdgeToEdge().catch(() => {});
  // The roulette controller lives for the whole run; its code arrives with the roulette screens.
  registry.put(new RouletteHandle(), { permanent: true });
  // Push messaging; nothing after this depends on it, so a failure only logs.
  try {
    await p.push.initialize(settings.pushProjectConfig);
    p.push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    log('PUSH INIT ERROR => ', error);
  }
  // Controllers for the whole run; their onInit starts their loads.
  const auth = registry.put(new AuthControllersss(() => openLogin()));
  // A refused session signs the player out wherever the request came from.
  onSessionRefused(() => void auth.signedOut());
  registry.put(new LoginAuthController());
  registry.put(new RegisterController());
  // The key-value store, once the controllers have started their own loads.
  await p.store.load();
  // Play or real money, asked once; until the answer (or without one) the app shows real money.
  void serviceMode.load();
}
