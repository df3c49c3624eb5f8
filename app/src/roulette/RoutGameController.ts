import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { newIdempotencyKey } from '../api/conventions';
import { GameApiService, getRoundProof, type RouletteBet, type RouletteHistoryRow } from '../api/roulette';
import { clock } from '../core/clock';
import { GREEN, RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { getPhoneNumber } from '../platform/storedPhone';
import { acceptsBets, countdownText, ENDED_TEXT, isFinal, NO_COUNTDOWN_TEXT, parseRoundTime, wholeOrZero, wholeSecondsLeft } from './countdown';
import { checkDraw, type FairDraw } from './fairDraw';

export const MAX_RESULT_ATTEMPTS = 75;
export const RESULT_RETRY_MS = 4000;
export const RESULTS_POLL_MS = 5000;
const EVEN = [0, 2, 4, 6, 8] as const;
const ODD = [1, 3, 5, 7, 9] as const;

/** A placed bet's answer names it; a refusal never does. */
const isConfirmed = (reply: string | null): boolean => reply !== null && reply.includes('Bet');

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const RULE = '='.repeat(32);

/** What the even/odd bet reports: how many of the five the service confirmed, and which not. */
export interface EvenOddOutcome {
  confirmed: number[];
  failed: number[];
}

/** The roulette round controller; registered at start-up as permanent, started by the roulette screens. */
export class RoutGameController {
  walletPoints = 0;
  resultTimeText = NO_COUNTDOWN_TEXT;
  last15Results = '';
  nextRoundId = '';
  canPlaceBet = true;
  onSpin: ((digit: number) => Promise<void>) | undefined = undefined;
  remainingSeconds = 0;
  isFinalSeconds = false;
  countdownTimer: ReturnType<typeof setInterval> | undefined = undefined;
  resultsPollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  userPhone = '';

  /** Commitments fetched while their round's secret was still hidden, by round id. */
  private commitments = new Map<string, string>();
  private balanceReads = 0;
  /** The round whose digit the wheel is spinning to (the result dialog's round). */
  spinningRoundId = '';
  /** Whether the service answers RoundProof at all; until it does, no fairness line is shown. */
  proofsSupported = false;
  /** The checked draws, by round id. */
  fairDraws = new Map<string, FairDraw>();

  constructor() {
    makeObservable(this, {
      walletPoints: observable,
      resultTimeText: observable,
      last15Results: observable,
      nextRoundId: observable,
      canPlaceBet: observable,
      isFinalSeconds: observable,
      proofsSupported: observable,
      fairDraws: observableRef,
      _tick: action,
      _endRound: action,
    });
  }

  onInit(): void {}

  /** The roulette screen hands in its spin; a screen that closes takes back only its own. */
  setOnSpin(spin: (digit: number) => Promise<void>): void {
    this.onSpin = spin;
  }

  clearOnSpin(spin: (digit: number) => Promise<void>): void {
    if (this.onSpin === spin) this.onSpin = undefined;
  }

  onClose(): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    if (this.resultsPollTimer) clearInterval(this.resultsPollTimer);
    this.countdownTimer = undefined;
    this.resultsPollTimer = undefined;
  }

  async init(): Promise<void> {
    this.userPhone = (await getPhoneNumber()) ?? '';
    void this.fetchWalletBalance();
    void this.startRoundTimer();
    this.startLast15ResultsPolling();
  }

  startLast15ResultsPolling(): void {
    if (this.resultsPollTimer) clearInterval(this.resultsPollTimer);
    void this._fetchLast15Results();
    this.resultsPollTimer = setInterval(() => void this._fetchLast15Results(), RESULTS_POLL_MS);
  }

  async _fetchLast15Results(): Promise<void> {
    const rows = await GameApiService.getLast15Results();
    log('LAST15 => ', rows);
    if (!rows || rows.length === 0) return;
    runInAction(() => (this.last15Results = rows.map((r) => r.Result).join(' ')));
    void this.fetchWalletBalance();
  }

  async fetchWalletBalance(): Promise<void> {
    // Reloads overlap (the results poll, each bet): only the latest one started sets the chip.
    const asked = ++this.balanceReads;
    const row = await GameApiService.getWalletBalance(this.userPhone);
    log('mybalance', this.userPhone);
    if (!row || asked !== this.balanceReads) return;
    runInAction(() => (this.walletPoints = wholeOrZero(row.Points) + wholeOrZero(row.WithdrawPoints)));
  }

  async startRoundTimer(): Promise<void> {
    const roundId = await GameApiService.getNextRoundTime();
    if (roundId === null) return;
    log(RULE);
    log('API ROUND TIME => ', roundId);
    log('CURRENT TIME   => ', clock.now().toString());
    log(RULE);
    runInAction(() => (this.nextRoundId = roundId));
    void this._learnCommitment(roundId);
    const roundTime = parseRoundTime(roundId);
    if (!roundTime) return;
    log('PARSED TIME    => ', roundTime.toString());
    log('DIFFERENCE SEC => ', wholeSecondsLeft(roundTime.getTime(), clock.millis()));
    this.startCountdown(roundTime);
  }

  startCountdown(roundTime: Date): void {
    if (this.countdownTimer) clearInterval(this.countdownTimer);
    const timer = setInterval(() => this._tick(timer, roundTime), 1000);
    this.countdownTimer = timer;
  }

  _tick(timer: ReturnType<typeof setInterval>, roundTime: Date): void {
    const remaining = wholeSecondsLeft(roundTime.getTime(), clock.millis());
    if (remaining >= 1) {
      this.remainingSeconds = remaining;
      this.isFinalSeconds = isFinal(remaining);
      log('Timer = ', `${remaining} | canPlaceBet = ${String(this.canPlaceBet)}`);
      this.resultTimeText = countdownText(remaining);
      this.canPlaceBet = acceptsBets(remaining);
      return;
    }
    // Cancelled before the first wait, so no second end runs for this round.
    clearInterval(timer);
    if (this.countdownTimer === timer) this.countdownTimer = undefined;
    void this._endRound();
  }

  async _endRound(): Promise<void> {
    log('TIMER FINISHED');
    this.resultTimeText = ENDED_TEXT;
    this.canPlaceBet = false;
    try {
      await wait(1000);
      let result: string | null = null;
      for (let attempt = 1; attempt <= MAX_RESULT_ATTEMPTS; attempt++) {
        result = await this.fetchLastResult();
        log('ATTEMPT => ', attempt);
        log('RESULT => ', result);
        if (result !== null) break;
        if (attempt === MAX_RESULT_ATTEMPTS) {
          log('RESULT NOT FOUND AFTER MAX WAIT, BREAKING');
          break;
        }
        await wait(RESULT_RETRY_MS);
      }
      log('CALLBACK NULL ? => ', this.onSpin === undefined);
      log('FINAL RESULT => ', result);
      const spin = this.onSpin;
      if (result === null || !spin) {
        log('NO RESULT - RESTARTING ROUND TIMER');
        void this.startRoundTimer();
        return;
      }
      log('SPINNING RESULT => ', result);
      const digit = parseDigit(result);
      const roundId = this.nextRoundId;
      this.spinningRoundId = roundId;
      void this.checkRound(roundId, digit);
      await spin(digit);
    } catch (error) {
      log('Result Fetch Error => ', error);
      void this.startRoundTimer();
    }
  }

  async fetchLastResult(): Promise<string | null> {
    log('EXPECTED ROUND => ', this.nextRoundId);
    const rows = await GameApiService.getLast15Results();
    if (!rows) return null;
    log('EXPECTED => ', this.nextRoundId);
    log(
      'AVAILABLE => ',
      rows.map((r) => r.Roundid),
    );
    const row = rows.find((r) => r.Roundid === this.nextRoundId);
    return row ? row.Result : null;
  }

  async placeSingleBet(amount: number, digit: number): Promise<void> {
    if (!this.canPlaceBet) {
      log('===== BET BLOCKED =====');
      log('canPlaceBet = ', this.canPlaceBet);
      log('remainingSeconds = ', this.remainingSeconds);
      log('nextRoundId = ', this.nextRoundId);
      showBanner('Time Over', "You can't place bet now.", { background: RED, color: WHITE });
      return;
    }
    if (amount < 10) {
      showBanner('Error', 'Minimum bet is ₹10');
      return;
    }
    // One key for this intended bet, made when the player confirmed it.
    const key = newIdempotencyKey();
    const roundId = await GameApiService.getNextRoundTime();
    if (roundId === null) {
      showBanner('Error', 'Could not fetch round info');
      return;
    }
    runInAction(() => (this.nextRoundId = roundId));
    const reply = await GameApiService.placeBet(amount, digit, this.userPhone, roundId, key);
    if (isConfirmed(reply)) {
      this._spent(amount);
      showBanner('Success', 'Bet Placed Successfully! 🎉', { background: GREEN, color: WHITE });
    } else {
      showBanner('Failed', 'Insufficient Balance, Bet Not Confirmed!');
    }
    void this.fetchWalletBalance();
  }

  /** Five single bets; the banner says how many the service confirmed and which it did not. */
  async placeEvenOddBet(amount: number, isEven: boolean): Promise<EvenOddOutcome | null> {
    if (!this.canPlaceBet) {
      showBanner('Time Over', "You can't place bet now.");
      return null;
    }
    const digits = isEven ? EVEN : ODD;
    if (this.walletPoints < 5 * amount) {
      showBanner('Failed', 'Insufficient Balance, Bet Not Confirmed!');
      return null;
    }
    // One key per intended bet, all made at the player's confirmation.
    const keys = digits.map(() => newIdempotencyKey());
    const roundId = await GameApiService.getNextRoundTime();
    if (roundId === null) return null;
    runInAction(() => (this.nextRoundId = roundId));
    const outcome: EvenOddOutcome = { confirmed: [], failed: [] };
    for (let i = 0; i < digits.length; i++) {
      await wait(i * 200);
      const digit = digits[i]!;
      const reply = await GameApiService.placeBet(amount, digit, this.userPhone, roundId, keys[i]!);
      if (isConfirmed(reply)) this._spent(amount);
      (isConfirmed(reply) ? outcome.confirmed : outcome.failed).push(digit);
    }
    const n = outcome.confirmed.length;
    if (n === digits.length) {
      showBanner('Success', 'All bets placed successfully! 🎉');
    } else if (n === 0) {
      showBanner('Failed', `No bet confirmed (0 of 5). Not confirmed: ${outcome.failed.join(', ')}`, { background: RED, color: WHITE });
    } else {
      showBanner('Partly placed', `${n} of 5 bets confirmed. Not confirmed: ${outcome.failed.join(', ')}`, { background: RED, color: WHITE });
    }
    void this.fetchWalletBalance();
    return outcome;
  }

  /** A confirmed bet shows on the chip at once; the reload after it confirms the figure. */
  private _spent(amount: number): void {
    this.balanceReads += 1;
    runInAction(() => (this.walletPoints = Math.max(0, this.walletPoints - amount)));
  }

  async getCurrentRoundBets(): Promise<RouletteBet[] | null> {
    const roundId = await GameApiService.getNextRoundTime();
    if (roundId === null) return null;
    runInAction(() => (this.nextRoundId = roundId));
    return GameApiService.showRouletteBets(this.userPhone, roundId);
  }

  async getBetHistory(): Promise<RouletteHistoryRow[] | null> {
    return GameApiService.getBetHistory(this.userPhone);
  }

  /**
   * Keeps a round's commitment when it arrives while the round still takes bets (by the phone's
   * clock) and its secret is hidden: only such a commitment binds the draw before the bets.
   */
  async _learnCommitment(roundId: string): Promise<void> {
    if (this.commitments.has(roundId)) return;
    const proof = await getRoundProof(roundId);
    if (!proof || proof.Roundid !== roundId) return;
    runInAction(() => (this.proofsSupported = true));
    const roundTime = parseRoundTime(roundId);
    const open = roundTime !== null && acceptsBets(wholeSecondsLeft(roundTime.getTime(), clock.millis()));
    if (proof.Secret === '' && open) this.commitments.set(roundId, proof.Commitment);
  }

  /**
   * Checks a drawn round: its secret must hash to its commitment and give the drawn digit. The
   * service keeps both for every past round, so a round is checked whenever the game was opened;
   * a commitment this screen saw before the round closed must also be the one the service gives
   * now. Null when the service keeps no proofs (then no line is shown).
   */
  async checkRound(roundId: string, digit: number): Promise<FairDraw | null> {
    const known = this.fairDraws.get(roundId);
    if (known && known.digit === digit) return known;
    const proof = await getRoundProof(roundId);
    if (proof) runInAction(() => (this.proofsSupported = true));
    if (!this.proofsSupported) return null;
    const seen = this.commitments.get(roundId);
    const given = proof && proof.Roundid === roundId ? proof.Commitment : '';
    const commitment = seen ?? given;
    const revealed = proof && proof.Roundid === roundId && given === commitment ? proof.Secret : '';
    const draw = await checkDraw(roundId, commitment, revealed, digit);
    // A round whose secret is not out yet may still be checked later.
    if (proof && proof.Secret !== '') runInAction(() => (this.fairDraws = new Map(this.fairDraws).set(roundId, draw)));
    return draw;
  }
}

/** A result as a digit 0 to 9; anything else fails the round's end. */
function parseDigit(text: string): number {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`result "${text}" is not a whole number`);
  const n = Number.parseInt(t, 10);
  if (n < 0 || n > 9) throw new Error(`result ${n} lies outside 0 to 9`);
  return n;
}
