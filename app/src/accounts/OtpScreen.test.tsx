/*
 * Tests the login screen inside the real navigator, with mock endpoints and a fake platform that
 * records stored values and opened links. Each test starts from a fresh render with the login
 * screen alone on the stack. Most sign in or tap a link, then compare the captured requests, the
 * stored values, the notices and the screen on top. Tests that need another server answer register
 * their own handler after the shared setup.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback, RED, WHITE } from '../core/feedback';
import { setLogSink } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { registry } from '../core/registry';
import type { FakePlatform } from '../platform/fake';
import { ContactController } from '../session/ContactController';
import { OtpScreen } from './OtpScreen';
import { capture, setUpAccounts, type Captured } from './testing';

// The main frame stands in as an empty screen: its own loads are not this screen's concern.
const server = useMsw();
let platform: FakePlatform;
let logins: Captured[];

beforeEach(() => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ platform } = setUpAccounts());
  capture(server, 'get', `${API}/Contactus`, () => HttpResponse.json([{ id: 1, Whatsapp: '919000000000', Telegram: '' }]));
  logins = capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Loggedin!' }));
  navigation.replaceAll('OtpScreen', <OtpScreen />);
  render(<Navigator />);
});
// The log sink is shared by the whole module and one test replaces it, so it is silenced again to
// keep later lines out of that test's array.
afterEach(() => setLogSink(() => {}));

/**
 * Types both values exactly as given and taps the button without waiting, so callers must wait for
 * whatever the login does asynchronously.
 */
function signIn(mobile: string, password: string) {
  fireEvent.change(screen.getByLabelText('Enter mobile number'), { target: { value: mobile } });
  fireEvent.change(screen.getByLabelText('Enter Your Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));
}

/**
 * Flattens each notice to "title: message", so that one array comparison checks the texts, their
 * order and their number.
 */
const notices = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);

describe('OtpScreen sign-in checks', () => {
  // Each row breaks one rule while the fields checked before it are valid, so the toast shows
  // which check stopped the login. Entries of spaces alone count as empty.
  it.each([
    { why: 'no mobile number', mobile: '   ', password: 'demo1234', toast: 'Please enter your mobile number' },
    { why: 'nine digits', mobile: '987654321', password: 'demo1234', toast: 'Please enter a valid 10 digit mobile number' },
    { why: 'no password', mobile: '9876543210', password: '  ', toast: 'Please enter your password' },
    // Ten emoji pass the field's ten-character filter but are twenty code units.
    { why: 'ten two-unit characters', mobile: '9876543210', password: '😀'.repeat(10), toast: 'Password should not exceed 10 digits' },
  ] satisfies { why: string; mobile: string; password: string; toast: string }[])(
    'stops on $why with one toast, sends nothing and keeps what was typed',
    async ({ mobile, password, toast }) => {
      signIn(mobile, password);
      // Comparing the whole array also proves that no second toast appeared.
      expect(notices()).toEqual([`Oops!: ${toast}`]);
      expect(screen.getByLabelText('Enter mobile number')).toHaveValue(mobile);
      expect(logins).toEqual([]);
      // The number is stored only once the checks have passed; a login that the server refuses
      // does leave it stored, as a later test shows.
      expect(platform.store.values.has('user_phone')).toBe(false);
    },
  );

  it('names the demo player in a build on the development token', () => {
    expect(screen.getByText('Demo player: 9876543210, password demo1234')).toBeInTheDocument();
  });

  it('limits the password field to ten visible characters', () => {
    // Twelve letters go in and the last two, "kl", are cut off.
    fireEvent.change(screen.getByLabelText('Enter Your Password'), { target: { value: 'abcdefghijkl' } });
    expect(screen.getByLabelText('Enter Your Password')).toHaveValue('abcdefghij');
  });

  it('signs in with the trimmed number, keeps the typed one saved and opens the main frame', async () => {
    // The spaces show where trimming happens: the request carries the bare number and password,
    // while the store keeps the number as typed. Comparing the entire store also proves that
    // nothing else, such as the password, was saved.
    signIn(' 9876543210 ', ' demo1234 ');
    await waitFor(() => expect(navigation.top?.name).toBe('BottomHomeScreen'));
    expect({
      body: logins[0]?.body,
      store: Object.fromEntries(platform.store.values),
      notices: notices(),
    }).toEqual({
      body: 'token=DEVAPITOKENABCDEFGH&Phone=9876543210&pass=demo1234',
      store: { user_phone: ' 9876543210 ', isLoggedIn: true },
      notices: ['Success: Login Successful!'],
    });
  });

  it('stays on the screen after a refusal, with the typed number saved all the same', async () => {
    // Takes the place of the successful login answer from the shared setup for this test.
    capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Invalid Password' }));
    signIn('9876543210', 'wrong');
    await waitFor(() => expect(notices()).toEqual(['Login Failed: Invalid Password']));
    // An undefined flag means that isLoggedIn was not written, unlike the phone number, which is
    // saved whatever the server answers.
    expect({ screen: navigation.top?.name, phone: platform.store.values.get('user_phone'), flag: platform.store.values.get('isLoggedIn') }).toEqual({
      screen: 'OtpScreen',
      phone: '9876543210',
      flag: undefined,
    });
    // The busy mark must go after a refusal, or the button would keep showing its spinner.
    await waitFor(() => expect(screen.getByRole('button', { name: 'VERIFY & CONTINUE' })).not.toHaveAttribute('aria-busy'));
  });

  // The field label in each row exists on the opened form and not on the login screen, so finding
  // it proves that the form was drawn and not merely put on the stack.
  it.each([
    { link: 'Forgot Password?', screen: 'ForgotPasswordDialog', field: 'XXXXXXXXXX' },
    { link: 'Create Your Account', screen: 'RegistrationDialog', field: 'Referral Code (Optional)' },
  ] satisfies { link: string; screen: string; field: string }[])('"$link" opens $screen over the login screen', ({ link, screen: name, field }) => {
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(navigation.stack.map((r) => r.name)).toEqual(['OtpScreen', name]);
    expect(screen.getByLabelText(field)).toBeInTheDocument();
  });

  it('keeps what was typed while the reset screen lies on top and after it closes', () => {
    // The space inside the number makes any clean-up of the text visible: the field must still
    // hold it unchanged after the round trip.
    fireEvent.change(screen.getByLabelText('Enter mobile number'), { target: { value: '98765 43210' } });
    fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect({ screens: navigation.stack.map((r) => r.name), mobile: screen.getByLabelText('Enter mobile number') }).toEqual({
      screens: ['OtpScreen'],
      mobile: expect.objectContaining({ value: '98765 43210' }),
    });
  });

  it('"Contact Support" opens the WhatsApp chat of the support number', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    // The link is built from the Whatsapp value that the shared setup returns, 919000000000.
    await waitFor(() => expect(platform.opened).toEqual(['https://wa.me/919000000000']));
  });

  it('"Contact Support" without a known number logs it, fetches the contact record once, then reports it missing', async () => {
    const contact = registry.find(ContactController);
    // The first load must finish before the contact is cleared, or its late answer could put the
    // number back.
    await waitFor(() => expect(contact.isLoading).toBe(false));
    contact.set({ contact: null });
    // Registered after the first load, so this array counts just the fetch caused by the tap. The
    // empty list means that even the new fetch brings no number.
    const fetches = capture(server, 'get', `${API}/Contactus`, () => HttpResponse.json([]));
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    await waitFor(() => expect(feedback.notices).toHaveLength(1));
    // The logged line ends right after the arrow because there is no number to print, and the
    // empty opened list shows that no chat link was tried.
    expect({
      fetches: fetches.length,
      opened: platform.opened,
      logged: lines.filter((l) => l.startsWith('WHATSAPP NUMBER')),
      banner: feedback.notices.map(({ title, message, background, color }) => ({ title, message, background, color })),
    }).toEqual({
      fetches: 1,
      opened: [],
      logged: ['WHATSAPP NUMBER => '],
      banner: [{ title: 'Error', message: 'WhatsApp number not found', background: RED, color: WHITE }],
    });
  });

  it('a second tap while the spinner shows sends a second login request', async () => {
    // The Promise constructor runs its callback at once, so release is set before it is used; the
    // exclamation mark tells TypeScript so, as it cannot see this itself.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    server.use(
      http.post(`${API}/Loginuser`, async () => {
        // Counted before the wait, so a request is seen as soon as it arrives, even though its
        // answer is still held back.
        requests += 1;
        await held;
        return HttpResponse.json({ message: 'Loggedin!' });
      }),
    );
    signIn('9876543210', 'demo1234');
    // The second tap has to come while the first request is still open, and the busy mark is the
    // sign of that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'VERIFY & CONTINUE' })).toHaveAttribute('aria-busy', 'true'));
    fireEvent.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));
    await waitFor(() => expect(requests).toBe(2));
    // Both requests wait on the same promise, so this one call answers them together.
    release();
    await waitFor(() => expect(navigation.top?.name).toBe('BottomHomeScreen'));
  });
});
