/*
 * Checks where a tap on a market card leads, from the time of the tap to the screen pushed or the
 * dialog shown. Each test fixes the clock, mounts the Navigator and then calls playMarket, because
 * the outcome depends on that time and needs a mounted tree to appear in. Pushed screens are read
 * from the shared navigation stack or their placeholders, dialogs from the DOM.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../core/clock';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { registerRoute } from '../core/navigation/routes';
import { Placeholder } from '../../test/Placeholder';
import { playMarket } from './marketActions';

const makeGame = (overrides: Partial<{ gameName: string; openTime: string; closeTime: string }> = {}) => ({
  gameName: 'KALYAN',
  openTime: '09:00',
  closeTime: '17:00',
  ...overrides,
});

/**
 * The clock is set before the tap because playMarket reads the time when it is called. act then
 * flushes the updates, so the assertions see the new screen or dialog.
 */
function tapAt(now: Date, game: ReturnType<typeof makeGame>) {
  clock.use(() => now.getTime());
  render(<Navigator />);
  act(() => playMarket(game));
}

beforeEach(() => {
  // playMarket asks the platform for a haptic tap before it decides anything, so a platform has to
  // be in place first.
  usePlatform(fakePlatform());
  // The shell registers the real board; here a stand-in shows what it was given.
  registerRoute('CustomTabScreen', (args) => <Placeholder name="CustomTabScreen" args={args} />, { scope: false });
  registerRoute('ResulttScreenchart', (args) => <Placeholder name="ResulttScreenchart" args={args} />, { scope: false });
});

describe('playMarket', () => {
  // Months count from 0, so 5 is June and the 30th is its last day. DESAWAR at 23:00 lies inside
  // its 22:00 to 02:00 window, yet the month-end rule is asked first and wins.
  it.each([
    { case: 'an open market', now: new Date(2025, 5, 10, 12, 0), game: makeGame(), screen: 'CustomTabScreen' },
    { case: 'the month end', now: new Date(2025, 5, 30, 12, 0), game: makeGame(), screen: 'ResulttScreenchart' },
    {
      case: 'DESAWAR after its open time on the month end',
      now: new Date(2025, 5, 30, 23, 0),
      game: makeGame({ gameName: 'desawar', openTime: '22:00', closeTime: '02:00' }),
      screen: 'ResulttScreenchart',
    },
  ] satisfies { case: string; now: Date; game: ReturnType<typeof makeGame>; screen: string }[])(
    'opens $screen for $case',
    ({ now, game, screen: name }) => {
      tapAt(now, game);
      expect(navigation.top?.name).toBe(name);
      expect(navigation.top?.scoped).toBe(false);
    },
  );

  it('gives the game board the name, close and open times', () => {
    tapAt(new Date(2025, 5, 10, 12, 0), makeGame({ gameName: 'MILAN DAY' }));
    const board = screen.getByTestId('placeholder-CustomTabScreen');
    expect(board).toHaveTextContent('gameName: MILAN DAY');
    expect(board).toHaveTextContent('closeTime: 17:00');
    expect(board).toHaveTextContent('openTime: 09:00');
  });

  // The day market misses its window by one second on either side. The overnight one at 02:00:01
  // is past its close but still before 22:00 on the same day, so it reads as not yet open rather
  // than over.
  it.each([
    { case: 'before the open time', now: new Date(2025, 5, 10, 8, 59, 59), game: makeGame(), message: 'Game will start at 09:00' },
    { case: 'after the close', now: new Date(2025, 5, 10, 17, 0, 1), game: makeGame(), message: 'Game time is over' },
    {
      case: 'an overnight market by day',
      now: new Date(2025, 5, 10, 2, 0, 1),
      game: makeGame({ openTime: '22:00', closeTime: '02:00' }),
      message: 'Game will start at 22:00',
    },
  ] satisfies { case: string; now: Date; game: ReturnType<typeof makeGame>; message: string }[])(
    'tells "$message" $case',
    ({ now, game, message }) => {
      tapAt(now, game);
      expect(screen.getByRole('dialog')).toHaveTextContent(message);
      act(() => screen.getByRole('button', { name: 'OK' }).click());
      // queryByRole gives null for a missing dialog, where getByRole would throw.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('closes the information dialog with a tap outside', () => {
    tapAt(new Date(2025, 5, 10, 18, 0), makeGame());
    act(() => screen.getByTestId('dialog-barrier').click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
