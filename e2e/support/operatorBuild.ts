// Compiles the operator command once per run: the journeys run it dozens of times, and one
// bundled file starts in a fraction of the time the sources take through tsx.
import { build } from 'esbuild';
import { operatorBundle, root } from './service';

export default async function buildOperator(): Promise<void> {
  await build({
    entryPoints: [`${root}/server/src/operator/cli.ts`],
    outfile: operatorBundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // A native module: loaded from node_modules at run time.
    external: ['better-sqlite3'],
    // Bundled CommonJS packages still call require().
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}
