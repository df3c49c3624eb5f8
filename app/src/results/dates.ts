const pad = (n: number) => String(n).padStart(2, '0');

/** Day, month and year joined by `separator`, day and month padded to two digits. */
export function dayMonthYear(date: Date, separator: '-' | '/' = '-'): string {
  return [pad(date.getDate()), pad(date.getMonth() + 1), String(date.getFullYear())].join(separator);
}

export const CHART_FIRST_DAY = new Date(2020, 0, 1);
export const BETS_FIRST_DAY = new Date(2024, 0, 1);
export const LAST_DAY = new Date(2035, 0, 1);
