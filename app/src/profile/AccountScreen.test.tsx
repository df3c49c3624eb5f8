/*
 * Drives the account tab, its logout dialog, the information pages and the referral text through
 * what the player sees and presses. The setup before each test supplies the platform, the
 * controllers and a service whose answers a test can change. Such changes usually come before
 * openAccount, because the screen loads its data on mounting. Results are read from the page, the
 * navigation stack, the fake platform's records and the list of requests the service received.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMsw } from '../../test/msw';
import { settings } from '../config/settings';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { registerRoute } from '../core/navigation/routes';
import type { FakePlatform } from '../platform/fake';
import { AccountScreen } from './AccountScreen';
import { CmsPageScreen } from './CmsPageScreen';
import { AuthControllersss } from '../session/signIn';
import { referralMessage } from './referral';
import type { RegisterController } from '../session/RegisterController';
import { makeProfileRecord, openScreen, profileService, setUpProfile } from './testing';
import type { UserProfile } from '../api/profileRecord';

const server = useMsw();

let platform: FakePlatform;
let register: RegisterController;
let auth: AuthControllersss;
let openLogin: ReturnType<typeof setUpProfile>['openLogin'];
let service: ReturnType<typeof profileService>;

beforeEach(() => {
  ({ platform, register, auth, openLogin } = setUpProfile());
  service = profileService(server);
});

/**
 * Opens the tab and waits until the controller no longer reports loading. The empty act then lets
 * promise callbacks still queued, and the redraws they cause, run before a test looks at the page.
 */
async function openAccount() {
  openScreen('BottomHomeScreen', <AccountScreen />);
  await waitFor(() => expect(register.isLoading).toBe(false));
  await act(async () => {});
}

/**
 * A string name has to match the button's whole accessible name. The tile icons are hidden from
 * accessibility, so the label alone is that name.
 */
const tile = (label: string) => screen.getByRole('button', { name: label });
/**
 * Flattens each notice to one string, such as 'Error: WhatsApp number not found', so that a single
 * comparison covers title, text, number and order.
 */
const banners = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);

describe('the account tab', () => {
  it('loads the profile on opening and shows its name and picture', async () => {
    service.profile = makeProfileRecord({ Name: 'Asha Rao', Image: 'a1.png' });
    await openAccount();
    expect(service.sent.map((s) => s.path)).toContain('ShowProfile');
    const card = screen.getByTestId('profile-card');
    expect(within(card).getByTestId('profile-name')).toHaveTextContent('Asha Rao');
    expect(within(card).getByText('Account')).toBeInTheDocument();
    // The record holds only a file name; 'a1.png' has to come out as a full address under the
    // upload folder of the configured service.
    expect(within(card).getByRole('img', { name: 'Profile picture' })).toHaveAttribute('src', `${settings.apiBaseUrl}/Uploads/ProfileImages/a1.png`);
  });

  it('shows "Guest User" and the person icon without a profile', async () => {
    service.profile = null;
    await openAccount();
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Guest User');
    // The fallback icon is not an img element, so finding no img shows that no picture address was
    // used.
    expect(screen.getByTestId('profile-picture').querySelector('img')).toBeNull();
  });

  it('redraws the card when the shared profile changes', async () => {
    await openAccount();
    service.profile = makeProfileRecord({ Name: 'Renamed Elsewhere' });
    // Reloads through the controller and not through the screen, so the card can change only
    // because it observes the shared profile.
    await act(() => register.loadUserProfile());
    expect(screen.getByTestId('profile-name')).toHaveTextContent('Renamed Elsewhere');
  });

  it('lists the settings tiles in order', async () => {
    await openAccount();
    // Searching inside the list leaves out the edit button, which stands in the card above. The
    // buttons come back in document order, so the comparison checks the order as well as the
    // labels.
    const labels = within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      'Transaction History',
      'Safer play',
      'Contact us',
      'Terms & Conditions',
      'About Us',
      'Privacy Policy',
      'Refer&Earn',
      'Logout',
    ]);
    expect(screen.getByRole('heading', { name: 'SETTINGS' })).toBeInTheDocument();
  });

  it('the edit button opens the profile editor', async () => {
    await openAccount();
    act(() => screen.getByRole('button', { name: 'Edit profile' }).click());
    expect(navigation.top?.name).toBe('UpdateDialogBox');
  });

  it('"Contact us" without a contact record says so at once, fetching nothing', async () => {
    await openAccount();
    // Counted after opening, so the requests the screen makes by itself are left out and
    // slice(before) holds only what the tap sends.
    const before = service.sent.length;
    await act(async () => tile('Contact us').click());
    expect(banners()).toEqual(['Error: WhatsApp number not found']);
    expect(service.sent.slice(before)).toEqual([]);
    expect(platform.opened).toEqual([]);
  });

  it('"Contact us" opens WhatsApp to the support number', async () => {
    // Has to be set before the tab opens: the contact record is fetched when its controller is
    // first registered, and the tap only reads what is there.
    service.answers.Contactus = () => HttpResponse.json([{ id: 1, Whatsapp: '919000000000', Telegram: '' }]);
    await openAccount();
    await waitFor(() => expect(service.sent.map((s) => s.path)).toContain('Contactus'));
    // The wait above proves only that the request was sent. This flush gives the answer time to
    // reach the controller; without it the tap could still find no number.
    await act(async () => {});
    await act(async () => tile('Contact us').click());
    expect(platform.opened).toEqual(['https://wa.me/919000000000']);
  });

  it.each([
    {
      label: 'Terms & Conditions',
      title: 'Terms & Conditions',
      starts: 'Terms & Conditions\n\nWelcome to Kavora.\n\n1. Users must be 18 years or older.',
    },
    { label: 'About Us', title: 'About Us', starts: 'About Us\n\nKavora is an online gaming platform' },
    { label: 'Privacy Policy', title: 'Privacy Policy', starts: 'Privacy Policy\n\nAt Kavora, we respect your privacy.' },
  ])('"$label" opens its page under "$title"', async ({ label, title, starts }) => {
    await openAccount();
    act(() => tile(label).click());
    const page = screen.getByTestId('CmsPageScreen');
    expect(within(page).getByRole('heading')).toHaveTextContent(title);
    // Compares the raw textContent because toHaveTextContent collapses whitespace by default,
    // which would lose the blank lines that are part of the expected text.
    expect(within(page).getByTestId('cms-text').textContent.startsWith(starts)).toBe(true);
    act(() => within(page).getByRole('button', { name: 'Back' }).click());
    // Back must remove just the page, which leaves the tab's own route on top again.
    expect(navigation.top?.name).toBe('BottomHomeScreen');
  });

  it('"Refer&Earn" shares the message with the player\'s own code', async () => {
    await openAccount();
    await act(async () => tile('Refer&Earn').click());
    expect(platform.shared).toEqual([referralMessage(register.userProfile)]);
    // The newline after the code is part of the match, so a longer code that merely starts with
    // these characters would fail.
    expect(platform.shared[0]).toContain('🎁 Referral Code: KVAB12CD\n');
  });

  it('a share sheet that fails does not reach the screen', async () => {
    // The tile discards the promise it starts, so no caller is left to take this rejection; it has
    // to be caught inside the referral code.
    platform.share.share = () => Promise.reject(new Error('no share target'));
    await openAccount();
    await act(async () => tile('Refer&Earn').click());
    expect(screen.getByTestId('AccountScreen')).toBeInTheDocument();
  });

  // Routes stay registered for the rest of the file: this case must come first.
  it('"Transaction History" does nothing while the app has no such route', async () => {
    await openAccount();
    act(() => tile('Transaction History').click());
    expect(navigation.top?.name).toBe('BottomHomeScreen');
  });

  it('"Transaction History" opens the named route when the app has it', async () => {
    registerRoute('ALLTransactionScreen', () => <p data-testid="history">history</p>);
    await openAccount();
    act(() => tile('Transaction History').click());
    expect(navigation.top?.name).toBe('ALLTransactionScreen');
  });
});

describe('logout', () => {
  // Checks the wording on the way, so every logout test covers it, and returns the dialog so that
  // its buttons can be looked up inside it.
  const openDialog = async () => {
    await openAccount();
    act(() => tile('Logout').click());
    const dialog = screen.getByTestId('logout-dialog');
    expect(dialog).toHaveTextContent('Confirm Logout');
    expect(dialog).toHaveTextContent('Are you sure you want to logout from your account?');
    return dialog;
  };

  // The test passes the dialog to each way of closing, though only the "NO" case uses it.
  it.each([
    { name: '"NO"', close: (dialog: HTMLElement) => within(dialog).getByRole('button', { name: 'NO' }).click() },
    { name: 'a tap outside', close: () => screen.getByTestId('dialog-barrier').click() },
    { name: 'the back button', close: () => navigation.back() },
  ])('$name closes the dialog and leaves the player signed in', async ({ close }) => {
    const dialog = await openDialog();
    act(() => close(dialog));
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // A logout would have emptied the store and opened the login screen, as the "YES" test shows,
    // so the surviving flag and the unused mock prove that none ran.
    expect(platform.store.values.get('isLoggedIn')).toBe(true);
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('"YES" clears the store and opens the login screen', async () => {
    // Raises the flag first, so that finding it false at the end shows that logout lowered it.
    auth.setFlag(true);
    const dialog = await openDialog();
    await act(async () => within(dialog).getByRole('button', { name: 'YES' }).click());
    expect(screen.queryByTestId('logout-dialog')).toBeNull();
    // The "YES" handler does not wait for logout to finish, so the test has to wait for its
    // effect.
    await waitFor(() => expect(openLogin).toHaveBeenCalledOnce());
    // Compares the whole Map: logout has to remove every key, not just the login flag.
    expect([...platform.store.values]).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
  });
});

describe('the information pages', () => {
  // Unknown keys must not break the page. 'toString' is the awkward one: plain objects inherit a
  // function of that name, so a bare lookup by key would find something although no such page
  // exists.
  it.each([
    { pageKey: 'Contact', title: 'Contact' },
    { pageKey: 'about us', title: 'About' },
    { pageKey: 'toString', title: 'Odd key' },
  ])('the key "$pageKey" shows "No content available." under its title', ({ pageKey, title }) => {
    render(<CmsPageScreen pageKey={pageKey} title={title} />);
    expect(screen.getByRole('heading')).toHaveTextContent(title);
    expect(screen.getByTestId('cms-text').textContent).toBe('No content available.');
  });

  it('shows the privacy text exactly', () => {
    render(<CmsPageScreen pageKey="Privacy Policy" title="Privacy Policy" />);
    // An exact comparison of the raw text, so the bullets, the blank lines and the final newline
    // all count.
    expect(screen.getByTestId('cms-text').textContent).toBe(
      'Privacy Policy\n\nAt Kavora, we respect your privacy.\n\n• We collect only necessary user information.\n• Your personal data is kept secure.\n• We do not sell your information to third parties.\n• Payment information is protected using security measures.\n• By using our services, you consent to our privacy policy.\n',
    );
  });
});

describe('the referral message', () => {
  const profile = (myCode: string): UserProfile => ({
    image: '',
    phone: '',
    myCode,
    name: '',
    email: '',
    addedBalance: '0',
    bonusBalance: '0',
    status: '',
  });

  // An empty code and a missing profile have to stay apart: '' is printed as it is, and only null
  // gives 'Guest User'. A plain truthiness test on the code would merge the two.
  it.each([
    { name: 'a loaded profile', profile: profile('KV7'), code: 'KV7' },
    { name: 'a profile with an empty code', profile: profile(''), code: '' },
    { name: 'no profile', profile: null, code: 'Guest User' },
  ])('carries the code of $name', ({ profile, code }) => {
    expect(referralMessage(profile, 'https://kavora.example')).toBe(
      `🎉 Join Kavora and start winning today!\n\n🎁 Referral Code: ${code}\n\n💰 Play exciting games and win real rewards.\n🔥 Fast deposits & withdrawals.\n🏆 Daily winning opportunities.\n\n🌐 Register Now:\nhttps://kavora.example\n`,
    );
  });
});
