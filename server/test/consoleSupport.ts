import { Secret, TOTP } from 'otpauth';
import type { LightMyRequestResponse } from 'fastify';
import type { StaffRole } from '../src/db/schema.js';
import { addStaff, completeSetup } from '../src/domain/staff.js';
import { NOON_IST, startApp, type TestApp } from './helpers.js';

export const STAFF_PASSWORD = 'counter-top-42';

/** The code an authenticator holding this secret shows at `at`. */
export function codeAt(secret: string, at: Date): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30, algorithm: 'SHA1' }).generate({ timestamp: at.getTime() });
}

export interface Signed {
  login: string;
  cookie: string;
  /** The Set-Cookie header of the sign-in answer. */
  setCookie: string;
  csrf: string;
}

export interface ConsoleApp extends TestApp {
  /** Moves the service's clock on. */
  advance(ms: number): void;
  now(): Date;
  /** Makes a member of staff, finishes their set-up and signs them in. */
  staff(login: string, role: StaffRole): Promise<Signed>;
  call(who: Signed | null, method: 'GET' | 'POST', url: string, payload?: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
}

let keys = 0;

export async function startConsole(opts: Parameters<typeof startApp>[0] = {}): Promise<ConsoleApp> {
  let at = NOON_IST.getTime();
  const now = () => new Date(at);
  const t = await startApp({ ...opts, now });
  const call: ConsoleApp['call'] = (who, method, url, payload, headers = {}) =>
    t.app.inject({
      method,
      url: `/console/api${url}`,
      headers: {
        ...(who ? { cookie: who.cookie } : {}),
        ...(who && method === 'POST' ? { 'x-csrf-token': who.csrf, 'idempotency-key': `k${++keys}` } : {}),
        ...headers,
      },
      ...(method === 'POST' ? { payload: payload ?? {} } : {}),
    });
  return {
    ...t,
    now,
    call,
    advance: (ms) => void (at += ms),
    async staff(login, role) {
      const { staff, setupToken } = await addStaff(t.app.db, login, role, now());
      await completeSetup(t.app.db, { token: setupToken, password: STAFF_PASSWORD, code: codeAt(staff.totp_secret, now()), now: now() });
      // The set-up spent this time step's code: sign in with the next one, as a phone a little ahead would show.
      const r = await call(null, 'POST', '/login', { login, password: STAFF_PASSWORD, code: codeAt(staff.totp_secret, new Date(at + 30_000)) });
      if (r.statusCode !== 200) throw new Error(`sign-in of ${login} failed: ${r.body}`);
      at += 60_000;
      const setCookie = String(r.headers['set-cookie']);
      const cookie = setCookie.split(';')[0] ?? '';
      return { login, cookie, setCookie, csrf: r.json<{ csrf: string }>().csrf };
    },
  };
}
