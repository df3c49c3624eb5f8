import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { newTransactionId, todayDotted } from '../session/ImageController';
import { FormState, TextController } from '../core/form';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { base64Bytes, MAX_SLIP_BYTES } from '../core/validators';
import { platform } from '../platform';
import type { PickedImage } from '../platform/types';

export const SLIP_TOO_LARGE = 'The payment slip must be at most 5 MB';

/** The deposit form: amount chips and field, the payment slip, the request's id and date. */
export class UpdaBalanceControllersss {
  selectedAmount = '';
  slip: PickedImage | null = null;
  transactionId = '';
  readonly amountField = new TextController();
  readonly formKey = new FormState();
  slipBase64 = '';
  date = '';

  constructor() {
    makeObservable(this, {
      selectedAmount: observable,
      slip: observableRef,
      transactionId: observable,
      slipBase64: observable,
      date: observable,
      generateTransactionId: action,
      setCurrentDate: action,
      setAmount: action,
      resumeRequest: action,
      clear: action,
    });
  }

  generateTransactionId(): void {
    this.transactionId = newTransactionId();
  }

  setCurrentDate(): void {
    this.date = todayDotted();
  }

  /** The id and date of an earlier attempt of the same request. */
  resumeRequest(tid: string, date: string): void {
    this.transactionId = tid;
    this.date = date;
  }

  /** Empties the form once its request is filed. */
  clear(): void {
    this.selectedAmount = '';
    this.amountField.setText('');
    this.slip = null;
    this.slipBase64 = '';
  }

  setAmount(amount: string): void {
    this.selectedAmount = amount;
    this.amountField.setText(amount);
  }

  /**
   * The gallery picker; a cancel changes nothing. A slip above 5 MB is refused here, with
   * its reason, rather than sent only to be refused by the service.
   */
  async pickImage(): Promise<void> {
    try {
      const picked = await platform().imagePicker.pick('gallery');
      if (!picked) return;
      if (base64Bytes(picked.base64) > MAX_SLIP_BYTES) {
        showBanner('Error', SLIP_TOO_LARGE, { background: RED, color: WHITE });
        return;
      }
      runInAction(() => {
        this.slipBase64 = picked.base64;
        this.slip = picked;
      });
    } catch (error) {
      log('ERROR => ', error);
    }
  }
}
