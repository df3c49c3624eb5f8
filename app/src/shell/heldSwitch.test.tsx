/*
 * Checks that the selected tab changes at the tap while the page follows once its code has
 * arrived. Each test taps through select and then opens or fails the gates in an order of its
 * choosing, which makes slow, overtaken and failed loads repeatable.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useHeldSwitch } from './heldSwitch';

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Tabs 1 and 2 load through the given gates; tab 0 has no code to load. */
function setUp() {
  const gates = [deferred(), deferred()] as const;
  // Built once, outside the hook's callback, so rerenders pass the same array and select keeps its
  // identity.
  const preloads = [undefined, () => gates[0].promise, () => gates[1].promise];
  const hook = renderHook(() => useHeldSwitch(preloads));
  return { gates, hook };
}

describe('useHeldSwitch', () => {
  it('keeps the old page shown while the new tab loads, then shows the new one', async () => {
    const { gates, hook } = setUp();
    act(() => hook.result.current.select(1));
    expect(hook.result.current).toMatchObject({ selected: 1, shown: 0 });
    // The async act lets the promise's callbacks run before the assertion.
    await act(async () => gates[0].resolve());
    expect(hook.result.current).toMatchObject({ selected: 1, shown: 1 });
    act(() => hook.result.current.select(0));
    expect(hook.result.current).toMatchObject({ selected: 0, shown: 0 });
  });

  it('shows the last tap when an earlier tab arrives later', async () => {
    const { gates, hook } = setUp();
    act(() => hook.result.current.select(1));
    act(() => hook.result.current.select(2));
    await act(async () => gates[1].resolve());
    expect(hook.result.current).toMatchObject({ selected: 2, shown: 2 });
    // Tab 1 arrives after tab 2 was tapped, so its callback finds another latest index and changes
    // nothing.
    await act(async () => gates[0].resolve());
    expect(hook.result.current).toMatchObject({ selected: 2, shown: 2 });
  });

  it('builds the page anew on every tap that changes the selection, even back to the page still shown', async () => {
    const { gates, hook } = setUp();
    act(() => hook.result.current.select(1));
    // Tab 0 has no preload, so it shows at once and raises the generation from 0 to 1. The late
    // arrival of tab 1 does not raise it again.
    act(() => hook.result.current.select(0));
    expect(hook.result.current).toMatchObject({ selected: 0, shown: 0, generation: 1 });
    await act(async () => gates[0].resolve());
    expect(hook.result.current).toMatchObject({ selected: 0, shown: 0, generation: 1 });
    // Tab 0 is already selected, so select returns early and the page is not rebuilt.
    act(() => hook.result.current.select(0));
    expect(hook.result.current.generation).toBe(1);
  });

  it('switches to a tab whose code failed, so its own retry message shows', async () => {
    const { gates, hook } = setUp();
    act(() => hook.result.current.select(2));
    await act(async () => gates[1].reject(new TypeError('Failed to fetch')));
    expect(hook.result.current).toMatchObject({ selected: 2, shown: 2 });
  });
});
