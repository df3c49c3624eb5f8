/*
 * Loads the safer-play status and sends limit changes and breaks for the phone number kept on the
 * device. Both requests share the `busy` flag, so one cannot start while the other runs. A saved
 * limit ends in a fresh `load`, while a started break hands its text back to the caller.
 */
import { makeAutoObservable, runInAction } from 'mobx';
import { messageText, readOutcome } from '../api/conventions';
import { fetchSaferPlay, setSaferLimit, takeBreak, type BreakPeriod, type LimitKind, type SaferPlayStatus } from '../api/saferPlay';
import { GREEN, ORANGE, RED, showBanner, WHITE } from '../core/feedback';
import { getPhoneNumber } from '../platform/storedPhone';

const UPDATED = 'Updated!';

/** The safer-play screen's figures and the player's requests; the service decides each. */
export class SaferPlayController {
  status: SaferPlayStatus | null = null;
  loading = false;
  busy = false;

  constructor() {
    makeAutoObservable(this);
  }

  async load(): Promise<void> {
    const phone = await getPhoneNumber();
    if (!phone) return;
    // Code after an `await` runs outside the MobX action, hence `runInAction` around the writes.
    runInAction(() => (this.loading = true));
    const status = await fetchSaferPlay(phone);
    runInAction(() => {
      // An empty answer keeps the figures already shown.
      if (status) this.status = status;
      this.loading = false;
    });
  }

  /** Sets or (with "") removes a limit; the banner says when it holds. */
  async saveLimit(kind: LimitKind, amount: string): Promise<boolean> {
    const phone = await getPhoneNumber();
    // Check and set have no `await` between them, so two quick taps cannot both pass.
    if (!phone || this.busy) return false;
    runInAction(() => (this.busy = true));
    try {
      const outcome = readOutcome(await setSaferLimit(phone, kind, amount.trim()));
      if (outcome.failed) {
        showBanner('Error', amount.trim() === '' ? outcome.error : 'Enter a limit as a whole number of rupees', { background: RED, color: WHITE });
        return false;
      }
      const pending = outcome.answer.pending === true;
      const from = typeof outcome.answer.from === 'string' ? outcome.answer.from : '';
      showBanner('Safer play', pending ? `Your present limit holds until ${from}; the change applies from then` : 'Your limit applies now', {
        background: pending ? ORANGE : GREEN,
        color: WHITE,
      });
      // Reloads before returning, so the row shows the service's amount and not the typed one.
      await this.load();
      return true;
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** Starts the break; true when the service took it (the caller then signs out). */
  async startBreak(period: BreakPeriod): Promise<string | null> {
    const phone = await getPhoneNumber();
    if (!phone || this.busy) return null;
    runInAction(() => (this.busy = true));
    try {
      const outcome = readOutcome(await takeBreak(phone, period));
      if (outcome.failed || messageText(outcome.answer) !== UPDATED) {
        showBanner('Error', outcome.failed ? outcome.error : (messageText(outcome.answer) ?? 'Please try again'), { background: RED, color: WHITE });
        return null;
      }
      // An empty string still means the break began; null means it did not.
      return typeof outcome.answer.text === 'string' ? outcome.answer.text : '';
    } finally {
      runInAction(() => (this.busy = false));
    }
  }
}
