import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { GREEN, ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { ApiService, fetchUserProfile } from '../api/ApiService';
import { errorText, isUnconfirmed, messageText, readOutcome, UNCONFIRMED_TEXT, type JsonObject, type RequestOptions } from '../api/conventions';
import { saveSession } from '../platform/storedSession';
import { INCORRECT_OTP, REGISTRATION_SUCCESS_TEXTS, type forgotPasswordModal, type loginUsers, type UserModel } from '../api/models';
import type { UserProfile } from '../api/profileRecord';
import { profileUpdateDone, type UpdateUserModal } from '../api/profileEdits';
import { platform } from '../platform';
import { getPhoneNumber } from '../platform/storedPhone';
import {
  fetchQRData,
  fetchTransactionsAnswer,
  STATUS_FAILURE,
  WRONG_CODE_STATUS,
  TransactionRecord,
  UpdateBalanceServices,
  withdrawBalanceServices,
  type QRModel,
  type Transaction,
  type UpdateBalanceModal,
  type WithdrawAmountModal,
} from '../api/wallet';

/** What became of a payout debit. */
export type DebitOutcome = 'taken' | 'refused' | 'wrong-code' | 'failed';

/** Keeps the session text a good login or registration carries; a service that gives none is served without. */
async function keepSession(answer: JsonObject): Promise<void> {
  const session = answer.session;
  if (typeof session === 'string' && session !== '') await saveSession(session);
}

/** Holder of the player's profile and of the account and wallet calls' flags. */
export class RegisterController {
  userProfile: UserProfile | null = null;
  qrList: QRModel[] = [];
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
      setSubmitting: action,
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

  setSubmitting(value: boolean): void {
    this.isSubmitting = value;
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
      if (message === 'Loggedin!') {
        await keepSession(outcome.answer);
        return this._settle('Loggedin!', true);
      }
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
      if (message !== null && REGISTRATION_SUCCESS_TEXTS.has(message)) {
        await keepSession(outcome.answer);
        return settle(message, true);
      }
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

  /** The deposit QR codes: the whole list replaced on success, kept as it was on any failure. */
  async fetchQRData(): Promise<void> {
    this.setLoading(true);
    try {
      const list = await fetchQRData();
      runInAction(() => (this.qrList = list));
    } catch (error) {
      log('ERROR => ', error);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * InsertTransactions: true only when the service answered "Added!". A refusal or a failed
   * call ends in red with its text, so nobody takes a refused request for a filed one.
   */
  async withdrawAmountMethod(request: WithdrawAmountModal, options?: RequestOptions, filedText?: string): Promise<boolean> {
    this.setSubmitting(true);
    let ok = false;
    let shown = false;
    let message: string;
    try {
      const outcome = readOutcome(await withdrawBalanceServices(request.toJson(), options));
      if (outcome.failed) {
        message = outcome.error;
        showBanner('Login Failed', message, { background: RED, color: WHITE });
        shown = true;
      } else {
        const text = messageText(outcome.answer);
        ok = text === 'Added!';
        message = text ?? 'Withdraw Amount';
      }
    } catch (error) {
      message = isUnconfirmed(error) ? UNCONFIRMED_TEXT : `Withdraw failed: ${errorText(error)}`;
      showBanner('Error', message, { background: RED, color: WHITE });
      shown = true;
    }
    runInAction(() => (this.message = message));
    // One banner per outcome: a failure that showed its own is not covered by a second one.
    if (!shown) showBanner('', ok && filedText ? filedText : message, { background: ok ? GREEN : RED, color: WHITE });
    this.setSubmitting(false);
    return ok;
  }

  /**
   * UpdateBalance (the payout debit). Tells whether the service took the debit, refused it,
   * or gave no answer (then nobody knows, and only a resend under the same key may tell).
   */
  async UpdateBalnceMethod(debit: UpdateBalanceModal, options?: RequestOptions): Promise<DebitOutcome> {
    this.setSubmitting(true);
    let result: DebitOutcome = 'failed';
    try {
      const outcome = readOutcome(await UpdateBalanceServices(debit.toJson(), options));
      if (outcome.failed) {
        if (outcome.error.startsWith(STATUS_FAILURE)) result = outcome.error === `${STATUS_FAILURE}${WRONG_CODE_STATUS}` ? 'wrong-code' : 'refused';
        // A refused code keeps the service's reason (a code used up must be asked for again).
        const message =
          result === 'wrong-code' ? (outcome.said ?? INCORRECT_OTP) : result === 'refused' ? (outcome.said ?? outcome.error) : outcome.error;
        runInAction(() => (this.message = message));
      } else {
        result = 'taken';
        await this.loadUserProfile();
        const message = messageText(outcome.answer) ?? ' successful!';
        runInAction(() => (this.message = message));
        void platform().toast.show(message);
      }
    } catch (error) {
      runInAction(() => (this.message = `Registration failed: ${errorText(error)}`));
    } finally {
      this.setSubmitting(false);
    }
    return result;
  }

  /** The saved player's deposit and payout requests in the service's order; never fails. */
  async fetchTransactions(): Promise<Transaction[]> {
    this.setLoading(true);
    try {
      const phone = await getPhoneNumber();
      if (!phone) {
        log('No saved phone number found', '');
        return [];
      }
      const answer = await fetchTransactionsAnswer(phone);
      log('STATUS CODE => ', answer.status);
      log('RESPONSE => ', answer.text);
      if (answer.status !== 200) {
        log('FAILED TO LOAD TRANSACTIONS', '');
        runInAction(() => (this.errorMessage = 'Failed to load transactions'));
        return [];
      }
      const list = TransactionRecord.fromJsonList(answer.text);
      if (list.length === 0) log('NO TRANSACTION FOUND', '');
      else log('TOTAL TRANSACTIONS => ', list.length);
      return list;
    } catch (error) {
      log('ERROR => ', error);
      runInAction(() => (this.errorMessage = `Error: ${errorText(error)}`));
      return [];
    } finally {
      this.setLoading(false);
    }
  }
}
