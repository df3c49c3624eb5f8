import { describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from '../api/RegisterController';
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
    expect(registry.isRegistered(RoutGameController)).toBe(true);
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
    expect(registry.delete(RoutGameController)).toBe(false);
  });

  it('goes on without push messaging when it cannot start', async () => {
    const { steps, push, choose } = startingPlatform();
    push.reject(new Error('no push service'));
    await expect(startUp(choose)).resolves.toBeUndefined();
    expect(steps).not.toContain('background handler');
    expect(registry.isRegistered(RegisterController)).toBe(true);
  });
});
