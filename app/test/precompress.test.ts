// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../build/precompress.ts';

// Builds a small fake build folder in the system's temporary directory, runs the compressor over
// it and checks which copies appear and what they decode to. The four files cover a large script,
// a page at the top level, a stylesheet of three bytes and a binary font.
describe('precompressing the build', () => {
  it('writes br and gz beside text files that decode to the original, and leaves small and binary files alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kavora-build-'));
    mkdirSync(join(dir, 'assets'));
    const script = `console.log(${JSON.stringify('kavora '.repeat(500))});`;
    writeFileSync(join(dir, 'assets', 'index-Xy12.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-Ab34.css'), 'a{}');
    // These 4096 equal bytes would shrink very well, so the font is left out for its type, not for
    // its size or a poor gain.
    writeFileSync(join(dir, 'assets', 'font-Cd56.woff2'), Buffer.alloc(4096, 7));
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>kavora</p>'.repeat(100)}`);

    const summary = await precompress(dir);

    // Counts source files, not copies written: the script and the page make 2, though the script
    // alone gets both a .br and a .gz.
    expect(summary.compressed).toBe(2);
    const js = join(dir, 'assets', 'index-Xy12.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    for (const left of ['tiny-Ab34.css', 'font-Cd56.woff2']) expect(existsSync(join(dir, 'assets', `${left}.gz`)), left).toBe(false);
    // A second run over its own output makes no .br.br.
    await precompress(dir);
    expect(existsSync(`${js}.br.br`)).toBe(false);
  });
});
