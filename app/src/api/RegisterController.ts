import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { GREEN, ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { ApiService, fetchUserProfile } from './ApiService';
import { errorText, messageText, readOutcome } from './conventions';
import { REGISTRATION_SUCCESS_TEXTS, type forgotPasswordModal, type loginUsers, type UserModel } from './models';
import type { UserProfile } from './userProfile';
import { profileUpdateDone, type UpdateUserModal } from './profile';

/** Holder of the player's profile and of the account and wallet calls' flags. */
export class RegisterController {
  userProfile: UserProfile | null = null;
  qrList: unknown[] = [];
  errorMessage = '';
  isLoading = false;
  isSubmitting = false;
  message = '';

  constructor() {
    makeObservable(this, {
      userProfile: observableRef,
      qrList: observableRef,
      errorMessage: observable,
      isLoading: observable,
      isSubmitting: observable,
      message: observable,
      setLoading: action,
    });
  }

  onInit(): void {
    void this.loadUserProfile();
    void this.fetchQRData();
    void this.fetchTransactions();
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }

  async loadUserProfile(): Promise<void> {
    this.setLoading(true);
    const profile = await fetchUserProfile();
    // A failed reload empties the profile that was there.
    runInAction(() => {
      this.userProfile = profile;
      this.isLoading = false;
    });
  }

  /** Loginuser: true only when the service answered "Loggedin!"; any other outcome shows why. */
  async loginUser(request: loginUsers): Promise<boolean> {
    this.setLoading(true);
    const fail = (title: string, background: string, message: string) => this._settle(message, false, { title, background });
    try {
      const outcome = readOutcome(await ApiService.LoginUser(request.toJson()));
      if (outcome.failed) return fail('Login Failed', RED, outcome.error);
      const message = messageText(outcome.answer);
      if (message === 'Loggedin!') return this._settle('Loggedin!', true);
      return fail('Login Failed', ORANGE, message ?? 'Please register first');
    } catch (error) {
      return fail('Error', RED, `Login failed: ${errorText(error)}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** Register: true for either success text; `message` holds what the screen shows. */
  async registerUser(model: UserModel): Promise<boolean> {
    this.setLoading(true);
    const settle = (message: string, ok: boolean) => this._settle(message, ok);
    try {
      const answer = await ApiService.registerUser(model.toJson());
      log('Response Type => ', 'map');
      log('Response Data => ', answer);
      log('Message => ', 'message' in answer ? answer.message : undefined);
      const outcome = readOutcome(answer);
      if (outcome.failed) return settle(outcome.error, false);
      const message = messageText(outcome.answer);
      if (message !== null && REGISTRATION_SUCCESS_TEXTS.has(message)) return settle(message, true);
      return settle(message ?? 'please login first', false);
    } catch (error) {
      return settle(`Registration failed: ${errorText(error)}`, false);
    } finally {
      this.setLoading(false);
    }
  }

  /** UpdatePassword: true only when the service answered "Updated!". */
  async forgotPasswordController(request: forgotPasswordModal): Promise<boolean> {
    this.setLoading(true);
    const show = (title: string, background: string, message: string, ok: boolean) => this._settle(message, ok, { title, background });
    try {
      const outcome = readOutcome(await ApiService.forgotPasswordServices(request.toJson()));
      if (outcome.failed) return show('Login Failed', RED, outcome.error, false);
      const message = messageText(outcome.answer);
      if (message === 'Updated!') return show('Password Updated', GREEN, 'Updated!', true);
      return show(' Failed to Update Password', ORANGE, message ?? 'Update password', false);
    } catch (error) {
      return show('Error', RED, `failed: ${errorText(error)}`, false);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * UpdateRegister: `message` holds the outcome text; true only when the update went
   * through. An answered update reloads the profile without waiting.
   */
  async UpdateUsercon(modal: UpdateUserModal): Promise<boolean> {
    this.setLoading(true);
    try {
      const outcome = readOutcome(await ApiService.UpdateregUser(modal.toJson()));
      if (outcome.failed) return this._settle(outcome.error, false);
      void this.loadUserProfile();
      return this._settle(messageText(outcome.answer) ?? 'Registration successful!', profileUpdateDone(outcome.answer));
    } catch (error) {
      return this._settle(`Registration failed: ${errorText(error)}`, false);
    } finally {
      this.setLoading(false);
    }
  }

  /** Keeps an operation's outcome text, shows it in a banner when one is named, and returns `ok`. */
  private _settle(message: string, ok: boolean, banner?: { title: string; background: string }): boolean {
    runInAction(() => (this.message = message));
    if (banner) showBanner(banner.title, message, { background: banner.background, color: WHITE });
    return ok;
  }

  /** Deposit QR codes; filled in with the deposit screen. */
  async fetchQRData(): Promise<void> {}

  /** Deposit and withdrawal requests; filled in with the transaction history. */
  async fetchTransactions(): Promise<void> {}
}
