// Import cycles over every part of the tree: the client, the service, the back-office console, the
// browser tests and the benchmarks, each read with its own TypeScript settings. Prints one line per part and each
// cycle found; exits 1 when there is one.
// Run: npm run cycles
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const PARTS = [
  { name: 'app', paths: ['app/src', 'app/test', 'app/build', 'app/scripts', 'app/vite.config.ts'], tsConfig: 'app/tsconfig.json' },
  { name: 'server', paths: ['server/src', 'server/test', 'server/build.mjs'], tsConfig: 'server/tsconfig.json' },
  { name: 'console', paths: ['console/src', 'console/test', 'console/vite.config.ts'], tsConfig: 'console/tsconfig.json' },
  { name: 'e2e', paths: ['e2e'], tsConfig: 'e2e/tsconfig.json', exclude: /(^|\/)(node_modules|screenshots|test-results)\// },
  { name: 'bench', paths: ['bench'], tsConfig: 'e2e/tsconfig.json' },
  { name: 'scripts', paths: ['scripts'], tsConfig: 'e2e/tsconfig.json' },
];

let found = 0;
for (const part of PARTS) {
  const graph = await madge(
    part.paths.map((path) => join(ROOT, path)),
    {
      baseDir: ROOT,
      fileExtensions: ['ts', 'tsx', 'mjs', 'js'],
      tsConfig: join(ROOT, part.tsConfig),
      excludeRegExp: part.exclude ? [part.exclude] : false,
    },
  );
  const cycles = graph.circular();
  const files = Object.keys(graph.obj()).length;
  console.log(`${part.name}: ${files} files, ${cycles.length === 0 ? 'no cycle' : `${cycles.length} cycle${cycles.length > 1 ? 's' : ''}`}`);
  for (const cycle of cycles) console.log(`  ${[...cycle, cycle[0]].join(' > ')}`);
  found += cycles.length;
}
process.exitCode = found > 0 ? 1 : 0;
