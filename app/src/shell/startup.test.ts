import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from '../api/RegisterController';
import { RouletteHandle } from '../roulette/handle';
import { RoutGameController } from '../roulette/RoutGameController';
import { LoginAuthController } from './LoginAuthController';
import { ShareControllerapi } from './ShareControllerapi';
import { AuthControllersss } from '../api/session';
import { startUp } from './startup';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake platform whose push start-up waits for the test, recording what ran and when. */
function startingPlatform() {
  const steps: string[] = [];
  const push = deferred();
  const pushAsked = deferred();
  const requests: string[] = [];
  const platform = fakePlatform({
    store: { isLoggedIn: true },
    http: async (request) => {
      requests.push(request.url);
      return { status: 500, contentType: '', bytes: new Uint8Array() };
    },
  });
  platform.statusBar.setEdgeToEdge = async () => {
    steps.push('edge-to-edge');
  };
  platform.push.initialize = () => {
    steps.push('push');
    pushAsked.resolve();
    return push.promise;
  };
  platform.push.onBackgroundMessage = () => steps.push('background handler');
  const load = platform.store.load.bind(platform.store);
  platform.store.load = async () => {
    steps.push(`store loaded (${registry.isRegistered(RegisterController) ? 'after' : 'before'} the controllers)`);
    return load();
  };
  usePlatform(platform);
  return { platform, steps, push, pushAsked: pushAsked.promise, requests, choose: async () => platform };
}

describe('start-up', () => {
  it('runs its steps in order, waiting for push messaging before the controllers', async () => {
    const { steps, push, pushAsked, requests, choose } = startingPlatform();
    const started = startUp(choose);
    await pushAsked;
    expect(steps).toEqual(['edge-to-edge', 'push']);
    expect(registry.isRegistered(RouletteHandle)).toBe(true);
    expect(registry.isRegistered(AuthControllersss)).toBe(false);

    push.resolve();
    await started;
    expect(steps.filter((s) => !s.startsWith('store loaded ('))).toEqual(['edge-to-edge', 'push', 'background handler']);
    // The controllers' own loads read the store too; start-up's own load comes last.
    expect(steps.at(-1)).toBe('store loaded (after the controllers)');
    for (const type of [AuthControllersss, LoginAuthController, ShareControllerapi, RegisterController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(requests.some((url) => url.includes('/Share?'))).toBe(true);
    await registry.find(AuthControllersss).loaded;
    expect(registry.find(AuthControllersss).isLoggedIn).toBe(true);
  });

  it('keeps the roulette controller for the whole run and a later RegisterController is the first one', async () => {
    const { push, choose } = startingPlatform();
    push.resolve();
    await startUp(choose);
    const first = registry.find(RegisterController);
    expect(registry.put(new RegisterController())).toBe(first);
    expect(registry.delete(RouletteHandle)).toBe(false);

    // First needed while a roulette screen owns new instances, it still outlives that screen.
    const handle = registry.find(RouletteHandle);
    navigation.push('Screen1', null);
    const [controller, again] = await Promise.all([handle.controller(), handle.controller()]);
    expect(again).toBe(controller);
    navigation.pop();
    expect(registry.find(RoutGameController)).toBe(controller);
    expect(registry.delete(RoutGameController)).toBe(false);
    navigation.push('Screen1', null);
    expect(await registry.find(RouletteHandle).controller()).toBe(controller);
  });

  it('goes on without push messaging when it cannot start', async () => {
    const { steps, push, choose } = startingPlatform();
    push.reject(new Error('no push service'));
    await expect(startUp(choose)).resolves.toBeUndefined();
    expect(steps).not.toContain('background handler');
    expect(registry.isRegistered(RegisterController)).toBe(true);
  });
});

const SRC = join(__dirname, '..');

// `import … from '…'`, `export … from '…'` and `import '…'` at the start of a line.
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?:([^;=()'"]*?)\s+from\s+)?['"]([^'"]+)['"]/gm;

/** Whether an import or export clause names types only (the build drops such a statement). */
function typesOnly(clause: string): boolean {
  const c = clause.trim();
  if (c.startsWith('type ')) return true;
  const named = /^\{([^}]*)\}$/.exec(c);
  const names =
    named?.[1]!
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean) ?? [];
  return names.length > 0 && names.every((n) => n.startsWith('type '));
}

/** The app's own modules that `file` imports statically. */
function staticImports(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)]
    .filter(([, clause, specifier]) => specifier!.startsWith('.') && !(clause !== undefined && typesOnly(clause)))
    .map(([, , specifier]) => join(dirname(file), specifier!))
    .flatMap(
      (base) =>
        ['', '.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => base + ext).find((path) => /\.tsx?$/.test(path) && existsSync(path)) ?? [],
    );
}

function firstLoadModules(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    staticImports(file).forEach(visit);
  };
  visit(entry);
  return new Set([...seen].map((file) => relative(SRC, file).replace(/\\/g, '/')));
}

describe('the first load', () => {
  it('carries the roulette handle but none of the roulette round code', () => {
    const modules = firstLoadModules(join(SRC, 'main.tsx'));
    // The walk itself reaches start-up and what it registers.
    expect(modules).toContain('shell/startup.ts');
    expect(modules).toContain('api/RegisterController.ts');
    expect(modules).toContain('roulette/handle.ts');
    expect([...modules].filter((m) => m.startsWith('roulette/') || m === 'api/roulette.ts')).toEqual(['roulette/handle.ts']);
  });
});
