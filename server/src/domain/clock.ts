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

/**
 * The last instant read, with its readings: a request reads its one `now` a dozen times (its
 * day, its market's window, its ledger rows' times), each a fresh Date and strings otherwise.
 */
interface Reading {
  t: number;
  zone: ZoneClock;
  parts: Readonly<LocalParts>;
  date?: string;
  dateTime?: string;
}
let last: Reading | undefined;

function readingOf(instant: Date): Reading {
  const t = instant.getTime();
  if (last && last.t === t && last.zone === zone) return last;
  const d = new Date(t + offsetAt(t));
  const parts = Object.freeze({
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  });
  last = { t, zone, parts };
  return last;
}

/** The wall-clock reading of an instant in the service's zone: the one helper every time rule builds on. */
export function localParts(instant: Date): Readonly<LocalParts> {
  return readingOf(instant).parts;
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "yyyy-MM-dd" of the service-local calendar day. */
export function localDate(instant: Date): string {
  const r = readingOf(instant);
  const p = r.parts;
  return (r.date ??= `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`);
}

/** "yyyy-MM-dd HH:mm:ss" in service time. */
export function localDateTime(instant: Date): string {
  const r = readingOf(instant);
  const p = r.parts;
  return (r.dateTime ??= `${localDate(instant)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`);
}

/** The last day moved, by its date and days: a request asks for the same one several times. */
let lastMove: { date: string; days: number; moved: string } | undefined;

export function addDays(date: string, days: number): string {
  if (lastMove && lastMove.date === date && lastMove.days === days) return lastMove.moved;
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  const moved = new Date(t).toISOString().slice(0, 10);
  lastMove = { date, days, moved };
  return moved;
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

const ZERO = 48; // '0'
const digit = (text: string, i: number) => text.charCodeAt(i) - ZERO;

export function minutesOf(hhmm: string): number {
  // "HH:mm", as every stored time is, read without splitting (a market's times are read several
  // times per bet); any other shape as before.
  if (hhmm.length === 5 && HH_MM.test(hhmm)) return (digit(hhmm, 0) * 10 + digit(hhmm, 1)) * 60 + digit(hhmm, 3) * 10 + digit(hhmm, 4);
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}
