import { secretSettings, settings } from '../config/settings';

// Keys whose values never reach a log line, wherever they stand (query, form body, map).
const SECRET_KEYS = new Set([
  'token',
  'password',
  'newpassword',
  'confirmpassword',
  'apikey',
  'api_key',
  'otp',
  'code',
  'fcmtoken',
  'pushtoken',
  'session',
  'x-session',
]);

const REDACTED = '***';

// Values made during the run (one-time codes, the push token) that must never be printed.
const runtimeSecrets = new Set<string>();

export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) runtimeSecrets.add(value);
}

export function forgetSecret(value: string | null | undefined): void {
  if (value) runtimeSecrets.delete(value);
}

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

function redactPairs(text: string): string {
  // key=value pairs in URLs and form bodies; JSON "key":"value" pairs.
  return (
    text
      .replace(/([?&;\s]|^)([A-Za-z_]+)=([^&\s#]*)/g, (m, lead: string, key: string) => (isSecretKey(key) ? `${lead}${key}=${REDACTED}` : m))
      // A secret may also stand as a number or another bare value ("Password":123456).
      .replace(/"([A-Za-z_]+)"\s*:\s*("(?:[^"\\]|\\.)*"|[^\s,}\]]+)/g, (m, key: string) => (isSecretKey(key) ? `"${key}":"${REDACTED}"` : m))
  );
}

function redactLiterals(text: string): string {
  let out = text;
  for (const secret of [...secretSettings(), ...runtimeSecrets]) {
    if (!secret) continue;
    out = out.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) out = out.split(encoded).join(REDACTED);
  }
  return out;
}

function toText(value: unknown, depth = 0): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value instanceof URLSearchParams) return value.toString();
  if (value instanceof Map) value = Object.fromEntries(value);
  if (typeof value === 'object' && depth < 4) {
    if (Array.isArray(value)) return `[${value.map((v) => toText(v, depth + 1)).join(', ')}]`;
    const parts = Object.entries(value as Record<string, unknown>).map(([k, v]) =>
      isSecretKey(k) ? `${k}: ${REDACTED}` : `${k}: ${toText(v, depth + 1)}`,
    );
    return `{${parts.join(', ')}}`;
  }
  return String(value);
}

/** The text a value is logged as, with every secret removed. */
export function redact(value: unknown): string {
  return redactLiterals(redactPairs(toText(value)));
}

type Sink = (line: string) => void;
let sink: Sink = (line) => console.log(line);

/** Tests only: collect lines instead of printing them. */
export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

/**
 * One development log line: `label` then the redacted value. Labels carry their own
 * separator (" => " or ": "), as each caller writes it.
 */
export function log(label: string, value?: unknown): void {
  if (!settings.logging) return;
  sink(redact(value === undefined ? label : `${label}${toText(value)}`));
}
