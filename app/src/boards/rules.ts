// The boards' plain rules: bet date, close check, amounts, crossing numbers and cells. The stake
// checks are among the form checks in core/validators.
import { wholeNumber } from '../core/validators';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local date as day, month and year joined by `sep` ("dd-MM-yyyy" or "dd.MM.yyyy"). */
function dayText(date: Date, sep: '-' | '.'): string {
  return [pad(date.getDate()), pad(date.getMonth() + 1), pad(date.getFullYear(), 4)].join(sep);
}

const OVERNIGHT_MARKETS = new Set(['DISAWAR', 'DESAWAR']);

/** "dd-MM-yyyy"; DISAWAR and DESAWAR bets before 04:45 belong to the day before. */
export function getBetDate(gameName: string, now: Date): string {
  if (!OVERNIGHT_MARKETS.has(gameName.toUpperCase())) return dayText(now, '-');
  const threshold = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 4, 45, 0, 0);
  const day = now.getTime() < threshold.getTime() ? new Date(now.getTime() - 86_400_000) : now;
  return dayText(day, '-');
}

/** The Haruf history's date: today, "dd.MM.yyyy". */
export function historyDate(now: Date): string {
  return dayText(now, '.');
}

/** A market time as the board's close check reads it, or null when it gives no moment. */
export function readBoardTime(now: Date, text: string): Date | null {
  if (text.includes(' ')) {
    const t = Date.parse(text.replace(' ', 'T'));
    return Number.isNaN(t) ? null : new Date(t);
  }
  if (!text.includes(':')) return null;
  const pieces = text.split(':');
  if (pieces.length < 2) return null;
  const part = (p: string) => (/^[+-]?\d+$/.test(p.trim()) ? Number.parseInt(p, 10) : 0);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), part(pieces[0]!), part(pieces[1]!), 0, 0);
}

/** One value of the board's close check: true once `now` is past the close moment. */
export function isBoardClosed(now: Date, openTime: string, closeTime: string): boolean {
  try {
    const open = readBoardTime(now, openTime);
    let close = readBoardTime(now, closeTime);
    if (!close) return false;
    if (open && close.getTime() < open.getTime()) close = new Date(close.getTime() + 86_400_000);
    return now.getTime() > close.getTime();
  } catch {
    return false;
  }
}

/** A whole number, anything else counting as 0. */
export const wholeOrZero = (text: string): number => wholeNumber(text) ?? 0;

/** The profile's added balance as a number (the bonus never counts for a stake); none or unreadable is 0. */
export function addedBalanceOf(profile: { addedBalance: string } | null): number {
  const text = profile?.addedBalance ?? '0.0';
  const value = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** A decimal balance text; missing counts as "0", unreadable as 0. */
export function balanceValue(text: string | undefined): number {
  const value = Number.parseFloat(text ?? '0');
  return /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(text ?? '0') && Number.isFinite(value) ? value : 0;
}

/** Every pair of a character of `first` followed by one of `second`; nothing removed. */
export function generateCrossingNumbers(first: string, second: string): string[] {
  const out: string[] = [];
  for (const a of [...first]) for (const b of [...second]) out.push(a + b);
  return out;
}

/** The Jodi cells' labels: 01 to 99 and 100. */
export const JODI_LABELS: readonly string[] = Array.from({ length: 100 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The Haruf keys in box and submission order: A1, B1, ..., A9, B9, A0, B0. */
export const HARUF_KEYS: readonly string[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 0].flatMap((d) => [`A${d}`, `B${d}`]);

/** Digit grouping with commas: 1000 -> "1,000". */
export function grouped(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}
