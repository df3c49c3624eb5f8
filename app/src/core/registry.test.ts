/*
 * Checks how long registered instances live as screens come and go, and how `replaceAll` and
 * `back` treat screens and overlays. Both halves work on the shared `registry` and `navigation`
 * objects: a test puts an instance, moves the stack, then reads the `Counter` tallies to see which
 * lifecycle hooks ran. The order matters, because an instance gets its owner at the moment it is
 * put.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigation } from './navigation/navigation';
import { registry } from './registry';

class Counter {
  inits = 0;
  closes = 0;
  onInit() {
    this.inits++;
  }
  onClose() {
    this.closes++;
  }
}
/**
 * The registry keys by constructor, so a subclass has its own entry and can be registered beside
 * `Counter`.
 */
class Other extends Counter {}

describe('registry lifetimes', () => {
  it('keeps the instance already registered and drops the new one without running its onInit', () => {
    // Needs a registry without a `Counter`, as `put` would otherwise return the older instance.
    const first = registry.put(new Counter());
    const second = new Counter();
    expect(registry.put(second)).toBe(first);
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
  });

  it('ties an instance to the newest scoped screen and releases it when that screen leaves', () => {
    // Put before the screens below are opened, so it belongs to neither and survives the pop.
    const appWide = registry.put(new Other());
    navigation.replaceAll('Root', null);
    navigation.push('Page', null);
    const owned = registry.put(new Counter());
    navigation.pop();
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(owned.closes).toBe(1);
    expect(registry.find(Other)).toBe(appWide);
  });

  it('lets instances put under a directly pushed screen live as long as the screen below', () => {
    navigation.replaceAll('Frame', null);
    // With `scope: false` Board owns nothing, so the counter put next belongs to Frame. Popping
    // Board leaves it alone; replacing Frame releases it.
    navigation.push('Board', null, { scope: false });
    registry.put(new Counter());
    navigation.pop();
    expect(registry.isRegistered(Counter)).toBe(true);
    navigation.replaceAll('Login', null);
    expect(registry.isRegistered(Counter)).toBe(false);
  });

  it('never removes a permanent instance', () => {
    navigation.replaceAll('Frame', null);
    const keeper = registry.put(new Counter(), { permanent: true });
    navigation.replaceAll('Login', null);
    // False here means refused, not absent: the `find` below still returns the instance.
    expect(registry.delete(Counter)).toBe(false);
    expect(registry.find(Counter)).toBe(keeper);
  });
});

describe('navigation', () => {
  it('replaceAll leaves one screen, closes every overlay and releases all scopes', async () => {
    navigation.replaceAll('A', null);
    navigation.push('B', null);
    const owned = registry.put(new Counter());
    // Locked against both the barrier and back, yet `replaceAll` must still close it.
    const dialog = navigation.showDialog(null, { barrierDismissible: false, backClosable: false });
    navigation.replaceAll('C', null);
    // Would hang until the test times out if `replaceAll` left the dialog's promise unsettled.
    await dialog.closed;
    expect(navigation.stack.map((r) => r.name)).toEqual(['C']);
    expect(navigation.overlays).toEqual([]);
    expect(owned.closes).toBe(1);
  });

  it('back closes a closable dialog, keeps a locked one, pops screens and leaves the app at the root', () => {
    const exit = vi.fn();
    navigation.onExit(exit);
    navigation.replaceAll('A', null);
    navigation.push('B', null);
    navigation.showDialog(null, { backClosable: false });
    // The locked dialog swallows this back, so B stays on the stack. Had B been popped here, the
    // back at A would come one call sooner and `exit` would run twice.
    navigation.back();
    expect(navigation.overlays).toHaveLength(1);
    navigation.closeTopOverlay();
    navigation.showDialog(null);
    navigation.back();
    expect(navigation.overlays).toHaveLength(0);
    navigation.back();
    expect(navigation.stack.map((r) => r.name)).toEqual(['A']);
    navigation.back();
    expect(exit).toHaveBeenCalledOnce();
  });
});
