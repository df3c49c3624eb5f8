// Strict reading of answer records.
import { isObject, UnreadableAnswer, type JsonObject } from './decoding';

/** Strict record reading: a missing or null key gives the default; another type fails. */
export const read = {
  object(value: unknown): JsonObject {
    if (!isObject(value)) throw new UnreadableAnswer('expected a record');
    return value;
  },
  text(record: JsonObject, key: string, fallback = ''): string {
    const value = record[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new UnreadableAnswer(`"${key}" is not a text`);
    return value;
  },
  int(record: JsonObject, key: string, fallback = 0): number {
    const value = record[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number' || !Number.isInteger(value)) throw new UnreadableAnswer(`"${key}" is not an integer`);
    return value;
  },
  num(record: JsonObject, key: string, fallback = 0): number {
    const value = record[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') throw new UnreadableAnswer(`"${key}" is not a number`);
    return value;
  },
  bool(record: JsonObject, key: string, fallback = false): boolean {
    const value = record[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw new UnreadableAnswer(`"${key}" is not a boolean`);
    return value;
  },
};

/** Reads every element of a list answer with `reader`; one bad element fails the list. */
export function readList<T>(items: unknown[], reader: (record: JsonObject) => T): T[] {
  return items.map((item) => reader(read.object(item)));
}
