// @vitest-environment node
// The workspace lint keeps the client's layers: an import that points up, or from one
// subsystem into another, is an error. Each case lints one import as if it stood in a file of
// the given folder, with the real lint settings (type information left out: the file is not on disk).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const eslint = new ESLint({
  cwd: ROOT,
  overrideConfig: { files: ['app/src/**/*.{ts,tsx}'], ...tseslint.configs.disableTypeChecked },
});

/** The layer messages for a file in `folder` that imports `target` (a path under app/src/). */
async function layerMessages(folder: string, target: string): Promise<string[]> {
  const code = `import * as probe from '../${target}';\nexport { probe };\n`;
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, 'app/src', folder, 'layerProbe.ts') });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the client layers in the lint', { timeout: 60_000 }, () => {
  it.each([
    { from: 'api', to: 'session/RegisterController', refusal: 'api/ is below session' },
    { from: 'api', to: 'session/signIn', refusal: 'api/ is below session' },
    { from: 'api', to: 'widgets/DialogCard', refusal: 'api/ is below' },
    { from: 'platform', to: 'session/ContactController', refusal: 'platform/ is below' },
    { from: 'session', to: 'widgets/DialogCard', refusal: 'session/ is below widgets' },
    { from: 'session', to: 'boards/controllers', refusal: 'session/ is below' },
    { from: 'session', to: 'shell/startup', refusal: 'session/ is below' },
    { from: 'boards', to: 'wallet/depositFlow', refusal: 'A subsystem never imports another' },
  ] satisfies { from: string; to: string; refusal: string }[])('$from/ importing $to is refused', async ({ from, to, refusal }) => {
    const messages = await layerMessages(from, to);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(refusal);
  });

  it.each([
    { from: 'session', to: 'api/conventions' },
    { from: 'session', to: 'core/feedback' },
    { from: 'widgets', to: 'session/RegisterController' },
    { from: 'boards', to: 'session/RegisterController' },
    { from: 'shell', to: 'session/signIn' },
    { from: 'api', to: 'platform/storedPhone' },
  ] satisfies { from: string; to: string }[])('$from/ importing $to passes', async ({ from, to }) => {
    expect(await layerMessages(from, to)).toEqual([]);
  });
});
