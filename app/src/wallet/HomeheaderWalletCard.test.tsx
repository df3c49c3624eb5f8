import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw, walletStartHandlers } from '../../test/msw';
import { navigation } from '../core/navigation/navigation';
import { registerRoute } from '../core/navigation/routes';
import { registry } from '../core/registry';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fake';
import { RegisterController } from '../session/RegisterController';
import type { UserProfile } from '../api/profileRecord';
import { HomeheaderWalletCard } from './HomeheaderWalletCard';
import { totalBalanceText } from './totalBalance';

const server = useMsw(...walletStartHandlers);

function makeProfile(overrides: Partial<UserProfile> = {}): UserProfile {
  return { image: '', phone: '9876543210', myCode: '', name: 'Demo', email: '', addedBalance: '0', bonusBalance: '0', status: '', ...overrides };
}

/**
 * The record as the service sends it, with its own field names, unlike makeProfile, which builds
 * the app's already converted form.
 */
const profileRecord = (added: string, bonus: string) => ({ id: 1, Phone: '9876543210', AddedBalance: added, BonusBalance: bonus });

/**
 * fireEvent sends just the one event it is told to, so the whole sequence of a real tap is spelled
 * out for the button.
 */
function press(name: string) {
  const button = screen.getByRole('button', { name });
  fireEvent.pointerDown(button);
  fireEvent.pointerUp(button);
  fireEvent.click(button);
}

beforeEach(() => usePlatform(fakePlatform({ store: { user_phone: '9876543210' } })));

// The shell registers the wallet's screens at start-up; here stand-ins take their names.
for (const name of ['UpdatebalanceScreens', 'WithdrawScreen'] as const) registerRoute(name, () => <p>{name}</p>);

describe('totalBalanceText', () => {
  // The sum is rounded to whole rupees, halves away from zero: 125.5 gives 126, and -10.5 gives
  // -11 where Math.round would give -10. A part that is not a plain decimal number counts as 0, so
  // 'abc' + 40 is 40 and '0x10' + 1 is 1, not 17. A result of minus zero, as from -0.4, loses its
  // sign.
  it.each([
    { added: '100', bonus: '25.5', total: '126' },
    { added: 'abc', bonus: '40', total: '40' },
    { added: '150.5', bonus: '0', total: '151' },
    { added: '150.49', bonus: '0', total: '150' },
    { added: '0', bonus: '0', total: '0' },
    { added: '-10.5', bonus: '0', total: '-11' },
    { added: '-0.4', bonus: '0', total: '0' },
    { added: '', bonus: '7', total: '7' },
    { added: '0x10', bonus: '1', total: '1' },
    { added: '1e3', bonus: '0', total: '1000' },
    { added: ' 12.5 ', bonus: '0', total: '13' },
  ] satisfies { added: string; bonus: string; total: string }[])('$added + $bonus shows $total', ({ added, bonus, total }) => {
    expect(totalBalanceText(makeProfile({ addedBalance: added, bonusBalance: bonus }))).toBe(total);
  });

  it('reads 0 without a profile', () => {
    expect(totalBalanceText(null)).toBe('0');
  });
});

describe('HomeheaderWalletCard', () => {
  it('reloads the profile on creation and redraws the total in place when it changes', async () => {
    // Set before the render, because the card requests the profile as soon as it is mounted.
    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('100', '25.5')])));
    render(<HomeheaderWalletCard />);
    const card = screen.getByTestId('wallet-card');
    expect(await screen.findByText('126')).toBeInTheDocument();
    expect(screen.getByTestId('total-balance')).toHaveTextContent('₹126INR');

    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([profileRecord('500', '0')])));
    // Waiting inside act lets the reload and the redraw finish, so the next line can look for 500
    // without polling.
    await act(() => registry.find(RegisterController).loadUserProfile());
    expect(screen.getByText('500')).toBeInTheDocument();
    // The same element: the entry and the shake do not run again.
    expect(screen.getByTestId('wallet-card')).toBe(card);
  });

  it.each([
    { label: 'DEPOSIT', screen: 'UpdatebalanceScreens', transition: 'fade' },
    { label: 'WITHDRAW', screen: 'WithdrawScreen', transition: 'slideUp' },
  ] satisfies { label: string; screen: string; transition: string }[])('$label opens $screen', async ({ label, screen: name, transition }) => {
    server.use(http.get(`${API}/ShowProfile`, () => HttpResponse.json([])));
    render(<HomeheaderWalletCard />);
    press(label);
    expect(navigation.top?.name).toBe(name);
    expect(navigation.top?.transition).toBe(transition);
    // Lets the profile load started by the render settle inside act, so that no state update lands
    // after the test.
    await act(async () => {});
  });
});
