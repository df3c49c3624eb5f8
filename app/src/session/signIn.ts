import { action, makeObservable, observable } from 'mobx';
import { ORANGE, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { platform } from '../platform';
import { IS_LOGGED_IN_KEY } from '../platform/storageKeys';
import { getSession, removeSession } from '../platform/storedSession';
import { endSession } from '../api/accounts';

/** What the login screen says when the service has ended the session. */
export const SIGNED_OUT_TITLE = 'Signed out';
export const SIGNED_OUT_TEXT = 'Your session has ended. Please login again.';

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
   * is removed, and the login screen opens. The service is told to end the session, without
   * waiting for it: the player leaves even with no connection.
   */
  async logout(): Promise<void> {
    const session = await getSession();
    if (session) void endSession(session);
    await this._clear();
    this.openLogin();
  }

  /**
   * The service refused the session (ended, expired, or never given): the sign-in state goes
   * and the login screen opens with a short message. Only once, and only while signed in.
   */
  async signedOut(): Promise<void> {
    if (!this.isLoggedIn) return;
    this.setFlag(false);
    await this._clear();
    this.openLogin();
    showBanner(SIGNED_OUT_TITLE, SIGNED_OUT_TEXT, { background: ORANGE, color: WHITE });
  }

  private async _clear(): Promise<void> {
    await removeSession();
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
  }
}
