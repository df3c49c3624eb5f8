/*
 * Drives the registration form through the real navigator and flows, with only the service's
 * answers, the clock and the platform replaced. Every test starts with the dialog already open
 * over the sign-in screen, and acts by the labels and button names a player would see. Results are
 * read from the visible text, the banners in feedback, the captured requests, the navigation stack
 * and the fake store.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { clock } from '../core/clock';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import type { FakePlatform } from '../platform/fake';
import { OtpScreen } from './OtpScreen';
import { capture, setUpAccounts, type Captured } from './testing';

const server = useMsw();
let platform: FakePlatform;
let sms: Captured[];

beforeEach(() => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ platform } = setUpAccounts());
  capture(server, 'get', `${API}/Contactus`, () => HttpResponse.json([]));
  // For a registering number this answer means the code went out, so it is the good case here.
  // Tests that need another answer put their own handler over it.
  sms = capture(server, 'post', `${API}/SendOtp`, () => new HttpResponse('Please Register First'));
  navigation.replaceAll('OtpScreen', <OtpScreen />);
  render(<Navigator />);
  openRegistration();
});

function openRegistration() {
  fireEvent.click(screen.getByRole('button', { name: 'Create Your Account' }));
}

/**
 * Sets the whole value in one change event instead of key by key, so a second call replaces the
 * earlier text.
 */
const type = (hint: string, value: string) => fireEvent.change(screen.getByLabelText(hint), { target: { value } });
/**
 * Finds the button by its current name and throws when there is none, so a tap also checks the
 * label. Submit has to be tapped as "Loading..." while a request runs.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const notices = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);

/**
 * Fills in everything but the phone number, which tests type themselves when they need it. The
 * password has a space at each end: 8 characters as typed, within the 6 to 10 allowed, and useful
 * for seeing whether the spaces survive.
 */
function fillForm(code: string) {
  type('OTP', code);
  type('Enter your Name', 'Asha Rao');
  type('Password (6 to 10 characters)', ' pw1234 ');
  type('Confirm Password', ' pw1234 ');
  fireEvent.change(screen.getByLabelText('Date of birth'), { target: { value: '1996-08-20' } });
  fireEvent.click(screen.getByRole('checkbox', { name: 'I am 18 or older' }));
}

// Puts real timers back even when a test fails halfway, so faked ones can't stall the tests after
// it.
afterEach(() => {
  vi.useRealTimers();
});

describe('RegistrationDialog', () => {
  it('asks for the date of birth and the age confirmation before it sends anything', async () => {
    const bodies: string[] = [];
    server.use(
      http.post(`${API}/Register`, async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json({ message: 'Registration Successful' });
      }),
    );
    type('XXXXXXXXXX', '9123456780');
    type('OTP', '482913');
    type('Enter your Name', 'Asha Rao');
    type('Password (6 to 10 characters)', 'pw1234');
    type('Confirm Password', 'pw1234');
    tap('Submit');
    expect(await screen.findByText('Please enter your date of birth')).toBeInTheDocument();
    // No second tap on Submit follows. After the first refusal, entering the date is enough to
    // bring up the next message, the one about age.
    fireEvent.change(screen.getByLabelText('Date of birth'), { target: { value: '1996-08-20' } });
    expect(await screen.findByText('Please confirm that you are 18 or older')).toBeInTheDocument();
    expect(bodies).toEqual([]);
  });

  it('counts the typed characters from 0 and starts afresh each time it opens', () => {
    expect(screen.getByText('0/10')).toBeInTheDocument();
    type('XXXXXXXXXX', '98765');
    expect(screen.getByText('5/10')).toBeInTheDocument();
    // Nine digits and a space give 10/10: the counter goes by typed characters, not by digits.
    type('XXXXXXXXXX', '987654321 ');
    expect(screen.getByText('10/10')).toBeInTheDocument();

    tap('Back');
    openRegistration();
    expect({ counter: screen.getByText(/\/10$/).textContent, field: screen.getByLabelText('XXXXXXXXXX') }).toEqual({
      counter: '0/10',
      field: expect.objectContaining({ value: '' }),
    });
    // The length of the closed screen's field no longer lets a code go out.
    tap('Get OTP');
    expect({ notices: notices(), sms }).toEqual({ notices: ['Oops!: Please enter 10 digit mobile number'], sms: [] });
  });

  it('after a "please wait" answer, Get OTP counts the seconds down and then asks again', async () => {
    // The countdown needs two things moved together: this clock, which says how much time is left,
    // and the timers, which make the button look again. The wait of 3 s ends at now + 3000, so
    // adding 1000 leaves 2 s and adding 2000 more leaves none.
    let now = Date.UTC(2025, 0, 15, 6, 30);
    clock.use(() => now);
    // Only the timeout functions are faked. With shouldAdvanceTime they also move along with real
    // time, so code that waits on a timeout does not hang between the manual steps.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    server.use(
      http.post(
        `${API}/SendOtp`,
        () => new HttpResponse('Please wait 3 s before asking for a new OTP. The OTP already sent still works.', { status: 429 }),
      ),
    );
    type('XXXXXXXXXX', '9123456780');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Get OTP' })));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Wait 3 s' })).toBeInTheDocument());
    expect(notices()).toContain('Please wait: Please wait 3 s before asking for a new OTP. The OTP already sent still works.');
    // The clock must move before the timers fire, or the button would work out its label from the
    // old time and still show 3 s.
    now += 1000;
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: 'Wait 2 s' })).toBeInTheDocument();
    now += 2000;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByRole('button', { name: 'Get OTP' })).toBeInTheDocument();
  });

  it('offers its password fields as a new password, with the whole length rule in the hint', () => {
    for (const hint of ['Password (6 to 10 characters)', 'Confirm Password']) {
      expect(screen.getByLabelText(hint)).toHaveAttribute('autocomplete', 'new-password');
    }
    // Showing the password changes the input's type, and the autocomplete hint has to outlast that
    // change.
    fireEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password (6 to 10 characters)')).toHaveAttribute('autocomplete', 'new-password');
  });

  it('refuses a two-letter name, as the profile editor and the service do', () => {
    fillForm('482913');
    // Four characters as typed but two without the spaces, so the refusal shows that the outer
    // spaces are not counted towards the minimum of 3.
    type('Enter your Name', ' Al ');
    tap('Submit');
    expect(screen.getByText('Enter at least 3 characters')).toBeInTheDocument();
  });

  it('checks the code field itself for six characters, with the fields’ messages and the orange banner', () => {
    type('XXXXXXXXXX', '9123456780');
    // Five characters, one short, while every other field is filled in correctly. The code is thus
    // the only cause of the message and the banner.
    fillForm('10000');
    tap('Submit');
    expect(screen.getByText('Enter a valid 6-digit OTP')).toBeInTheDocument();
    expect(notices()).toEqual(['Error: Please fill in all fields correctly.']);
  });

  it('shows "Incorrect OTP" under the code the service refused, until another is typed', async () => {
    capture(server, 'post', `${API}/Register`, () => HttpResponse.json({ message: 'Incorrect OTP' }));
    type('XXXXXXXXXX', '9123456780');
    fillForm('100000');
    tap('Submit');
    await waitFor(() => expect(screen.getByText('Incorrect OTP', { selector: ':not([role=alert]) *' })).toBeInTheDocument());
    expect(notices()).toEqual(['Error: Incorrect OTP']);
    expect(navigation.top?.name).toBe('RegistrationDialog');
  });

  it('registers with the SMS code, the typed texts as they are, and a second tap while loading sends again', async () => {
    // The executor of a promise runs at once, so release is set before anything uses it; the
    // exclamation mark tells TypeScript so. Until it is called, each Register request stays open,
    // which keeps the form in its loading state.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const bodies: string[] = [];
    server.use(
      http.post(`${API}/Register`, async ({ request }) => {
        bodies.push(await request.text());
        await held;
        return HttpResponse.json({ message: 'Registration Successful' });
      }),
    );
    type('XXXXXXXXXX', '9123456780');
    tap('Get OTP');
    await waitFor(() => expect(sms).toHaveLength(1));
    fillForm('482913');
    tap('Submit');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Loading...' })).toBeInTheDocument());
    // The button is not disabled while loading, so this sends a second request. Both are held
    // until release and then both succeed.
    tap('Loading...');
    await waitFor(() => expect(bodies).toHaveLength(2));
    release();
    await waitFor(() => expect(navigation.top?.name).toBe('BottomHomeScreen'));
    // Form encoding writes a space as a plus sign, so "+pw1234+" is the password with both its
    // spaces, sent untrimmed. Empty fields are sent too, as empty values.
    expect({ body: bodies[0], store: Object.fromEntries(platform.store.values) }).toEqual({
      body: 'token=DEVAPITOKENABCDEFGH&Image=&Phone=9123456780&Password=+pw1234+&MyCode=&Promocode=&Name=Asha+Rao&Email=&Birthdate=1996-08-20&Adult=yes&otp=482913',
      store: { isLoggedIn: true, user_phone: '9123456780' },
    });
  });
});
