// The clock rules that open and close a market. Plain functions of their arguments:
// callers read the current time once and pass it as `now`.

const WHOLE_NUMBER = /^\d+$/;

/** `text` ("HH:mm", seconds ignored) on `now`'s day; `now` itself when unreadable. */
export function parseGameTime(now: Date, text: string): Date {
  const pieces = text.split(':');
  if (pieces.length < 2) return now;
  const [hourText, minuteText] = pieces as [string, string];
  if (!WHOLE_NUMBER.test(hourText) || !WHOLE_NUMBER.test(minuteText)) return now;
  // The Date constructor rolls out-of-range values over (24:00 is the next midnight).
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hourText), Number(minuteText), 0, 0);
}

/** The same wall-clock time one calendar day later. */
export function nextDay(date: Date): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + 1);
  return next;
}

/** Whether the market takes bets at `now`; both ends of the window are included. */
export function isGamePlayable(now: Date, openTime: string, closeTime: string): boolean {
  const open = parseGameTime(now, openTime);
  const close = parseGameTime(now, closeTime);
  const t = now.getTime();
  if (close.getTime() > open.getTime()) return t >= open.getTime() && t <= close.getTime();
  // Overnight (or a full day when the two are equal).
  if (t < open.getTime()) return t <= close.getTime();
  return t <= nextDay(close).getTime();
}

export function isLastDayOfMonth(date: Date): boolean {
  const following = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return following.getMonth() !== date.getMonth();
}

const OVERNIGHT_MARKETS = new Set(['DISAWAR', 'DESAWAR']);

export function isOvernightMarket(gameName: string): boolean {
  return OVERNIGHT_MARKETS.has(gameName.toUpperCase());
}

/**
 * The month-end closing rule. Most markets close for the whole last day of the month;
 * DISAWAR/DESAWAR close from their open time on that day until their open time on the
 * first of the next month, since their session runs over midnight.
 */
export function isSessionMonthEndAffected(now: Date, gameName: string, openTime: string, _closeTime: string): boolean {
  if (!isOvernightMarket(gameName)) return isLastDayOfMonth(now);
  const open = parseGameTime(now, openTime);
  const sessionDate = now.getTime() >= open.getTime() ? open : new Date(open.getFullYear(), open.getMonth(), open.getDate() - 1);
  return isLastDayOfMonth(sessionDate);
}

export type MarketState = 'monthEndClosed' | 'open' | 'notYetOpen' | 'timeOver';

interface MarketTimes {
  gameName: string;
  openTime: string;
  closeTime: string;
}

/** The state of a market at `now`, in the rules' order of precedence. */
export function marketState(now: Date, { gameName, openTime, closeTime }: MarketTimes): MarketState {
  if (isSessionMonthEndAffected(now, gameName, openTime, closeTime)) return 'monthEndClosed';
  if (isGamePlayable(now, openTime, closeTime)) return 'open';
  if (now.getTime() < parseGameTime(now, openTime).getTime()) return 'notYetOpen';
  return 'timeOver';
}

export const CLOSED_TEXT = 'CLOSED';

export interface Countdown {
  isClosed: boolean;
  countdownText: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** What a market card's band reads at `now`: the time left to the close, or "CLOSED". */
export function countdownAt(now: Date, game: MarketTimes): Countdown {
  const { gameName, openTime, closeTime } = game;
  if (isSessionMonthEndAffected(now, gameName, openTime, closeTime) || !isGamePlayable(now, openTime, closeTime)) {
    return { isClosed: true, countdownText: CLOSED_TEXT };
  }
  const open = parseGameTime(now, openTime);
  let close = parseGameTime(now, closeTime);
  if (close.getTime() <= open.getTime() && now.getTime() >= open.getTime()) close = nextDay(close);
  // Fractions of a second are dropped.
  const seconds = Math.max(0, Math.floor((close.getTime() - now.getTime()) / 1000));
  const text = `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
  return { isClosed: false, countdownText: text };
}
