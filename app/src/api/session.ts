import { action, makeObservable, observable } from 'mobx';
import { log } from '../core/log';
import { platform } from '../platform';
import { IS_LOGGED_IN_KEY } from '../platform/storageKeys';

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

  /** Never rejects; the flag follows the store, so it stays as it was when the write fails. */
  async setLoggedIn(): Promise<void> {
    try {
      const store = platform().store;
      await store.load();
      await store.setBool(IS_LOGGED_IN_KEY, true);
      this.setFlag(true);
    } catch (error) {
      log('ERROR => ', error);
    }
  }

  /**
   * Never rejects. A store that fails still lets the player leave: what could be removed
   * is removed, and the login screen opens.
   */
  async logout(): Promise<void> {
    const store = platform().store;
    try {
      await store.load();
      await store.setBool(IS_LOGGED_IN_KEY, false);
    } catch (error) {
      log('ERROR => ', error);
    }
    try {
      await store.clear();
    } catch (error) {
      log('ERROR => ', error);
    }
    this.setFlag(false);
    this.openLogin();
  }
}
