/** The zone every time rule of the service reads its wall clock in, unless the setting names another. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Zone offsets change only on quarter-hour boundaries, so an offset found once holds for its quarter hour. */
const QUARTER_MS = 15 * 60_000;

interface ZoneClock {
  name: string;
  format: Intl.DateTimeFormat;
  /** Offsets by quarter hour: a request reads now and a time due a few minutes on, often across a boundary. */
  offsets: Map<number, number>;
}

/** Quarter hours whose offsets are kept per zone. */
const KEPT_QUARTERS = 8;

function zoneClock(name: string): ZoneClock {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: name,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return { name, format, offsets: new Map() };
}

let zone = zoneClock(DEFAULT_TIME_ZONE);

export function isTimeZone(name: string): boolean {
  try {
    zoneClock(name);
    return true;
  } catch {
    return false;
  }
}

/** Sets the zone of the service's clock (the `SERVICE_TIME_ZONE` setting); returns the zone it replaced. */
export function setServiceTimeZone(name: string): string {
  const previous = zone.name;
  if (name !== previous) zone = zoneClock(name);
  return previous;
}

export function serviceTimeZone(): string {
  return zone.name;
}

function offsetAt(t: number): number {
  const quarter = Math.floor(t / QUARTER_MS);
  const kept = zone.offsets.get(quarter);
  if (kept !== undefined) return kept;
  const start = quarter * QUARTER_MS;
  const p: Record<string, number> = {};
  for (const part of zone.format.formatToParts(start)) if (part.type !== 'literal') p[part.type] = Number(part.value);
  const wall = Date.UTC(p.year ?? 1970, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0);
  if (zone.offsets.size >= KEPT_QUARTERS) zone.offsets.delete(zone.offsets.keys().next().value as number);
  zone.offsets.set(quarter, wall - start);
  return wall - start;
}

/** The wall-clock reading of an instant in the service's zone: the one helper every time rule builds on. */
export function localParts(instant: Date): LocalParts {
  const t = instant.getTime();
  const d = new Date(t + offsetAt(t));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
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
