import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export interface PrecacheFile {
  url: string;
  /** Content hash of a file whose name does not change with its content. */
  revision?: string;
  /** The name carries the content hash (build output under assets/). */
  hashed: boolean;
}

/**
 * What the installed app keeps for a start without the network: the page, every script and
 * style, the public images, animations and icons, and the Latin font files. The other
 * font subsets and the WOFF fallbacks are left for the first use.
 */
export function shouldPrecache(file: string): boolean {
  if (/\.(br|gz|map)$/.test(file)) return false;
  if (file.endsWith('.woff2')) return /-latin-\d+-normal-/.test(file);
  return /\.(html|js|css|json|png|svg|webp|webmanifest)$/.test(file);
}

const revision = (body: string | Uint8Array) => createHash('sha256').update(body).digest('hex').slice(0, 16);

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The precache list of a build: bundle output by file name (`body` given for unhashed ones) and the public folder's files. */
export function precacheList(bundle: { fileName: string; body?: string | Uint8Array }[], publicFiles: { url: string; body: Uint8Array }[]) {
  const files: PrecacheFile[] = [];
  for (const out of bundle) {
    if (!shouldPrecache(out.fileName)) continue;
    const hashed = out.fileName.startsWith('assets/');
    files.push(
      hashed || out.body === undefined ? { url: out.fileName, hashed: true } : { url: out.fileName, revision: revision(out.body), hashed: false },
    );
  }
  for (const file of publicFiles) {
    if (shouldPrecache(file.url)) files.push({ url: file.url, revision: revision(file.body), hashed: false });
  }
  files.sort((a, b) => a.url.localeCompare(b.url));
  const version = revision(files.map((f) => `${f.url} ${f.revision ?? ''}`).join('\n'));
  return { version, files };
}

/** Vite plugin: writes sw.js, the service worker with the build's precache list. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = '';
  return {
    name: 'kavora-service-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const outputs = Object.values(bundle).map((out) => ({
        fileName: out.fileName,
        body: out.fileName.startsWith('assets/') ? undefined : out.type === 'asset' ? out.source : out.code,
      }));
      const publicFiles = filesUnder(publicDir).map((path) => ({ url: relative(publicDir, path).split(sep).join('/'), body: readFileSync(path) }));
      const list = precacheList(outputs, publicFiles);
      const worker = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: `self.__PRECACHE__ = ${JSON.stringify(list)};\n${worker}` });
    },
  };
}
