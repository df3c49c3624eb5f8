// The round countdown's rules, kept apart from the timer so they can be read as a table.

/** Bets are taken while at least this many whole seconds are left. */
export const BET_CUTOFF_SECONDS = 60;
/** From this many seconds left the wheel turns fast. */
export const FINAL_SECONDS = 15;

export const NO_COUNTDOWN_TEXT = 'Result Time : --:--';
export const ENDED_TEXT = 'Result Time : 00:00';

const two = (n: number) => String(n).padStart(2, '0');

/** "Result Time : mm:ss"; a hundred minutes or more keep all their digits. */
export function countdownText(remaining: number): string {
  return `Result Time : ${two(Math.floor(remaining / 60))}:${two(remaining % 60)}`;
}

export const acceptsBets = (remaining: number): boolean => remaining >= BET_CUTOFF_SECONDS;
export const isFinal = (remaining: number): boolean => remaining <= FINAL_SECONDS;

/** Whole seconds from `nowMs` to `targetMs`, cut toward zero. */
export const wholeSecondsLeft = (targetMs: number, nowMs: number): number => Math.trunc((targetMs - nowMs) / 1000);

/** A round id "yyyy-MM-dd HH:mm:ss" as the phone's local date-time, or null when it does not parse. */
export function parseRoundTime(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  const date = new Date(y, mo - 1, d, h, mi, s);
  // Reject dates the calendar rolls over (2025-02-30 and the like).
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || date.getHours() !== h || date.getMinutes() !== mi)
    return null;
  return date;
}

/** Whole decimal number or 0: "150" gives 150, "150.50", "" and "abc" give 0. */
export function wholeOrZero(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}
