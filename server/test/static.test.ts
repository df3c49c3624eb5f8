import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testSettings } from '../src/settings.js';
import { startApp } from './helpers.js';

function builtClient(): string {
  const dir = join(testSettings().dataDir, 'dist');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>client</title>');
  return dir;
}

describe('serving the client', () => {
  it('answers unknown page paths with index.html but never service paths', async () => {
    const t = await startApp({ settings: { staticDir: builtClient(), production: true } });
    for (const path of ['/', '/wallet/deposit']) {
      const res = await t.get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.body).toContain('<title>client</title>');
    }
    for (const path of ['/APIs/APIs.asmx/Nothing', '/dev/sms', '/Images/none.png']) {
      expect((await t.get(path)).statusCode, path).toBe(404);
    }
  });

  it('tells how to build the client when it is missing', async () => {
    const t = await startApp();
    const res = await t.get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});
