/*
 * Checks two screens that one subsystem opens in another, reading the results from the shared
 * navigation stack and the shared registry. Both tests register the app's routes first, because a
 * screen can be opened by name only after that. The roulette test also mounts the Navigator, so
 * that the screen is really fetched and drawn.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../core/navigation/Navigator';
import { navigation } from '../core/navigation/navigation';
import { openRoute } from '../core/navigation/routes';
import { registry } from '../core/registry';
import { openResultHistory } from '../markets/marketActions';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RouletteHandle } from '../roulette/handle';
import { RoutGameController } from '../roulette/RoutGameController';
import { registerAppRoutes } from './routes';

describe('the screens one subsystem opens in another', () => {
  it("a market's RESULT opens the result history, pushed without a scope of its own", () => {
    registerAppRoutes();
    openResultHistory('MORNING STAR');
    expect(navigation.top?.name).toBe('ResulttScreenchart');
    expect(navigation.top?.scoped).toBe(false);
  });

  it("the app bar's roulette opens with the run's one round controller, which outlives it", async () => {
    usePlatform(fakePlatform());
    registerAppRoutes();
    // The loader behind 'Screen1' looks the handle up in the registry, so the handle has to be
    // there before the route is opened.
    const handle = registry.put(new RouletteHandle(), { permanent: true });
    render(<Navigator />);
    act(() => void navigation.replaceAll('BottomHomeScreen', null));
    act(() => void openRoute('Screen1'));
    await screen.findByTestId('roulette-splash');
    // Made before the entry drew, as the permanent one, not as the entry screen's own.
    const controller = registry.find(RoutGameController);
    act(() => void navigation.pop());
    expect(registry.find(RoutGameController)).toBe(controller);
    // A second visit must reuse the controller that survived the pop, not make another.
    act(() => void openRoute('Screen1'));
    await screen.findByTestId('roulette-splash');
    expect(await handle.controller()).toBe(controller);
  });
});
