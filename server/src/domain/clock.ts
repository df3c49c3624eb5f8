/** Service time is India Standard Time, which has no daylight saving: a fixed offset is exact. */
const IST_OFFSET_MS = 330 * 60_000;

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

export interface LocalParts { year: number; month: number; day: number; hour: number; minute: number; second: number }

export function localParts(instant: Date): LocalParts {
  const d = new Date(instant.getTime() + IST_OFFSET_MS);
  return {
    year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(),
    hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(),
  };
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd" of the service-local calendar day. */
export function localDate(instant: Date): string {
  const p = localParts(instant);
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** "yyyy-MM-dd HH:mm:ss" in service time. */
export function localDateTime(instant: Date): string {
  const p = localParts(instant);
  return `${localDate(instant)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`;
}

export function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** Minutes since local midnight. */
export function localMinutes(instant: Date): number {
  const p = localParts(instant);
  return p.hour * 60 + p.minute;
}

export function isValidDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const t = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text;
}

/** "HH:mm" with hour 00-23 and minute 00-59. */
export const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

export function minutesOf(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}
