// The three boards' submission sequences after their checks, kept apart from the views so a
// test can drive them. Each keeps its board's order of calls and reports what really happened.
import { newIdempotencyKey } from '../api/conventions';
import { clock } from '../core/clock';
import { log } from '../core/log';
import { registry } from '../core/registry';
import { AppServices, HarufController, InsertBetController, JodiController } from './controllers';
import { getBetDate, historyDate, wholeOrZero } from './rules';
import { CrossingControllerWallet, HarufWalletController } from './walletControllers';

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
  /** The debit sent, or null when none was sent. */
  debit: { amount: string; ok: boolean; message: string } | null;
}

export const isFullSuccess = (o: SubmissionOutcome): boolean =>
  o.refused.length === 0 && o.historyMissing.length === 0 && o.debit !== null && o.debit.ok;

/** The keys of one confirmed submission: one per request, made once when the player confirms. */
interface BetKeys {
  book: string;
  history: string;
}
const keysFor = (bets: readonly BetLine[]): BetKeys[] => bets.map(() => ({ book: newIdempotencyKey(), history: newIdempotencyKey() }));

const find = <T extends object>(type: new () => T): T => registry.putIfAbsent(type, () => new type());

const reasonOf = (message: string, status: number) => message || (status === 0 ? 'No connection' : `Status ${status}`);

const sumOf = (bets: readonly BetLine[]) => bets.reduce((s, b) => s + wholeOrZero(b.amount), 0);

/**
 * Jodi: the debit for the total first; only when it is taken, each bet in cell order, its
 * history row and then its bet-book entry, one after the other.
 */
export async function submitJodiBets(bets: readonly BetLine[], totalText: string, gameName: string, phone: string): Promise<SubmissionOutcome> {
  const jodi = find(JodiController);
  const history = find(InsertBetController);
  const debitKey = newIdempotencyKey();
  const keys = keysFor(bets);
  const debit = await AppServices.updateWalletBalance(totalText, debitKey);
  const debitReport = { amount: totalText, ok: debit.ok, message: reasonOf(debit.message, debit.status) };
  if (!debit.ok) {
    return {
      placed: [],
      refused: bets.map((b) => ({ ...b, reason: 'Not sent: the wallet was not debited' })),
      historyMissing: [],
      debit: debitReport,
    };
  }
  jodi.setLoading(true);
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: debitReport };
  try {
    const date = getBetDate(gameName, clock.now());
    for (const [i, bet] of bets.entries()) {
      log('GAME = ', gameName);
      log('DATE = ', date);
      const row = await history.insertBet(bet.amount, bet.number, date, `matka(${gameName})`, phone, 'Jodi', keys[i]!.history);
      const booked = await jodi.insertJodi(bet.amount, bet.number, date, gameName, phone, keys[i]!.book);
      record(outcome, bet, booked, row.ok);
    }
  } finally {
    jodi.setLoading(false);
  }
  return outcome;
}

function record(outcome: SubmissionOutcome, bet: BetLine, booked: { ok: boolean; message: string; status: number }, historyKept: boolean): void {
  if (booked.ok) {
    outcome.placed.push(bet);
    if (!historyKept) outcome.historyMissing.push(bet.number);
  } else {
    outcome.refused.push({ ...bet, reason: reasonOf(booked.message, booked.status) });
  }
}

/**
 * Haruf: each entry's bet-book entry and then its history row, one after the other; then the
 * debit of what was booked only; then the balance again.
 */
export async function submitHarufBets(entries: readonly BetLine[], gameName: string, phone: string): Promise<SubmissionOutcome> {
  const haruf = find(HarufController);
  const history = find(InsertBetController);
  const wallet = find(HarufWalletController);
  const keys = keysFor(entries);
  const debitKey = newIdempotencyKey();
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: null };
  haruf.setLoading(true);
  try {
    const date = getBetDate(gameName, clock.now());
    for (const [i, entry] of entries.entries()) {
      const amount = entry.amount.trim();
      if (amount === '') continue;
      const bet = { number: entry.number, amount };
      const booked = await haruf.insertHaruf(amount, bet.number, date, gameName, phone, keys[i]!.book);
      const row = await history.insertBet(amount, bet.number, historyDate(clock.now()), `Satta Matka(${gameName})`, phone, 'Haruf', keys[i]!.history);
      record(outcome, bet, booked, row.ok);
    }
    await debitBooked(outcome, debitKey);
    await wallet.fetchBalance(phone);
  } finally {
    haruf.setLoading(false);
  }
  return outcome;
}

async function debitBooked(outcome: SubmissionOutcome, key: string): Promise<void> {
  const total = sumOf(outcome.placed);
  if (outcome.placed.length === 0 || total <= 0) return;
  const debit = await AppServices.updateWalletBalance(String(total), key);
  outcome.debit = { amount: String(total), ok: debit.ok, message: reasonOf(debit.message, debit.status) };
}

/**
 * Crossing: every bet-book entry and history row started at once and waited for together;
 * then the debit of what was booked only; then the balance again.
 */
export async function submitCrossingBets(entries: readonly BetLine[], gameName: string, phone: string): Promise<SubmissionOutcome> {
  const jodi = find(JodiController);
  const history = find(InsertBetController);
  const wallet = find(CrossingControllerWallet);
  const keys = keysFor(entries);
  const debitKey = newIdempotencyKey();
  const date = getBetDate(gameName, clock.now());
  const calls = entries.map((bet, i) => {
    const booked = jodi.insertJodi(bet.amount, bet.number, date, gameName, phone, keys[i]!.book);
    const row = history.insertBet(bet.amount, bet.number, date, `Satta Matka(${gameName})`, phone, 'Jodi', keys[i]!.history);
    return Promise.all([booked, row]);
  });
  const answers = await Promise.all(calls);
  const outcome: SubmissionOutcome = { placed: [], refused: [], historyMissing: [], debit: null };
  answers.forEach(([booked, row], i) => record(outcome, entries[i]!, booked, row.ok));
  await debitBooked(outcome, debitKey);
  await wallet.fetchBalance(phone);
  return outcome;
}
