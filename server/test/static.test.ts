/*
 * Builds small client folders on disk, points the app's staticDir at them and checks what comes
 * back over HTTP. The first suite covers routing: page paths fall back to index.html while service
 * paths do not. The second covers delivery: which precompressed copy is chosen, how long a file
 * may be cached, and which headers go with the page.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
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
    // With production on, the development outbox has no route, so /dev/sms tests that an absent
    // service path gives 404 and not the page.
    const t = await startApp({ settings: { staticDir: builtClient(), production: true } });
    // No file exists for /wallet/deposit; it stands for a client-side page that must survive a
    // reload.
    for (const path of ['/', '/wallet/deposit']) {
      const res = await t.get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.body).toContain('<title>client</title>');
    }
    // A caller of a missing service or image would otherwise receive HTML with status 200 and take
    // it for success.
    for (const path of ['/APIs/APIs.asmx/Nothing', '/dev/sms', '/Images/none.png']) {
      expect((await t.get(path)).statusCode, path).toBe(404);
    }
  });

  it('tells how to build the client when it is missing', async () => {
    // No staticDir is passed here, and the answer is still a 200 page with instructions.
    const t = await startApp();
    const res = await t.get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });
});

describe('client files as a CDN would serve them', () => {
  const script = `export const answer = ${JSON.stringify('x'.repeat(2000))};\n`;
  const html = '<!doctype html><title>client</title><script type="module" src="./assets/index-AbC12_3x.js"></script>';

  function builtWithAssets(): string {
    const dir = join(testSettings().dataDir, 'dist');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    for (const [name, body] of [
      ['index.html', html],
      ['assets/index-AbC12_3x.js', script],
    ] as const) {
      // Every file gets .br and .gz siblings next to it, which are the copies the server can pick
      // from by Accept-Encoding.
      writeFileSync(join(dir, name), body);
      writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
    }
    return dir;
  }

  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: (b: Buffer) => brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b: Buffer) => gunzipSync(b) },
    { accept: '', encoding: undefined, decode: (b: Buffer) => b },
  ] satisfies { accept: string; encoding: string | undefined; decode: (b: Buffer) => Buffer }[])(
    'a hashed asset is immutable for a year and comes precompressed as "$accept" allows',
    async ({ accept, encoding, decode }) => {
      const t = await startApp({ settings: { staticDir: builtWithAssets() } });
      // inject is called directly because the header varies. An empty accept sends no
      // Accept-Encoding header at all, not a blank one.
      const res = await t.app.inject({ method: 'GET', url: '/assets/index-AbC12_3x.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      // 31536000 seconds is 365 × 24 × 3600. Such a lifetime suits a name with a content hash,
      // since changed content gets a new name.
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      // For the row without Accept-Encoding the expected value is undefined, meaning the header
      // must be absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on the uncompressed reply too: a shared cache needs it to avoid handing one
      // client's encoding to another that cannot read it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are decoded, because reading compressed data as a string would corrupt it.
      expect(decode(res.rawPayload).toString()).toBe(script);
    },
  );

  it.each([
    { path: '/sw.js', type: /^(text|application)\/javascript/ },
    { path: '/manifest.webmanifest', type: /^application\/manifest\+json/ },
    { path: '/icons/icon-192.png', type: /^image\/png/ },
    { path: '/assets/kavoralogo.png', type: /^image\/png/ },
    { path: '/assets/fortunewelllottee.json', type: /^application\/json/ },
  ] satisfies { path: string; type: RegExp }[])('$path, named the same in every build, is revalidated on every load', async ({ path, type }) => {
    const dir = builtWithAssets();
    // The assets folder already exists from builtWithAssets, but icons does not, and writing into
    // a missing folder would throw.
    mkdirSync(join(dir, 'icons'), { recursive: true });
    // The content is filler, not a real image or JSON, so the expected type has to follow from the
    // file's extension.
    writeFileSync(join(dir, path), 'x'.repeat(300));
    const t = await startApp({ settings: { staticDir: dir } });
    const res = await t.get(path);
    expect(res.statusCode).toBe(200);
    // no-cache allows storing but demands a check before reuse. The two rows under /assets show
    // that the folder alone does not earn the year-long lifetime; their names carry no hash.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(type);
  });

  it.each(['/', '/index.html', '/wallet/deposit'])('%s answers index.html to be revalidated on every load', async (path) => {
    const t = await startApp({ settings: { staticDir: builtWithAssets() } });
    const res = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    // A stale page would keep pointing at the asset names of an earlier build, so even the
    // fallback path must be revalidated.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('br');
    // The page is where the content policy takes effect.
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // All three paths must deliver the same page, byte for byte after decompression.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(html);
  });
});
