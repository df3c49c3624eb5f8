// Lint for the whole workspace: type-checked TypeScript rules, React hooks, and the
// client's layers (a folder imports only from itself and the layers below it).
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Lowest first. api/ holds the call functions and keeps no state; session/ holds the shared
// client state above it (the controllers the screens share). The subsystems share one layer
// and never import one another.
const SUBSYSTEMS = ['markets', 'boards', 'accounts', 'wallet', 'results', 'roulette', 'profile'];
const LAYERS = [['config'], ['core'], ['platform'], ['api'], ['session'], ['widgets'], SUBSYSTEMS, ['shell']];

const src = (folder) => `./app/src/${folder}`;

const layerZones = LAYERS.flatMap((layer, index) => {
  const above = LAYERS.slice(index + 1).flat();
  return layer.flatMap((folder) => {
    const zones = [];
    if (above.length > 0) {
      zones.push({
        target: src(folder),
        from: above.map(src),
        message: `${folder}/ is below ${above.join(', ')}: layers point down only.`,
      });
    }
    const siblings = layer.length > 1 ? layer.filter((other) => other !== folder) : [];
    if (siblings.length > 0) {
      zones.push({
        target: src(folder),
        from: siblings.map(src),
        message: 'A subsystem never imports another: open its screen through a named route.',
      });
    }
    return zones;
  });
});

// The service's folders, lowest first: the database under the domain, the domain under what serves it.
const SERVER_LAYERS = [['db'], ['domain'], ['files', 'sms'], ['seed'], ['methods', 'operator'], ['console']];
const serverZones = SERVER_LAYERS.flatMap((layer, index) => {
  const above = SERVER_LAYERS.slice(index + 1).flat();
  return above.length === 0
    ? []
    : layer.map((folder) => ({
        target: `./server/src/${folder}`,
        from: above.map((other) => `./server/src/${other}`),
        message: `server/src/${folder}/ is below ${above.join(', ')}: layers point down only.`,
      }));
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-device/**',
      'app/android/**',
      'e2e/screenshots/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['server/vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'console/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      // Zones are read from the workspace root whatever directory the lint runs from.
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones], basePath: import.meta.dirname }],
      // Platform stand-ins and fakes implement Promise interfaces with async methods, so a
      // slip inside them becomes a rejection the caller handles rather than a throw.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat['recommended-latest'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The call layer and the platform are the only places that speak HTTP.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/api/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='http'][object.callee.name='platform']",
          message: 'Web requests go through a call function in api/.',
        },
        {
          selector: 'Literal[value=/\\/APIs\\/APIs\\.asmx\\//], TemplateElement[value.raw=/\\/APIs\\/APIs\\.asmx\\//]',
          message: 'Method URLs are built in api/ only.',
        },
      ],
    },
  },
  {
    // Test helpers named use* (useMsw, usePlatform, useRealService) set up a test, they are not React hooks.
    files: ['app/**/*.test.{ts,tsx}', 'app/test/**', 'app/src/**/testing.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // Tests read answers as untyped JSON and match them with expect's asymmetric matchers.
    files: ['**/*.test.{ts,tsx}', 'app/test/**', 'server/test/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', '*.{js,mjs}', 'scripts/**/*.mjs', 'app/*.ts', 'console/*.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    // Node scripts that also hand functions to a browser page.
    files: ['bench/**/*.mjs', 'app/scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['**/*.{js,mjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
);
