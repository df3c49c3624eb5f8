import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterEach } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.js';
import { testSettings, type Settings } from '../src/settings.js';

export const API = 'DEVAPITOKENABCDEFGH';
export const GAME = 'DEVGAMETOKENABCDEFG';
export const FUNDS = 'DEVFUNDSTOKENABC';
export const DEMO = { phone: '9876543210', password: 'demo1234' } as const;
export const M = '/APIs/APIs.asmx/';

/** 2025-01-15 12:00 in India (06:30 UTC). */
export const NOON_IST = new Date('2025-01-15T06:30:00Z');

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  get(path: string): Promise<LightMyRequestResponse>;
  /** Posts a form body exactly as written, the way the client encodes it. */
  post(path: string, form: string): Promise<LightMyRequestResponse>;
  logs: string[];
  sms: string[];
}

export async function startApp(opts: { settings?: Partial<Settings>; now?: Date | (() => Date); app?: AppOptions } = {}): Promise<TestApp> {
  const settings = testSettings(opts.settings);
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
  return {
    app,
    settings,
    logs,
    sms,
    get: (path) => app.inject({ method: 'GET', url: path }),
    post: (path, form) => app.inject({ method: 'POST', url: path, payload: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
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
