/** "₹1,23,456.50" from paise, grouped the Indian way; whole rupees carry no decimals. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const whole = Math.floor(abs / 100);
  const rest = abs % 100;
  const text = whole.toLocaleString('en-IN');
  return `${sign}₹${text}${rest === 0 ? '' : `.${String(rest).padStart(2, '0')}`}`;
}

/** "yyyy-MM-dd" of a date in the browser's calendar. */
export function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
