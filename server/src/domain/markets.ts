import { addDays, localDate, localMinutes, minutesOf } from './clock.js';

/** A window whose close is not after its open runs past midnight. */
export function isOvernight(open: string, close: string): boolean {
  return minutesOf(close) <= minutesOf(open);
}

/**
 * The date a market's current session is named by: an overnight session that opened
 * yesterday evening is still yesterday's until today's open.
 */
export function sessionDate(market: { open_time: string; close_time: string }, now: Date): string {
  const today = localDate(now);
  if (isOvernight(market.open_time, market.close_time) && localMinutes(now) < minutesOf(market.open_time)) {
    return addDays(today, -1);
  }
  return today;
}

export const RESULT_VALUE = /^\d{2}$/;
