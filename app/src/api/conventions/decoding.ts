// Reading an answer: its text by charset, and the JSON shapes the methods answer in.
import type { HttpResponse } from '../../platform/types';

// The labels of ISO-8859-1. TextDecoder reads all of them as windows-1252, which turns
// bytes 0x80-0x9F into other characters, so Latin-1 is decoded by hand.
const LATIN1_LABELS = new Set([
  'latin1',
  'l1',
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

function latin1(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep the argument list of fromCharCode short.
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** The answer's text by the charset its content type names, Latin-1 when it names none. */
export function decodeBody(response: Pick<HttpResponse, 'bytes' | 'contentType'>): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(response.contentType)?.[1]?.toLowerCase();
  if (charset === undefined || LATIN1_LABELS.has(charset)) return latin1(response.bytes);
  try {
    return new TextDecoder(charset).decode(response.bytes);
  } catch {
    // A charset the platform does not know.
    return latin1(response.bytes);
  }
}

export class UnreadableAnswer extends Error {}

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function decodeJsonArray(text: string): unknown[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new UnreadableAnswer('expected a JSON array');
  return value;
}

export function decodeJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new UnreadableAnswer('expected a JSON object');
  return value;
}

/** The run from the first "{" to the last "}" on the same line, if any. */
export function braceRun(text: string): string | undefined {
  return /\{.*\}/.exec(text)?.[0];
}

/**
 * A JSON object possibly wrapped in other text: the body itself, else the run from the
 * first "{" to the last "}" on the same line. Null when there is no such run.
 */
export function decodeWrappedObject(text: string): JsonObject | null {
  try {
    return decodeJsonObject(text);
  } catch {
    const run = braceRun(text);
    if (run === undefined) return null;
    return decodeJsonObject(run);
  }
}

/** A JSON array inside a leading `<string …>` tag and a trailing `</string>` tag. */
export function decodeStringWrappedArray(text: string): unknown[] {
  return decodeJsonArray(text.replace(/^<string.*?>|<\/string>$/g, ''));
}
