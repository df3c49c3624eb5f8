// URL shapes, query escaping and form bodies.
import { settings } from '../../config/settings';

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

// What could add, end or change a pair, and what a URL may not hold.
const ESCAPED = '%&=+#?"<>{}|^\\`[]';

/**
 * Escapes exactly what could add, end or change a pair (space, %, &, =, +, #, ?), the
 * characters a URL may not hold (" < > { } | ^ \ ` [ ]), control characters and
 * non-ASCII; everything else travels as typed, so
 * "matka(DISAWAR)" stays as is and "2025-01-31 10:00:00" becomes "2025-01-31%2010:00:00".
 */
export function encodeQueryValue(value: string): string {
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0)!;
    if (code <= 0x20 || code >= 0x7f || ESCAPED.includes(ch)) {
      for (const byte of utf8.encode(ch)) out += percent(byte);
    } else {
      out += ch;
    }
  }
  return out;
}

export function queryString(pairs: readonly Pair[]): string {
  return pairs.map((pair) => (pair.length === 1 ? encodeQueryValue(pair[0]) : `${encodeQueryValue(pair[0])}=${encodeQueryValue(pair[1])}`)).join('&');
}

/** The URL of a GET: the token first, then the pairs in order. */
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
