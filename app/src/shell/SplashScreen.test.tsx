/*
 * Drives the splash screen on fake time, first the bare timeline and then the component built on
 * it. The component tests put a login controller in the registry, render the splash, and advance
 * the clock to just before or past a phase. The outcome is read from the navigation stack, whose
 * single entry shows that the splash was replaced and not covered.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { navigation } from '../core/navigation/navigation';
import { registry } from '../core/registry';
import { AuthControllersss } from '../session/signIn';
import { registerAppRoutes } from './routes';
import { runSplashTimeline, SplashScreen, type SplashPhase } from './SplashScreen';

beforeEach(() => {
  // Vitest's fake timers also drive Date, so the elapsed times measured below come out exact.
  vi.useFakeTimers();
  registerAppRoutes();
});
afterEach(() => vi.useRealTimers());

function signedIn(isLoggedIn: boolean) {
  // Registered before the render, because the splash looks the controller up in the registry when
  // its phases fire.
  const auth = registry.put(new AuthControllersss());
  auth.setFlag(isLoggedIn);
}

describe('runSplashTimeline', () => {
  it('starts each phase at its moment: logo 300, glow and text 800, fade-out 2800, end 3400', () => {
    const start = Date.now();
    const seen: [SplashPhase, number][] = [];
    runSplashTimeline((phase) => seen.push([phase, Date.now() - start]));
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual([
      ['logo', 300],
      ['glowAndText', 800],
      ['fadeOut', 2800],
      ['done', 3400],
    ]);
  });

  it('calls nothing more once cancelled', () => {
    const seen: SplashPhase[] = [];
    const cancel = runSplashTimeline((phase) => seen.push(phase));
    // At 1000 ms the phases at 300 and 800 have run and those at 2800 and 3400 are pending, so
    // cancelling has two timers left to stop.
    vi.advanceTimersByTime(1000);
    cancel();
    vi.advanceTimersByTime(5000);
    expect(seen).toEqual(['logo', 'glowAndText']);
  });
});

describe('SplashScreen', () => {
  it.each([
    { isLoggedIn: true, opens: 'BottomHomeScreen' },
    { isLoggedIn: false, opens: 'OtpScreen' },
  ] satisfies { isLoggedIn: boolean; opens: string }[])(
    'with the login flag $isLoggedIn replaces the whole stack with $opens at the end, fading in',
    ({ isLoggedIn, opens }) => {
      signedIn(isLoggedIn);
      navigation.replaceAll('SplashScreen', null);
      render(<SplashScreen />);
      // One millisecond short of the end at 3400: the splash must still be the only entry.
      act(() => void vi.advanceTimersByTime(3399));
      expect(navigation.stack.map((r) => r.name)).toEqual(['SplashScreen']);
      act(() => void vi.advanceTimersByTime(1));
      expect(navigation.stack.map((r) => [r.name, r.transition])).toEqual([[opens, 'fadeIn500']]);
    },
  );

  it('reads the flag at the end, not at the start', () => {
    signedIn(false);
    render(<SplashScreen />);
    // By 2000 ms the preload at 800 has already seen the flag as false; the change to true must
    // still decide which screen opens at 3400.
    act(() => void vi.advanceTimersByTime(2000));
    registry.find(AuthControllersss).setFlag(true);
    act(() => void vi.advanceTimersByTime(2000));
    expect(navigation.top?.name).toBe('BottomHomeScreen');
  });

  it('opens neither screen when it is removed before its end', () => {
    signedIn(true);
    navigation.replaceAll('SplashScreen', null);
    const { unmount } = render(<SplashScreen />);
    // The fade-out is running and the end is 400 ms away, so only the cleanup on unmount can
    // prevent the move.
    act(() => void vi.advanceTimersByTime(3000));
    unmount();
    act(() => void vi.advanceTimersByTime(5000));
    expect(navigation.stack.map((r) => r.name)).toEqual(['SplashScreen']);
  });

  it('shows the site name and the tagline, and fades the whole screen from 2800 ms', () => {
    signedIn(false);
    render(<SplashScreen />);
    expect(screen.getByText('KAVOPLAYCROWN')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: settings.brandSiteName })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'KAVO PLAYCROWN' })).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(2800));
    expect(screen.getByTestId('splash')).toHaveAttribute('data-phase', 'fadeOut');
  });
});
