/** Escapes what could end or change a query pair; "@" and "." stay as UPI apps expect them. */
function upiValue(value: string): string {
  return value.replace(/[\s%&=+#?]/g, (c) => encodeURIComponent(c));
}

const AMOUNT = /^\s*(\d{1,9})(\.\d{1,2})?\s*$/;

/**
 * The payment link a phone's UPI apps open: the payee, the site name and, when the player
 * chose one, the amount ("500", "99.50"), so it need not be typed twice.
 */
export function upiPayLink(upiId: string, siteName: string, amount: string): string {
  const m = AMOUNT.exec(amount);
  const am = m && Number(amount) > 0 ? `&am=${m[1]}${m[2] ?? ''}` : '';
  return `upi://pay?pa=${upiValue(upiId)}&pn=${upiValue(siteName)}${am}&cu=INR`;
}
