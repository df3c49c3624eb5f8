/** Rupee text of a paise amount: "1000" when whole, "12.50" otherwise. */
export function rupeeText(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rupees = Math.floor(abs / 100);
  const rest = abs % 100;
  return rest === 0 ? `${sign}${rupees}` : `${sign}${rupees}.${String(rest).padStart(2, '0')}`;
}

/** The largest single wallet amount the service takes, in paise (₹10,00,000). */
export const MAX_WALLET_AMOUNT_PAISE = 100_000_000;

/**
 * Paise of a rupee amount as the player typed it ("500", " 500 ", "99.5", "12.50"):
 * null unless it is a positive amount with at most two decimals and within the limit.
 * Read digit by digit, so no floating-point rounding can change the amount.
 */
export function parseRupees(raw: string): number | null {
  const m = /^\s*(\d{1,9})(?:\.(\d{0,2}))?\s*$/.exec(raw);
  if (!m) return null;
  const paise = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return paise > 0 && paise <= MAX_WALLET_AMOUNT_PAISE ? paise : null;
}
