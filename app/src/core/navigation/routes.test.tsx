/*
 * Registers two routes, opens them by name and reads `navigation.stack` to see which screens
 * remain and with which transition. Registration has to come before opening, since `openRoute`
 * throws for an unknown name.
 */
import { describe, expect, it } from 'vitest';
import { navigation } from './navigation';
import { openRoute, registerRoute, type RouteName } from './routes';

/**
 * `RouteArgs` starts empty, so these entries are what let the calls below type-check. They exist
 * at compile time only; `registerRoute` fills the runtime map.
 */
declare module './routes' {
  interface RouteArgs {
    TestList: undefined;
    TestDetail: { id: string };
  }
}

describe('named routes', () => {
  it('open by name with their arguments, in the mode and transition asked for', () => {
    registerRoute('TestList', () => <p>list</p>, { mode: 'replaceAll', transition: 'none' });
    registerRoute('TestDetail', ({ id }) => <p>{id}</p>);
    // This screen must be gone after the next open, which shows that the registered `replaceAll`
    // default was applied.
    navigation.push('Other', null);
    openRoute('TestList');
    expect(navigation.stack.map((r) => [r.name, r.transition])).toEqual([['TestList', 'none']]);
    openRoute('TestDetail', { id: '7' }, { transition: 'slideUp' });
    expect(navigation.stack.map((r) => [r.name, r.transition])).toEqual([
      ['TestList', 'none'],
      ['TestDetail', 'slideUp'],
    ]);
    // The mode given here wins over the default push, so the stack keeps two entries instead of
    // growing to three.
    openRoute('TestDetail', { id: '8' }, { mode: 'replace' });
    expect(navigation.stack.map((r) => r.name)).toEqual(['TestList', 'TestDetail']);
  });

  it('refuse a name nobody registered', () => {
    // The cast gets the name past the compiler so that the runtime check is reached.
    expect(() => openRoute('Nowhere' as RouteName)).toThrow('route Nowhere is not registered');
  });
});
