import { settings } from '../config/settings';
import { log } from '../core/log';
import { bindBrowserHistory } from '../core/navigation/history';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { choosePlatform, platform } from '../platform';
import type { Platform, PushMessage } from '../platform/types';
import { RegisterController } from '../api/RegisterController';
import { RouletteHandle } from '../roulette/handle';
import { LoginAuthController } from './LoginAuthController';
import { openLogin, registerAppRoutes } from './routes';
import { AuthControllersss } from '../api/session';
import { onSessionRefused } from '../api/conventions';
import { serviceMode } from '../api/saferPlay';

/** Runs apart from the screens: it touches none of them. */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await platform().push.initialize(settings.pushProjectConfig);
  log('Background Message: ', message.messageId ?? '');
}

/** Everything before the first drawing, strictly in order. */
export async function startUp(choose: () => Promise<Platform> = choosePlatform): Promise<void> {
  // Named routes first: every later step may open a screen by name.
  registerAppRoutes();
  // 1. Platform binding.
  const p = await choose();
  if (p.kind === 'device') {
    p.app.onBackButton(() => navigation.back());
    navigation.onExit(() => p.app.exit());
  } else if (p.kind === 'browser' && typeof window !== 'undefined') {
    bindBrowserHistory(navigation);
  }
  // 2. Draw behind the system bars.
  await p.statusBar.setEdgeToEdge().catch(() => {});
  // 3. The roulette controller lives for the whole run; its code arrives with the roulette screens.
  registry.put(new RouletteHandle(), { permanent: true });
  // 4-5. Push messaging; nothing after this depends on it, so a failure only logs.
  try {
    await p.push.initialize(settings.pushProjectConfig);
    p.push.onBackgroundMessage(_firebaseMessagingBackgroundHandler);
  } catch (error) {
    log('PUSH INIT ERROR => ', error);
  }
  // 6. The navigation layer writes no log lines of its own.
  // 7-9. Controllers for the whole run; their onInit starts their loads.
  const auth = registry.put(new AuthControllersss(() => openLogin()));
  // A refused session signs the player out wherever the request came from.
  onSessionRefused(() => void auth.signedOut());
  registry.put(new LoginAuthController());
  registry.put(new RegisterController());
  // 10. The key-value store.
  await p.store.load();
  // Play or real money, asked once; until the answer (or without one) the app shows real money.
  void serviceMode.load();
}
