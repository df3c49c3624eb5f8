// The service's session text: sent with every request, forgotten at logout.
import { log, registerSecret } from '../core/log';
import { platform } from './index';
import { SESSION_KEY } from './storageKeys';

/** The kept session text, or null when there is none or the secret store cannot be read. */
export async function getSession(): Promise<string | null> {
  try {
    const session = await platform().secrets.get(SESSION_KEY);
    // No log line may show it, wherever it stands.
    registerSecret(session);
    return session;
  } catch (error) {
    log('ERROR => ', error);
    return null;
  }
}

export async function saveSession(session: string): Promise<void> {
  registerSecret(session);
  try {
    await platform().secrets.set(SESSION_KEY, session);
  } catch (error) {
    log('ERROR => ', error);
  }
}

export async function removeSession(): Promise<void> {
  try {
    await platform().secrets.remove(SESSION_KEY);
  } catch (error) {
    log('ERROR => ', error);
  }
}
