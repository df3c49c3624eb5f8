import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { issueCode, RESEND_AFTER_MS } from '../src/domain/codes.js';
import { findPlayerByPhone, normalizePhone } from '../src/domain/players.js';
import { findSession, startSession } from '../src/domain/sessions.js';
import { METHODS } from '../src/methods/webMethods.js';
import { METHOD_PREFIX, type WebMethod } from '../src/methods/dispatcher.js';
import { testSettings, type Settings } from '../src/settings.js';
import { freshPostgresDatabase, POSTGRES_URL } from './engines.js';

export const API = 'DEVAPITOKENABCDEFGH';
export const GAME = 'DEVGAMETOKENABCDEFG';
export const FUNDS = 'DEVFUNDSTOKENABC';
export const DEMO = { phone: '9876543210', password: 'demo1234' } as const;
export const M = '/APIs/APIs.asmx/';

/** 2025-01-15 12:00 in India (06:30 UTC). */
export const NOON_IST = new Date('2025-01-15T06:30:00Z');

const open: FastifyInstance[] = [];
const dropped: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
  await Promise.all(dropped.splice(0).map((drop) => drop()));
});

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  get(path: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Posts a form body exactly as written, the way the client encodes it. */
  post(path: string, form: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A live session of the registered player with this number (the one requests carry, while it lives). */
  sessionOf(phone: string): Promise<string>;
  logs: string[];
  sms: string[];
}

/** The phone a request names for its method's player pair, if the method needs a session. */
function namedPhone(methods: readonly WebMethod[], http: 'GET' | 'POST', path: string, form: string): string | undefined {
  const [route = '', search = ''] = path.split('?');
  if (!route.startsWith(METHOD_PREFIX)) return undefined;
  const method = methods.find((m) => m.http === http && METHOD_PREFIX + m.name === route);
  if (!method?.player || method.noSession) return undefined;
  const pairs = new URLSearchParams(method.player.in === 'query' ? search : form);
  return normalizePhone(pairs.get(method.player.key) ?? '');
}

/**
 * `sessions` 'auto' (the default): a request to a method that needs a session carries one of
 * the player it names, so tests of other behaviours act as that player. 'manual': only the
 * headers a test gives, for tests of the session rules themselves.
 */
export async function startApp(
  opts: { settings?: Partial<Settings>; now?: Date | (() => Date); app?: AppOptions; sessions?: 'auto' | 'manual' } = {},
): Promise<TestApp> {
  const settings = testSettings(opts.settings);
  // A test that names its own database (a file shared with another connection) keeps it.
  if (POSTGRES_URL && opts.settings?.databaseFile === undefined) {
    const fresh = await freshPostgresDatabase();
    dropped.push(fresh.drop);
    settings.databaseFile = fresh.url;
  }
  const logs: string[] = [];
  const sms: string[] = [];
  const clock = opts.now instanceof Date ? () => opts.now as Date : (opts.now ?? (() => NOON_IST));
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(settings, { now: clock, logStream, printSms: (line) => sms.push(line), ...opts.app });
  open.push(app);
  const methods = opts.app?.methods ?? METHODS;
  const sessions = new Map<string, string>();
  /** The cached session of the player while it lives, else a new one. */
  const sessionOf = async (phone: string) => {
    const cached = sessions.get(phone);
    if (cached && (await findSession(app.db, cached, clock(), settings))) return cached;
    const player = await findPlayerByPhone(app.db, phone);
    if (!player) throw new Error(`no player ${phone}`);
    const token = await startSession(app.db, player.id, clock(), settings);
    sessions.set(phone, token);
    return token;
  };
  const auto = async (http: 'GET' | 'POST', path: string, form: string): Promise<Record<string, string>> => {
    if (opts.sessions === 'manual') return {};
    const phone = namedPhone(methods, http, path, form);
    if (!phone || !(await findPlayerByPhone(app.db, phone))) return {};
    return { 'x-session': await sessionOf(phone) };
  };
  return {
    app,
    settings,
    logs,
    sms,
    sessionOf,
    get: async (path, headers = {}) => app.inject({ method: 'GET', url: path, headers: { ...(await auto('GET', path, '')), ...headers } }),
    post: async (path, form, headers = {}) =>
      app.inject({
        method: 'POST',
        url: path,
        payload: form,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await auto('POST', path, form)), ...headers },
      }),
  };
}

/** The client's query escaping: only characters that could break a pair are escaped. */
export function q(value: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what gets escaped
  return value.replace(/[\s%&=+#?\u0000-\u001f\u007f-\uffff]/g, (c) => encodeURIComponent(c));
}

export function form(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

let codeClock = 0;
/**
 * A payout code for the number, made as SendOtp makes it but without its once-a-minute wait,
 * so a test may make several payouts on one pinned clock.
 */
export async function withdrawCode(t: TestApp, phone: string = DEMO.phone): Promise<string> {
  codeClock += 1;
  const issued = await issueCode(t.app.db, phone, 'withdraw', new Date(NOON_IST.getTime() + codeClock * RESEND_AFTER_MS));
  if (!issued.ok) throw new Error('no code');
  return issued.code;
}

/** Asks the service for a one-time code by SMS (SendOtp) and answers with the request's reply. */
export function sendOtp(t: TestApp, phone: string, purpose: string, headers: Record<string, string> = {}) {
  return t.post(
    `${M}SendOtp`,
    form([
      ['token', API],
      ['Phone', phone],
      ['purpose', purpose],
    ]),
    headers,
  );
}

/** The code of the newest SMS the development gateway holds for the number. */
export async function lastCode(t: TestApp, phone: string): Promise<string> {
  const row = await t.app.db.selectFrom('sms_outbox').select('message').where('mobile', '=', phone).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const code = /\b(\d{6})\b/.exec(row?.message ?? '')?.[1];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Sends a code for the purpose and reads it back from the outbox, as the player reads the SMS. */
export async function codeFor(t: TestApp, phone: string, purpose: string, headers: Record<string, string> = {}): Promise<string> {
  const res = await sendOtp(t, phone, purpose, headers);
  if (res.statusCode !== 200) throw new Error(`SendOtp answered ${res.statusCode}: ${res.body}`);
  return lastCode(t, phone);
}

/** The client's requests, with keys in the order it writes them. */
export const login = (t: TestApp, phone: string, pass: string) =>
  t.post(
    `${M}Loginuser?token=${API}`,
    form([
      ['token', API],
      ['Phone', phone],
      ['pass', pass],
    ]),
  );

export interface Registration {
  Phone: string;
  Password: string;
  Promocode: string;
  Name: string;
  /** "yyyy-MM-dd"; undefined sends no date pairs, as a client without the date field does. */
  Birthdate?: string;
}
export const makeRegistration = (over: Partial<Registration> = {}): Registration => ({
  Phone: '9123456780',
  Password: 'secret12',
  Promocode: '',
  Name: 'Asha',
  Birthdate: '1995-03-04',
  ...over,
});
export const register = (t: TestApp, r: Registration, otp = '') =>
  t.post(
    `${M}Register?token=${API}`,
    form([
      ['token', API],
      ['Image', ''],
      ['Phone', r.Phone],
      ['Password', r.Password],
      ['MyCode', ''],
      ['Promocode', r.Promocode],
      ['Name', r.Name],
      ['Email', ''],
      ...(r.Birthdate === undefined
        ? []
        : ([
            ['Birthdate', r.Birthdate],
            ['Adult', 'yes'],
          ] as const)),
      ['otp', otp],
    ]),
  );
export const updatePassword = (t: TestApp, phone: string, password: string, otp = '') =>
  t.post(
    `${M}UpdatePassword?token=${API}`,
    form([
      ['Phone', phone],
      ['Password', password],
      ['token', API],
      ['otp', otp],
    ]),
  );
