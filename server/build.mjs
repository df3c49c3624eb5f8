// Compiles the service into one ES module, server/dist/main.js, which `npm start` runs with plain
// node: one file loads far faster than the sources through tsx or hundreds of package files.
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));
// A folder of its own beside dist (SERVICE_BUILD_DIR, a name under server/) lets a test compile
// the service while a build of dist runs beside it.
const out = join(here, process.env.SERVICE_BUILD_DIR ?? 'dist');
if (dirname(out) !== here) throw new Error('SERVICE_BUILD_DIR names a folder directly under server/');
rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: [join(here, 'src/main.ts')],
  outfile: join(out, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  // A native module: loaded from node_modules at run time.
  external: ['better-sqlite3'],
  // Bundled CommonJS packages still call require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  logLevel: 'warning',
});
