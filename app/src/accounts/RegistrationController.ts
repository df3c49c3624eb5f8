import { action, makeObservable, observable } from 'mobx';
import { FormState } from '../core/form';
import { platform } from '../platform';
import { IS_LOGGED_IN_KEY } from '../platform/storageKeys';
import { getPhoneNumber, savePhoneNumber } from '../platform/storedPhone';

/**
 * The code forms' flags; registration, password reset and the payout code share it. The
 * service makes and checks the codes: this only remembers the entry it refused.
 */
export class RegistrationController {
  isSending = false;
  /** When the service takes the next code request (clock millis); 0 when it takes one now. */
  resendAt = 0;
  /** The code the service last refused, shown as "Incorrect OTP" while the field still holds it. */
  refusedCode: string | null = null;
  passwordHidden = true;
  confirmHidden = true;
  phoneLength = 0;
  readonly formKey = new FormState();

  constructor() {
    makeObservable(this, {
      isSending: observable,
      resendAt: observable,
      setResendAt: action,
      refusedCode: observable,
      refuseCode: action,
      passwordHidden: observable,
      confirmHidden: observable,
      phoneLength: observable,
      setSending: action,
      setPhoneLength: action,
      togglePasswordHidden: action,
      toggleConfirmHidden: action,
    });
  }

  refuseCode(code: string | null): void {
    this.refusedCode = code;
  }

  setResendAt(millis: number): void {
    this.resendAt = millis;
  }

  setSending(value: boolean): void {
    this.isSending = value;
  }

  setPhoneLength(length: number): void {
    this.phoneLength = length;
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
  }

  toggleConfirmHidden(): void {
    this.confirmHidden = !this.confirmHidden;
  }

  getPhoneNumber(): Promise<string | null> {
    return getPhoneNumber();
  }

  savePhoneNumber(phone: string): Promise<void> {
    return savePhoneNumber(phone);
  }

  /** Writes the saved login flag only; the sign-in controller's field is left alone. */
  async saveLoginState(): Promise<void> {
    const store = platform().store;
    await store.load();
    await store.setBool(IS_LOGGED_IN_KEY, true);
  }
}
