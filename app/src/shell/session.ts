import { action, makeObservable, observable } from 'mobx';
import { platform } from '../platform';

// The only keys of the phone's key-value store.
export const IS_LOGGED_IN_KEY = 'isLoggedIn';
export const USER_PHONE_KEY = 'user_phone';

/** The saved phone number, read afresh by every call that names the player. */
export async function getPhoneNumber(): Promise<string | null> {
  const store = platform().store;
  await store.load();
  return store.getString(USER_PHONE_KEY);
}

/** Saves the number unchanged (no trimming, no test). */
export async function savePhoneNumber(phone: string): Promise<void> {
  const store = platform().store;
  await store.load();
  await store.setString(USER_PHONE_KEY, phone);
}

/** Where logout lands: the shell tells the controller how to open the login screen. */
export type OpenLogin = () => void;

export class AuthControllersss {
  isLoggedIn = false;
  /** Resolves when the saved flag has been read. */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly openLogin: OpenLogin = () => {}) {
    makeObservable(this, { isLoggedIn: observable, setFlag: action });
  }

  onInit(): void {
    this.loaded = this._loadLoginState();
  }

  setFlag(value: boolean): void {
    this.isLoggedIn = value;
  }

  async _loadLoginState(): Promise<void> {
    try {
      const store = platform().store;
      await store.load();
      this.setFlag((await store.getBool(IS_LOGGED_IN_KEY)) ?? false);
    } catch {
      // An unreadable flag counts as signed out.
      this.setFlag(false);
    }
  }

  async setLoggedIn(): Promise<void> {
    const store = platform().store;
    await store.load();
    await store.setBool(IS_LOGGED_IN_KEY, true);
    this.setFlag(true);
  }

  async logout(): Promise<void> {
    const store = platform().store;
    await store.load();
    await store.setBool(IS_LOGGED_IN_KEY, false);
    await store.clear();
    this.setFlag(false);
    this.openLogin();
  }
}
