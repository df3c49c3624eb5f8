import { addDays, localDate, localMinutes, localParts, minutesOf } from './clock.js';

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

/**
 * Whether a market's daily window holds `now` on the service's clock. Both ends count: at the
 * close minute's first instant the market still plays, as the phone's rule has it.
 */
export function isWithinWindow(market: { open_time: string; close_time: string }, now: Date): boolean {
  const p = localParts(now);
  const ms = ((p.hour * 60 + p.minute) * 60 + p.second) * 1000 + now.getUTCMilliseconds();
  const open = minutesOf(market.open_time) * 60_000;
  const close = minutesOf(market.close_time) * 60_000;
  if (close > open) return ms >= open && ms <= close;
  return ms >= open || ms <= close;
}

const OVERNIGHT_NAMES = new Set(['DISAWAR', 'DESAWAR']);

/** Whether a "yyyy-MM-dd" date is the last of its month (day 0 of the next month is that day). */
function isLastDay(date: string): boolean {
  const month = Number(date.slice(5, 7));
  return Number(date.slice(8, 10)) === new Date(Date.UTC(Number(date.slice(0, 4)), month, 0)).getUTCDate();
}

/**
 * Whether a market takes bets at `now` by the service's clock: its window as the phone reads it,
 * and the month-end closure (DISAWAR/DESAWAR by the date their session opened).
 */
export function isMarketOpen(market: { name: string; open_time: string; close_time: string }, now: Date): boolean {
  const today = localDate(now);
  if (OVERNIGHT_NAMES.has(market.name.toUpperCase())) {
    if (isLastDay(localMinutes(now) >= minutesOf(market.open_time) ? today : addDays(today, -1))) return false;
  } else if (isLastDay(today)) {
    return false;
  }
  return isWithinWindow(market, now);
}

/** Minutes from `now` until a market's window next opens on the service's clock (0 at the open minute). */
export function minutesUntilOpening(market: { open_time: string }, now: Date): number {
  return (minutesOf(market.open_time) - localMinutes(now) + 24 * 60) % (24 * 60);
}

/**
 * The order a player reads the markets in: those taking bets now first (in their own order),
 * then the closed ones by how soon they open. The sort is stable, so ties keep their order.
 */
export function byPlayability<M extends { name: string; open_time: string; close_time: string }>(markets: readonly M[], now: Date): M[] {
  const keyed = markets.map((market) => ({ market, key: isMarketOpen(market, now) ? -1 : minutesUntilOpening(market, now) }));
  return keyed.sort((a, b) => a.key - b.key).map(({ market }) => market);
}
