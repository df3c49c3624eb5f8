// The three boards' submission sequences after their checks, kept apart from the views so a
// test can drive them. Each keeps its board's order of calls and reports what really happened.
// The board hands over the controllers it owns; a sequence looks none up.
import type { CallOutcome } from '../api/boards';
import { newIdempotencyKey } from '../api/conventions';
import { clock } from '../core/clock';
import { log } from '../core/log';
import type { RegisterController } from '../session/RegisterController';
import { AppServices, type HarufController, type InsertBetController, type JodiController } from './controllers';
import { getBetDate, historyDate, wholeOrZero } from './rules';
import type { CrossingControllerWallet, HarufWalletController } from './walletControllers';

export interface BetLine {
  number: string;
  amount: string;
}

export interface RefusedBet extends BetLine {
  reason: string;
}

export interface SubmissionOutcome {
  /** Bets the service booked, in the order sent. */
  placed: BetLine[];
  /** Bets it did not book, or that were never sent. */
  refused: RefusedBet[];
  /** Booked bets whose history row was not kept. */
  historyMissing: string[];
  /** The debit sent, or null when none was sent; `unconfirmed` when no answer came through. */
  debit: { amount: string; ok: boolean; message: string; unconfirmed?: boolean } | null;
  /** Requests whose answer never came through any resend: the service may have applied them. */
  unconfirmed?: number;
}

/** The Jodi board's controllers: its bet book and busy flag, the history rows, the player's profile (reloaded after the debit). */
export interface JodiControllers {
  jodi: JodiController;
  history: InsertBetController;
  profile: RegisterController;
}

/** The Haruf board's controllers; its wallet shows the balance read again at the end. */
export interface HarufControllers {
  haruf: HarufController;
  history: InsertBetController;
  wallet: HarufWalletController;
  profile: RegisterController;
}

/** The Crossing board's controllers; it books through the Jodi book. */
export interface CrossingControllers {
  jodi: JodiController;
  history: InsertBetController;
  wallet: CrossingControllerWallet;
  profile: RegisterController;
}

export const isFullSuccess = (o: SubmissionOutcome): boolean =>
  o.refused.length === 0 && o.historyMissing.length === 0 && o.debit !== null && o.debit.ok && !o.unconfirmed;

/** The keys of one confirmed submission: one per request, made once when the player confirms. */
interface BetKeys {
  book: string;
  history: string;
}
interface SubmissionKeys {
  debit: string;
  bets: BetKeys[];
}
const freshKeys = (bets: readonly BetLine[]): SubmissionKeys => ({
  debit: newIdempotencyKey(),
  bets: bets.map(() => ({ book: newIdempotencyKey(), history: newIdempotencyKey() })),
});

/**
 * Keys of submissions that did not go through, by what they send: tapping again on the same bets
 * resends each request under its key, so what the service already took is never taken twice.
 * A changed submission is a new one with new keys.
 */
const unfinished = new Map<string, SubmissionKeys>();
const submissionId = (board: string, gameName: string, bets: readonly BetLine[], total = '') =>
  JSON.stringify([board, gameName.trim(), total, bets.map((b) => [b.number, b.amount.trim()])]);

function keysOf(id: string, bets: readonly BetLine[]): SubmissionKeys {
  return unfinished.get(id) ?? freshKeys(bets);
}

/** Keeps the keys while anything is left to finish; a request the service refused gets a new key, so a retry is asked afresh. */
function settleKeys(
  id: string,
  keys: SubmissionKeys,
  outcome: SubmissionOutcome,
  answers: Array<{ book?: CallOutcome; history?: CallOutcome }>,
): void {
  if (isFullSuccess(outcome)) {
    unfinished.delete(id);
    return;
  }
  const renew = (answer: CallOutcome | undefined, key: string) => (answer && !answer.ok && !answer.unconfirmed ? newIdempotencyKey() : key);
  const debitAnswer = outcome.debit;
  unfinished.set(id, {
    debit: debitAnswer && !debitAnswer.ok && !debitAnswer.unconfirmed ? newIdempotencyKey() : keys.debit,
    bets: keys.bets.map((k, i) => ({ book: renew(answers[i]?.book, k.book), history: renew(answers[i]?.history, k.history) })),
  });
}

/** Forgets every unfinished submission (signing out). */
export function forgetUnfinishedSubmissions(): void {
  unfinished.clear();
}

/** The service's refusal of a bet on a closed market. */
export const CLOSED_BY_SERVICE = /closed for betting/i;

type ClosedListener = (gameName: string) => void;
const closedListeners = new Set<ClosedListener>();

/** Hears of a market the service refused a bet on as closed, so its board says "Game Closed" at once. */
export function onClosedByService(listener: ClosedListener): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

function noteClosed(gameName: string, outcome: SubmissionOutcome): SubmissionOutcome {
  if (outcome.refused.some((r) => CLOSED_BY_SERVICE.test(r.reason))) for (const listener of closedListeners) listener(gameName);
  return outcome;
}

const reasonOf = (message: string, status: number) => message || (status === 0 ? 'No connection' : `Status ${status}`);

const debitReportOf = (amount: string, debit: CallOutcome): NonNullable<SubmissionOutcome['debit']> => ({
  amount,
  ok: debit.ok,
  message: reasonOf(debit.message, debit.status),
  ...(debit.unconfirmed ? { unconfirmed: true } : {}),
});

const sumOf = (bets: readonly BetLine[]) => bets.reduce((s, b) => s + wholeOrZero(b.amount), 0);

/**
 * Jodi: the debit for the total first; only when it is taken, each bet in cell order, its
 * history row and then its bet-book entry, one after the other.
 */
export async function submitJodiBets(
  bets: readonly BetLine[],
  totalText: string,
  gameName: string,
  phone: string,
  { jodi, history, profile }: JodiControllers,
): Promise<SubmissionOutcome> {
  const id = submissionId('Jodi', gameName, bets, totalText);
  const keys = keysOf(id, bets);
  const debit = await AppServices.updateWalletBalance(profile, totalText, keys.debit);
  const debitReport = debitReportOf(totalText, debit);
  const answers: Array<{ book?: CallOutcome; history?: CallOutcome }> = [];
  if (!debit.ok) {
    const outcome: SubmissionOutcome = {
      placed: [],
      refused: bets.map((b) => ({
        ...b,
        reason: debit.unconfirmed ? 'Not sent: the debit was not confirmed' : 'Not sent: the wallet was not debited',
      })),
      historyMissing: [],
      debit: debitReport,
      ...(debit.unconfirmed ? { unconfirmed: 1 } : {}),
    };
    settleKeys(id, keys, outcome, answers);
    return outcome;
  }
  jodi.setLoading(true);
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: debitReport };
  try {
    const date = getBetDate(gameName, clock.now());
    for (const [i, bet] of bets.entries()) {
      log('GAME = ', gameName);
      log('DATE = ', date);
      const row = await history.insertBet(bet.amount, bet.number, date, `matka(${gameName})`, phone, 'Jodi', keys.bets[i]!.history);
      const booked = await jodi.insertJodi(bet.amount, bet.number, date, gameName, phone, keys.bets[i]!.book);
      answers[i] = { book: booked, history: row };
      record(outcome, bet, booked, row);
    }
  } finally {
    jodi.setLoading(false);
  }
  settleKeys(id, keys, outcome, answers);
  return noteClosed(gameName, outcome);
}

function record(outcome: SubmissionOutcome, bet: BetLine, booked: CallOutcome, history: CallOutcome): void {
  const lost = (booked.unconfirmed ? 1 : 0) + (history.unconfirmed ? 1 : 0);
  if (lost > 0) outcome.unconfirmed = (outcome.unconfirmed ?? 0) + lost;
  if (booked.ok) {
    outcome.placed.push(bet);
    if (!history.ok) outcome.historyMissing.push(bet.number);
  } else {
    outcome.refused.push({ ...bet, reason: reasonOf(booked.message, booked.status) });
  }
}

/**
 * Haruf: each entry's bet-book entry and then its history row, one after the other; then the
 * debit of what was booked only; then the balance again.
 */
export async function submitHarufBets(
  entries: readonly BetLine[],
  gameName: string,
  phone: string,
  { haruf, history, wallet, profile }: HarufControllers,
): Promise<SubmissionOutcome> {
  const id = submissionId('Haruf', gameName, entries);
  const keys = keysOf(id, entries);
  const answers: Array<{ book?: CallOutcome; history?: CallOutcome }> = [];
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: null };
  haruf.setLoading(true);
  try {
    const date = getBetDate(gameName, clock.now());
    for (const [i, entry] of entries.entries()) {
      const amount = entry.amount.trim();
      if (amount === '') continue;
      const bet = { number: entry.number, amount };
      const booked = await haruf.insertHaruf(amount, bet.number, date, gameName, phone, keys.bets[i]!.book);
      const row = await history.insertBet(
        amount,
        bet.number,
        historyDate(clock.now()),
        `Satta Matka(${gameName})`,
        phone,
        'Haruf',
        keys.bets[i]!.history,
      );
      answers[i] = { book: booked, history: row };
      record(outcome, bet, booked, row);
    }
    await debitBooked(outcome, keys.debit, profile);
    await wallet.fetchBalance(phone);
  } finally {
    haruf.setLoading(false);
  }
  settleKeys(id, keys, outcome, answers);
  return noteClosed(gameName, outcome);
}

async function debitBooked(outcome: SubmissionOutcome, key: string, profile: RegisterController): Promise<void> {
  const total = sumOf(outcome.placed);
  if (outcome.placed.length === 0 || total <= 0) return;
  const debit = await AppServices.updateWalletBalance(profile, String(total), key);
  outcome.debit = debitReportOf(String(total), debit);
  if (debit.unconfirmed) outcome.unconfirmed = (outcome.unconfirmed ?? 0) + 1;
}

/**
 * Crossing: every bet-book entry and history row started at once and waited for together;
 * then the debit of what was booked only; then the balance again.
 */
export async function submitCrossingBets(
  entries: readonly BetLine[],
  gameName: string,
  phone: string,
  { jodi, history, wallet, profile }: CrossingControllers,
): Promise<SubmissionOutcome> {
  const id = submissionId('Crossing', gameName, entries);
  const keys = keysOf(id, entries);
  const date = getBetDate(gameName, clock.now());
  const calls = entries.map((bet, i) => {
    const booked = jodi.insertJodi(bet.amount, bet.number, date, gameName, phone, keys.bets[i]!.book);
    const row = history.insertBet(bet.amount, bet.number, date, `Satta Matka(${gameName})`, phone, 'Jodi', keys.bets[i]!.history);
    return Promise.all([booked, row]);
  });
  const answers = await Promise.all(calls);
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: null };
  answers.forEach(([booked, row], i) => record(outcome, entries[i]!, booked, row));
  await debitBooked(outcome, keys.debit, profile);
  await wallet.fetchBalance(phone);
  settleKeys(
    id,
    keys,
    outcome,
    answers.map(([book, history]) => ({ book, history })),
  );
  return noteClosed(gameName, outcome);
}
