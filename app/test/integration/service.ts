import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { testSettings } from '../../../server/src/settings';
import { settings } from '../../src/config/settings';

/** The real service on a free port with a fresh database; the client's calls point at it. */
export function useRealService(): { url: () => string; app: () => FastifyInstance } {
  let app: FastifyInstance | null = null;
  let url = '';
  const saved = { apiBaseUrl: settings.apiBaseUrl };
  beforeAll(async () => {
    app = await buildApp(testSettings());
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    settings.apiBaseUrl = url;
  });
  afterAll(async () => {
    Object.assign(settings, saved);
    await app?.close();
  });
  return {
    url: () => url,
    app: () => {
      if (!app) throw new Error('the service has not started');
      return app;
    },
  };
}

/** A session of the player from a real login, as the client would keep it. */
export async function sessionOf(url: string, phone: string, password: string): Promise<string> {
  const body = new URLSearchParams([
    ['token', settings.apiToken],
    ['Phone', phone],
    ['pass', password],
  ]);
  const response = await fetch(`${url}/APIs/APIs.asmx/Loginuser?token=${settings.apiToken}`, { method: 'POST', body });
  const answer = (await response.json()) as { session?: string };
  if (!answer.session) throw new Error(`no session for ${phone}`);
  return answer.session;
}

/** The code of the newest SMS the development gateway holds for the number. */
export async function lastCode(url: string, phone: string): Promise<string> {
  const response = await fetch(`${url}/dev/sms?phone=${phone}`);
  const [newest] = (await response.json()) as { code: string }[];
  if (!newest) throw new Error(`no SMS to ${phone}`);
  return newest.code;
}
