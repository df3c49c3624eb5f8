import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { testSettings } from '../../../server/src/settings';
import { settings } from '../../src/config/settings';

/** The real service on a free port with a fresh database; the client's calls point at it. */
export function useRealService(): { url: () => string; app: () => FastifyInstance } {
  let app: FastifyInstance | null = null;
  let url = '';
  const saved = { apiBaseUrl: settings.apiBaseUrl, smsGatewayUrl: settings.smsGatewayUrl };
  beforeAll(async () => {
    app = await buildApp(testSettings());
    url = await app.listen({ port: 0, host: '127.0.0.1' });
    settings.apiBaseUrl = url;
    settings.smsGatewayUrl = `${url}/sms/send?`;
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
