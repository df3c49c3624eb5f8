// The payout sequence of the withdrawal screen, drivable without rendering it: the form
// checks, the one-time code, then the debit and, only once the debit was taken, the request.
import { action, makeObservable, observable } from 'mobx';
import { newIdempotencyKey } from '../api/conventions';
import { ImageController } from '../session/ImageController';
import { UpdateBalanceModal, WithdrawAmountModal } from '../api/wallet';
import { INCORRECT_OTP } from '../api/models';
import { settings } from '../config/settings';
import { NeuSnackbar, ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { FormState, TextController } from '../core/form';
import { log } from '../core/log';
import { MIN_WITHDRAWAL, validateAccountNumber, validateBankBranch, validateConfirmAccount, validateIfsc } from '../core/validators';
import type { RegisterController } from '../session/RegisterController';
import { getPhoneNumber } from '../platform/storedPhone';
import { readAmount, roundHalfAwayFromZero } from './totalBalance';

type Check = (value: string) => string | null;

/** What the withdrawal takes from the account screens: the one-time code and the field checks. */
export interface WithdrawCodes {
  /**
   * Has the service send a payout code to the number, reporting the outcome itself; true when
   * a code went out (a number the service does not know gets none).
   */
  sendCode(phone: string): Promise<boolean>;
  /** When the service takes the next code request (clock millis), as its last "please wait" said. */
  resendAt?(): number;
  validateName: Check;
  validateUPI: Check;
  validateWithdrawAmount: Check;
  /** The code field's own checks; the service compares the code with the one it sent. */
  validateOTP: Check;
}

/** One payout the player confirmed: its debit, its request and the keys that make a resend safe. */
export interface PayoutOperation {
  debit: UpdateBalanceModal;
  request: WithdrawAmountModal;
  debitKey: string;
  requestKey: string;
  /** The debit is known to be taken, so a resend goes straight to the request. */
  debited: boolean;
}

/** How a payout that could not finish is put to the player. */
export type PayoutTrouble =
  { kind: 'debit-unknown'; operation: PayoutOperation; message: string } | { kind: 'request-failed'; operation: PayoutOperation; message: string };

/** The dialogs the sequence opens; the screen draws them. */
export interface WithdrawUi {
  openCodeDialog(phone: string): void;
  closeCodeDialog(): void;
  showTrouble(trouble: PayoutTrouble): void;
}

export const BANK_TAB = 0;
export const UPI_TAB = 1;

/** "OTP sent to +91 " and the number, masked to its last five characters when it has ten or more. */
export function maskedPhone(phone: string): string {
  return phone.length >= 10 ? `XXXXX${phone.slice(-5)}` : phone;
}

/** The withdrawal screen's fields and tab, and the payout sequence. */
export class WithdrawForm {
  tabIndex = BANK_TAB;
  readonly amount = new TextController();
  readonly ifsc = new TextController();
  readonly accountNumber = new TextController();
  readonly confirmAccount = new TextController();
  readonly holderName = new TextController();
  readonly upiId = new TextController();
  readonly bankBranch = new TextController();
  readonly bankForm = new FormState();
  readonly upiForm = new FormState();

  constructor(
    readonly codes: WithdrawCodes,
    private readonly register: RegisterController,
    private readonly image: ImageController,
    private readonly ui: WithdrawUi,
  ) {
    makeObservable(this, { tabIndex: observable, setTab: action });
  }

  setTab(index: number): void {
    this.tabIndex = index;
  }

  /** The balance shown and checked: `addedBalance`, 0 without a profile or a number. */
  get balance(): number {
    return readAmount(this.register.userProfile?.addedBalance ?? '0');
  }

  readonly checks = {
    ifsc: validateIfsc,
    accountNumber: validateAccountNumber,
    confirmAccount: (v: string) => validateConfirmAccount(v, this.accountNumber.text),
    bankBranch: validateBankBranch,
  };

  /** "SUBMIT WITHDRAWAL REQUEST": checks, then a new code by SMS and the code dialog. */
  async _submit(): Promise<void> {
    const form = this.tabIndex === BANK_TAB ? this.bankForm : this.upiForm;
    if (!form.validate()) return;
    const amount = readAmount(this.amount.text);
    if (amount < MIN_WITHDRAWAL) {
      showBanner('Invalid Amount', 'Minimum withdrawal amount is ₹100.', { background: ORANGE, color: '#000000', position: 'bottom' });
      return;
    }
    if (amount > this.balance) {
      showBanner('Insufficient Balance', `You don't have enough balance to withdraw ₹${roundHalfAwayFromZero(amount).toFixed(0)}.`, {
        background: RED,
        color: WHITE,
        position: 'bottom',
      });
      return;
    }
    this.register.setSubmitting(true);
    try {
      const phone = await getPhoneNumber();
      if (!phone) {
        showBanner('Error', 'Saved phone number not found.', { background: RED, color: WHITE });
        return;
      }
      await this.codes.sendCode(phone);
      // Whatever the SMS outcome: "Resend OTP" is the way to try again.
      this.ui.openCodeDialog(phone);
    } finally {
      this.register.setSubmitting(false);
    }
  }

  /**
   * "VERIFY & SUBMIT": a code of the wrong shape keeps the dialog open; one of six characters
   * starts the payout, whose debit carries it for the service to check.
   */
  verify(typed: string): boolean {
    const error = this.codes.validateOTP(typed);
    if (error) {
      NeuSnackbar.error(error);
      return false;
    }
    this.ui.closeCodeDialog();
    void this._processWithdraw(typed);
    return true;
  }

  /** "Resend OTP": a new code to a number the service knows, in a fresh dialog. */
  async resend(): Promise<void> {
    const phone = await getPhoneNumber();
    if (!phone) return;
    if (!(await this.codes.sendCode(phone))) return;
    this.ui.closeCodeDialog();
    this.ui.openCodeDialog(phone);
    NeuSnackbar.success('OTP resent successfully');
  }

  /** The payout the player just confirmed: a new id, a new date and new keys. */
  private _newOperation(phone: string, otp: string): PayoutOperation {
    const debit = new UpdateBalanceModal(settings.gameApiToken, this.amount.text, phone, 'SUB', otp);
    this.image.setCurrentDate();
    this.image.generateTransactionId();
    const upi = this.tabIndex === UPI_TAB;
    const request = new WithdrawAmountModal({
      token: settings.apiToken,
      tid: this.image.transactionId,
      amt: this.amount.text,
      purpose: this.holderName.text,
      type: 'Withdraw',
      tDate: this.image.date,
      accountnumber: upi ? '' : this.accountNumber.text,
      iFSC: upi ? '' : this.ifsc.text,
      branch: upi ? '' : this.bankBranch.text,
      uPi: upi ? this.upiId.text : '',
      Phone: phone,
    });
    return { debit, request, debitKey: newIdempotencyKey(), requestKey: newIdempotencyKey(), debited: false };
  }

  async _processWithdraw(otp: string): Promise<void> {
    this.register.setLoading(true);
    try {
      const phone = await getPhoneNumber();
      if (!phone) return;
      await this.send(this._newOperation(phone, otp));
    } catch (error) {
      log('ERROR => ', error);
    } finally {
      this.register.setLoading(false);
    }
  }

  /**
   * Sends (or sends again) one payout: the debit first, then the request only on a debit the
   * service took. A resend reuses the operation's keys, so it is never debited or filed twice.
   */
  async send(operation: PayoutOperation): Promise<void> {
    if (!operation.debited) {
      const outcome = await this.register.UpdateBalnceMethod(operation.debit, { idempotencyKey: operation.debitKey });
      if (outcome === 'wrong-code') {
        // Nothing was debited: the dialog comes back for the code to be typed again, or for a
        // new one when the service says this one is used up or expired.
        NeuSnackbar.error(this.register.message || INCORRECT_OTP);
        this.ui.openCodeDialog(operation.debit.Phone);
        return;
      }
      if (outcome === 'refused') {
        showBanner('Withdrawal Refused', `Nothing was debited and no request was filed. ${this.register.message}`, {
          background: RED,
          color: WHITE,
        });
        return;
      }
      if (outcome === 'failed') {
        this.ui.showTrouble({ kind: 'debit-unknown', operation, message: this.register.message });
        return;
      }
      operation.debited = true;
    }
    const filed = await this.register.withdrawAmountMethod(
      operation.request,
      { idempotencyKey: operation.requestKey },
      payoutFiledText(operation.request.amt),
    );
    if (!filed) {
      this.ui.showTrouble({ kind: 'request-failed', operation, message: this.register.message });
      return;
    }
    // The request is filed: the amount is not offered again, the payee details stay for next time.
    this.amount.setText('');
  }
}

/** A filed payout waits for the operator: the money has left the wallet and is paid once approved. */
export const payoutFiledText = (amount: string): string =>
  `Added! Your payout request of ₹${amount.trim()} waits for approval; it was debited and is paid once approved.`;
