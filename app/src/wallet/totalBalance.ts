const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A balance text as a number; 0 when it is not a decimal number. */
export function readAmount(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** Rounds halves away from zero (150.5 → 151, -0.5 → -1). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

interface Balances {
  addedBalance: string;
  bonusBalance: string;
}

/** The wallet header's total: both balances summed, as a whole number without decimals. */
export function totalBalanceText(profile: Balances | null): string {
  const added = readAmount(profile?.addedBalance ?? '0.0');
  const bonus = readAmount(profile?.bonusBalance ?? '0.0');
  return roundHalfAwayFromZero(added + bonus).toFixed(0);
}
