/*
 * Runs start-up on a fake platform whose push messaging the test holds back, then builds the app
 * and looks at what its first load contains. The start-up tests settle a promise to let startUp go
 * on, and judge it by the recorded steps, the registry and the navigation stack. The build tests
 * share one in-memory production build, whose manifest tells which files load first and whose
 * chunks tell which source modules went into them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Manifest, Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';
import { RouletteHandle } from '../roulette/handle';
import { RoutGameController } from '../roulette/RoutGameController';
import { LoginAuthController } from './LoginAuthController';
import { ShareControllerapi } from './ShareControllerapi';
import { AuthControllersss } from '../session/signIn';
import { startUp } from './startup';

/**
 * Hands out a promise together with its settlers. The Promise constructor runs its callback at
 * once, so both variables are assigned before the return, which is what the ! marks rely on.
 */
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
  // Resolves when start-up reaches push messaging, so a test can stop at exactly that point
  // without timers.
  const pushAsked = deferred();
  const requests: string[] = [];
  const platform = fakePlatform({
    store: { isLoggedIn: true },
    // Every request is recorded and then answered with a 500, so the tests see what was asked
    // without needing real replies.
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
  // Bound to its store because the replacement below calls it as a plain function, which would
  // otherwise lose its this.
  const load = platform.store.load.bind(platform.store);
  platform.store.load = async () => {
    // RegisterController is the last controller startUp registers itself, so its presence tells a
    // load made by start-up at the end from one made while the controllers were still being put.
    steps.push(`store loaded (${registry.isRegistered(RegisterController) ? 'after' : 'before'} the controllers)`);
    return load();
  };
  usePlatform(platform);
  // The chooser returns the same platform that usePlatform installed, so startUp's own calls and
  // the code that asks platform() share one store and one step list.
  return { platform, steps, push, pushAsked: pushAsked.promise, requests, choose: async () => platform };
}

describe('start-up', () => {
  it('runs its steps in order, waiting for push messaging before the controllers', async () => {
    const { steps, push, pushAsked, requests, choose } = startingPlatform();
    const started = startUp(choose);
    await pushAsked;
    // Push is still pending here. The handle is registered before that wait and the sign-in
    // controller after it, which the next two checks pin down.
    expect(steps).toEqual(['edge-to-edge', 'push']);
    expect(registry.isRegistered(RouletteHandle)).toBe(true);
    expect(registry.isRegistered(AuthControllersss)).toBe(false);

    push.resolve();
    await started;
    // Store loads are left out of the exact comparison, because their number depends on how many
    // controllers read the store.
    expect(steps.filter((s) => !s.startsWith('store loaded ('))).toEqual(['edge-to-edge', 'push', 'background handler']);
    // The controllers' own loads read the store too; start-up's own load comes last.
    expect(steps.at(-1)).toBe('store loaded (after the controllers)');
    for (const type of [AuthControllersss, LoginAuthController, ShareControllerapi, RegisterController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    expect(requests.some((url) => url.includes('/Share?'))).toBe(true);
    // startUp does not wait for this controller's own load, so the flag is certain only once
    // loaded resolves.
    await registry.find(AuthControllersss).loaded;
    expect(registry.find(AuthControllersss).isLoggedIn).toBe(true);
  });

  it('keeps the roulette controller for the whole run and a later RegisterController is the first one', async () => {
    const { push, choose } = startingPlatform();
    push.resolve();
    await startUp(choose);
    const first = registry.find(RegisterController);
    // Putting a type that is already registered gives back the existing instance and drops the new
    // one, so a screen may put its own without replacing the run's.
    expect(registry.put(new RegisterController())).toBe(first);
    // A permanent entry refuses an ordinary delete, which reports false.
    expect(registry.delete(RouletteHandle)).toBe(false);

    // First needed while a roulette screen owns new instances, it still outlives that screen.
    const handle = registry.find(RouletteHandle);
    navigation.push('Screen1', null);
    // Two calls made before the first has finished must share one controller, or two rounds could
    // run side by side.
    const [controller, again] = await Promise.all([handle.controller(), handle.controller()]);
    expect(again).toBe(controller);
    navigation.pop();
    expect(registry.find(RoutGameController)).toBe(controller);
    expect(registry.delete(RoutGameController)).toBe(false);
    navigation.push('Screen1', null);
    expect(await registry.find(RouletteHandle).controller()).toBe(controller);
  });

  // The rejection is caught inside startUp: the background handler is skipped, as it is set after
  // initialize in the same try block, and the controllers are still registered.
  it('goes on without push messaging when it cannot start', async () => {
    const { steps, push, choose } = startingPlatform();
    push.reject(new Error('no push service'));
    await expect(startUp(choose)).resolves.toBeUndefined();
    expect(steps).not.toContain('background handler');
    expect(registry.isRegistered(RegisterController)).toBe(true);
  });
});

const APP = join(__dirname, '../..');
const SRC = join(APP, 'src');

/** The production build, made in memory once for the tests below. */
let production: Promise<{ manifest: Manifest; output: (Rolldown.OutputChunk | Rolldown.OutputAsset)[] }> | undefined;
/**
 * Keeps the promise, not the result, so a second caller joins a build in progress. A failed build
 * is kept too, and fails each test that awaits it.
 */
function productionBuild() {
  production ??= (async () => {
    const { build } = await import('vite');
    // The test runner's NODE_ENV would make a development build of it.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    // Vite still wants an output folder although write is false; a temporary one keeps the
    // project's own folder out of it and is removed whether or not the build succeeds.
    const outDir = mkdtempSync(join(tmpdir(), 'kavora-first-load-'));
    const built = await build({
      root: APP,
      configFile: join(APP, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'silent',
      build: { write: false, manifest: true, outDir },
    }).finally(() => {
      process.env.NODE_ENV = nodeEnv;
      rmSync(outDir, { recursive: true, force: true });
    });
    // Vite may return one result, a list of them or a watcher. A watcher has no output and adds
    // nothing.
    const output = (Array.isArray(built) ? built : [built]).flatMap((result) => ('output' in result ? result.output : []));
    const manifestAsset = output.find((file) => file.type === 'asset' && file.fileName === '.vite/manifest.json');
    if (manifestAsset?.type !== 'asset') throw new Error('the build wrote no manifest');
    return { manifest: JSON.parse(String(manifestAsset.source)) as Manifest, output };
  })();
  return production;
}

/**
 * The app's own modules in the first load: the files the build's manifest lists for its entry
 * and their static imports, and the sources the bundler put in each.
 */
async function firstLoadModules(): Promise<Set<string>> {
  const { manifest, output } = await productionBuild();
  const files = new Set<string>();
  // Follows static imports only, since the manifest lists dynamic ones under a separate field. The
  // files already seen end the recursion when chunks import each other.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  Object.keys(manifest)
    .filter((key) => manifest[key]?.isEntry)
    .forEach(visit);
  // Keeps the modules under src, which drops packages and the bundler's virtual modules, and makes
  // the paths alike on all systems: <src>\roulette\handle.ts becomes roulette/handle.ts.
  return new Set(
    output
      .flatMap((file) => (file.type === 'chunk' && files.has(file.fileName) ? file.moduleIds : []))
      .filter((id) => id.startsWith(SRC))
      .map((id) => relative(SRC, id).replace(/\\/g, '/')),
  );
}

// One build serves both tests; it takes a few seconds on a busy machine.
describe('the production build', { timeout: 120_000 }, () => {
  it('carries the roulette handle in the first load but none of the roulette round code', async () => {
    const modules = await firstLoadModules();
    // The build itself holds start-up and what it registers.
    expect(modules).toContain('shell/startup.ts');
    expect(modules).toContain('session/RegisterController.ts');
    expect(modules).toContain('roulette/handle.ts');
    // An exact list, so a new static import that pulls any other roulette module into the first
    // load fails here.
    expect([...modules].filter((m) => m.startsWith('roulette/') || m === 'api/roulette.ts')).toEqual(['roulette/handle.ts']);
  });

  it('holds no page of shared views, which only development builds open', async () => {
    const { manifest, output } = await productionBuild();
    expect(Object.keys(manifest).filter((key) => key.endsWith('widgets/Gallery.tsx'))).toEqual([]);
    // A module can be bundled into another chunk without a manifest key of its own, so the chunks'
    // module lists are searched as well.
    expect(output.flatMap((file) => (file.type === 'chunk' ? file.moduleIds : [])).filter((id) => id.endsWith('widgets/Gallery.tsx'))).toEqual([]);
  });
});
