/*
 * Leaves brotli and gzip copies beside the compressible files of a finished client build. Vite
 * calls configResolved first, which fixes the output folder, and closeBundle at the end, which has
 * that folder walked and its files compressed in parallel, then logs the totals. The walk and the
 * compression take a plain folder path and need nothing from Vite.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Text-like files gain from compression; images and woff2 fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map', '.woff', '.ttf']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))));
  return nested.flat();
}

export interface PrecompressSummary {
  files: number;
  compressed: number;
  gzipJsBytes: number;
}

/** Writes file.br and file.gz beside each compressible file of `dir`, when they are smaller than it. */
export async function precompress(dir: string): Promise<PrecompressSummary> {
  // Copies left by an earlier run are dropped here, so they are neither counted nor compressed
  // again.
  const files = (await filesUnder(dir)).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  let compressed = 0;
  let gzipJsBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      if (!COMPRESSIBLE.has(extname(file))) return;
      const body = await readFile(file);
      // Bodies under 256 bytes stay in the file count but get no copy and add nothing to the JS
      // total.
      if (body.length < 256) return;
      const [br, gzipped] = await Promise.all([
        brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gz(body, { level: 9 }),
      ]);
      // Added before the size test below, so a script's gzip size counts even when no copy is
      // written.
      if (extname(file) === '.js') gzipJsBytes += gzipped.length;
      // The gzip result decides for both formats: when it saves nothing, no brotli copy is written
      // either.
      if (gzipped.length >= body.length) return;
      await Promise.all([br.length < body.length ? writeFile(`${file}.br`, br) : Promise.resolve(), writeFile(`${file}.gz`, gzipped)]);
      compressed += 1;
    }),
  );
  return { files: files.length, compressed, gzipJsBytes };
}

/** Vite plugin: precompresses the finished build and prints one summary line instead of a line per file. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  let root = '.';
  return {
    name: 'kavora-precompress',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = join(config.root, config.build.outDir);
    },
    async closeBundle() {
      // Without an index.html there is no finished page to serve, so nothing is compressed or
      // logged.
      if (!existsSync(join(outDir, 'index.html'))) return;
      const started = Date.now();
      const summary = await precompress(outDir);
      console.log(
        `client built in ${relative(join(root, '..'), outDir)}: ${summary.files} files, ` +
          `${summary.compressed} precompressed (br, gz), all JS ${(summary.gzipJsBytes / 1024).toFixed(1)} KB gzipped, ${Date.now() - started} ms`,
      );
    },
  };
}
