// The saved phone number: every call that names the player reads it afresh.
import { log } from '../core/log';
import { platform } from './index';
import { USER_PHONE_KEY } from './storageKeys';

/** The saved phone number, or null when none is saved or the store cannot be read. */
export async function getPhoneNumber(): Promise<string | null> {
  try {
    const store = platform().store;
    await store.load();
    return await store.getString(USER_PHONE_KEY);
  } catch (error) {
    // An unreadable store is no saved number: the player-specific calls then do nothing.
    log('ERROR => ', error);
    return null;
  }
}

/** Saves the number unchanged (no trimming, no test); reports nothing. */
export async function savePhoneNumber(phone: string): Promise<void> {
  try {
    const store = platform().store;
    await store.load();
    await store.setString(USER_PHONE_KEY, phone);
  } catch (error) {
    // Callers fire and forget: a failed write must not surface as an unhandled rejection.
    log('ERROR => ', error);
  }
}
