// What every call to the service has in common: URL shapes, the three request styles,
// where the tokens travel, how answers are decoded and what a failure turns into.
import { settings } from '../config/settings';
import { log } from '../core/log';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/types';

/** A query or form pair; a one-element pair is a bare key written without "=". */
export type Pair = readonly [key: string, value: string] | readonly [key: string];

export type TokenKind = 'apiToken' | 'gameApiToken' | 'fundsApiToken';

export function token(kind: TokenKind): string {
  return settings[kind];
}

export function methodUrl(method: string): string {
  return `${settings.apiBaseUrl}/APIs/APIs.asmx/${method}`;
}

export const imageUrl = (file: string): string => `${settings.apiBaseUrl}/Images/${file}`;
export const profileImageUrl = (file: string): string => `${settings.apiBaseUrl}/Uploads/ProfileImages/${file}`;

const utf8 = new TextEncoder();

function percent(byte: number): string {
  return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * Escapes exactly what could add, end or change a pair (space, %, &, =, +, #, ?),
 * control characters and non-ASCII; everything else travels as typed, so
 * "matka(DISAWAR)" stays as is and "2025-01-31 10:00:00" becomes "2025-01-31%2010:00:00".
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || code >= 0x7f || '%&=+#?'.includes(ch)) {
      for (const byte of utf8.encode(ch)) out += percent(byte);
    } else {
      out += ch;
    }
  }
  return out;
}

export function queryString(pairs: readonly Pair[]): string {
  return pairs
    .map((pair) => (pair.length === 1 ? encodeQueryValue(pair[0]) : `${encodeQueryValue(pair[0])}=${encodeQueryValue(pair[1])}`))
    .join('&');
}

/** Style 1 URL: the token first, then the pairs in order. */
export function getUrl(method: string, tokenKind: TokenKind | null, pairs: readonly Pair[] = []): string {
  const all: Pair[] = tokenKind ? [['token', token(tokenKind)], ...pairs] : [...pairs];
  return all.length === 0 ? methodUrl(method) : `${methodUrl(method)}?${queryString(all)}`;
}

/** Form body (application/x-www-form-urlencoded, UTF-8) with the pairs in order. */
export function formBody(pairs: readonly (readonly [string, string])[]): string {
  const params = new URLSearchParams();
  for (const [k, v] of pairs) params.append(k, v);
  return params.toString();
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

export interface Answer {
  status: number;
  text: string;
}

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

/** Header that makes a money request safe to send again: the service applies one key once. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh key for one intended money operation; reuse it when that same operation is resent. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID();
}

export interface RequestOptions {
  /** Set on every request that moves money. */
  idempotencyKey?: string;
}

function extraHeaders(options: RequestOptions | undefined): Record<string, string> {
  return options?.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : {};
}

/** Style 1: GET with a query string. Rejects only when no answer arrives. */
export async function getText(url: string, options?: RequestOptions): Promise<Answer> {
  const headers = extraHeaders(options);
  const response = await platform().http.send(Object.keys(headers).length ? { method: 'GET', url, headers } : { method: 'GET', url });
  return { status: response.status, text: decodeBody(response) };
}

/** Styles 2 and 3: POST with a form body (the two are the same on the wire). */
export async function postForm(url: string, pairs: readonly (readonly [string, string])[], options?: RequestOptions): Promise<Answer> {
  const response = await platform().http.send({
    method: 'POST',
    url,
    headers: { 'Content-Type': FORM_CONTENT_TYPE, ...extraHeaders(options) },
    body: formBody(pairs),
  });
  return { status: response.status, text: decodeBody(response) };
}

export class UnreadableAnswer extends Error {}

export type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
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

export type ResultMap = Record<string, unknown>;

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The POST functions' result map: the decoded object on 200, `error` with the
 * function's fixed text and the status otherwise, "Something went wrong: …" when no
 * readable answer arrives. Never throws.
 */
export async function postForResultMap(
  url: string,
  pairs: readonly (readonly [string, string])[],
  failureText: string,
  options?: RequestOptions,
): Promise<ResultMap> {
  try {
    const answer = await postForm(url, pairs, options);
    log('Status Code: ', answer.status);
    log('Response Body: ', answer.text);
    if (answer.status !== 200) return { error: `${failureText}${answer.status}` };
    return decodeJsonObject(answer.text);
  } catch (error) {
    log('ERROR => ', error);
    return { error: `Something went wrong: ${errorText(error)}` };
  }
}
