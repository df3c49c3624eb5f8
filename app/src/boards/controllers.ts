import { action, makeObservable, observable } from 'mobx';
import { insertBetHistoryCall, insertHarufCall, updateBalanceForPlayCall, type CallOutcome } from '../api/boards';
import { newIdempotencyKey } from '../api/conventions';
import type { RegisterController } from '../session/RegisterController';
import { getPhoneNumber } from '../platform/storedPhone';

/** The selected tab of the board screen; one instance for the whole run. */
export class TabControllerX {
  selectedIndex = 0;

  constructor() {
    makeObservable(this, { selectedIndex: observable, setIndex: action });
  }

  setIndex(index: number): void {
    this.selectedIndex = index;
  }
}

class FlagController {
  isLoading = false;

  constructor() {
    makeObservable(this, { isLoading: observable, setLoading: action });
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
  }
}

/** Jodi bets (also the Crossing board's); `isLoading` is the Jodi board's submit flag. */
export class JodiController extends FlagController {
  /** One InsertHaruf of type "Jodi". `key` names this one bet for the service. */
  insertJodi(amount: string, betNumber: string, date: string, gameName: string, phone: string, key = newIdempotencyKey()): Promise<CallOutcome> {
    return insertHarufCall({ amount, betNumber, date, gameName, phone }, 'Jodi', key);
  }
}

/** Haruf bets; `isLoading` is the Haruf board's submit flag. */
export class HarufController extends FlagController {
  insertHaruf(amount: string, betNumber: string, date: string, gameName: string, phone: string, key = newIdempotencyKey()): Promise<CallOutcome> {
    return insertHarufCall({ amount, betNumber, date, gameName, phone }, 'Haruf', key);
  }
}

/** The player's history rows. */
export class InsertBetController {
  isLoading = false;
  message = '';

  constructor() {
    makeObservable(this, { isLoading: observable, message: observable, set: action });
  }

  set(fields: Partial<Pick<InsertBetController, 'isLoading' | 'message'>>): void {
    Object.assign(this, fields);
  }

  async insertBet(
    amount: string,
    bet: string,
    date: string,
    gameName: string,
    phone: string,
    type: string,
    key = newIdempotencyKey(),
  ): Promise<CallOutcome> {
    this.set({ isLoading: true });
    const outcome = await insertBetHistoryCall({ date, gameName, phone, amount, bet, type }, key);
    this.set({ message: outcome.message, isLoading: false });
    return outcome;
  }
}

/** The play debit. */
export const AppServices = {
  /** Debits `amount` from the saved player's wallet; a taken debit reloads `profile`. */
  async updateWalletBalance(profile: RegisterController, amount: string, key = newIdempotencyKey()): Promise<CallOutcome> {
    const phone = (await getPhoneNumber()) ?? '';
    const outcome = await updateBalanceForPlayCall(phone, amount, key);
    if (outcome.ok) void profile.loadUserProfile();
    return outcome;
  },
};
