/*
 * Fetches a player's balance and holds it as observable text for the boards. The shared
 * `fetchBalance` does the request, the fallback parsing and the state changes; each subclass
 * supplies how strictly the balance is read and how a failure is worded. A reader rejects a value
 * by throwing, which leads first to a second parse and then to the banner.
 */
import { action, makeObservable, observable } from 'mobx';
import { fetchBalanceAnswer } from '../api/balance';
import { braceRun, decodeJsonObject, errorText, type JsonObject } from '../api/conventions';
import { showBanner } from '../core/feedback';
import { log } from '../core/log';

type BalanceReader = (record: JsonObject) => string;

const textBalance: BalanceReader = (record) => {
  const value = record.Balance;
  if (value === undefined || value === null) return '0';
  if (typeof value !== 'string') throw new Error('"Balance" is not a text');
  return value;
};

/**
 * Accepts other JSON values by writing them as text, so the number 250 becomes "250".
 */
const anyBalance: BalanceReader = (record) => {
  const value = record.Balance;
  if (value === undefined || value === null) return '0';
  return typeof value === 'string' ? value : JSON.stringify(value);
};

/** The balance fetch (ShowProfile, POST) shared by the three boards' controllers. */
abstract class BoardWalletController {
  isLoading = false;
  /**
   * Empty until the first fetch ends; a failed fetch sets "0".
   */
  balance = '';

  /**
   * Subclass fields are assigned after this class's constructor has run, so the constructor must
   * not use the reader.
   */
  protected abstract readBalance: BalanceReader;
  protected abstract failureMessage(error: unknown): string;

  constructor() {
    makeObservable(this, { isLoading: observable, balance: observable, set: action });
  }

  set(fields: Partial<Pick<BoardWalletController, 'isLoading' | 'balance'>>): void {
    // One action changes both fields together, so observers don't see a new balance while loading
    // is still on.
    Object.assign(this, fields);
  }

  /**
   * Request and parsing errors are caught here, so a submission sequence awaiting this can go on
   * to its result.
   */
  async fetchBalance(phone: string): Promise<void> {
    this.set({ isLoading: true });
    try {
      const answer = await fetchBalanceAnswer(phone);
      if (answer.status !== 200) {
        this.set({ balance: '0', isLoading: false });
        return;
      }
      const text = answer.text;
      let balance: string;
      try {
        // A reader's rejection lands in the same catch as a decoding failure.
        balance = this.readBalance(decodeJsonObject(text));
      } catch {
        // For [{"Balance":"250"}] the object inside the array is read instead, giving "250".
        const run = braceRun(text);
        // A second failure here goes to the failure path.
        balance = run === undefined ? '0' : this.readBalance(decodeJsonObject(run));
      }
      this.set({ balance, isLoading: false });
    } catch (error) {
      log('ERROR => ', error);
      this.set({ balance: '0', isLoading: false });
      showBanner('Error', this.failureMessage(error));
    }
  }
}

export class CrossingControllerWallet extends BoardWalletController {
  protected readBalance = textBalance;
  protected failureMessage(): string {
    return 'Failed to fetch balance';
  }
}

export class HarufWalletController extends BoardWalletController {
  protected readBalance = textBalance;
  protected failureMessage(error: unknown): string {
    return `Failed to fetch balance: ${errorText(error)}`;
  }
}

export class JodiControllerWallet extends BoardWalletController {
  protected readBalance = anyBalance;
  protected failureMessage(error: unknown): string {
    return `Failed to fetch balance: ${errorText(error)}`;
  }
}
