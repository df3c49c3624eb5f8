import { action, makeObservable, observable } from 'mobx';
import { FormState } from '../core/form';
import { registerSecret } from '../core/log';
import { platform } from '../platform';
import { IS_LOGGED_IN_KEY } from '../platform/storageKeys';
import { getPhoneNumber, savePhoneNumber } from '../platform/storedPhone';

/** A uniform integer in [0, bound) from the platform's cryptographic source. */
export function cryptoDraw(bound: number): number {
  // Rejection sampling keeps the draw uniform: values past the last whole multiple of
  // `bound` would favour the low remainders.
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(word);
    if (word[0]! < limit) return word[0]! % bound;
  }
}

const CODE_BASE = 100000;
const CODE_SPAN = 900000;

/**
 * Holder of the one-time code (made and compared on the phone) and of the code forms'
 * flags; registration, password reset and the payout code share it.
 */
export class RegistrationController {
  isSending = false;
  generatedCode = 0;
  passwordHidden = true;
  confirmHidden = true;
  phoneLength = 0;
  readonly formKey = new FormState();

  constructor(private readonly draw: (bound: number) => number = cryptoDraw) {
    makeObservable(this, {
      isSending: observable,
      generatedCode: observable,
      passwordHidden: observable,
      confirmHidden: observable,
      phoneLength: observable,
      generateRandomNumber: action,
      setSending: action,
      setPhoneLength: action,
      togglePasswordHidden: action,
      toggleConfirmHidden: action,
    });
  }

  /** Draws a new six-digit code (100000 to 999999); only the latest is accepted. */
  generateRandomNumber(): number {
    this.generatedCode = CODE_BASE + this.draw(CODE_SPAN);
    registerSecret(String(this.generatedCode));
    return this.generatedCode;
  }

  /** The code the code field expects, as decimal text ("0" before any draw). */
  get expectedCode(): string {
    return String(this.generatedCode);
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
