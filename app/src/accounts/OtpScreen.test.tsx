import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import type { FakePlatform } from '../platform/fake';
import { OtpScreen } from './OtpScreen';
import { capture, setUpAccounts, type Captured } from './testing';

// The main frame stands in as an empty screen: its own loads are not this screen's concern.
vi.mock('../shell/routes', () => ({
  openMainFrame: () => navigation.replaceAll('BottomHomeScreen', null),
  openLogin: () => {},
}));

const server = useMsw();
let platform: FakePlatform;
let logins: Captured[];

beforeEach(() => {
  ({ platform } = setUpAccounts());
  capture(server, 'get', `${API}/Contactus`, () => HttpResponse.json([{ id: 1, Whatsapp: '919000000000', Telegram: '' }]));
  logins = capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Loggedin!' }));
  navigation.replaceAll('OtpScreen', <OtpScreen />);
  render(<Navigator />);
});

function signIn(mobile: string, password: string) {
  fireEvent.change(screen.getByLabelText('Enter mobile number'), { target: { value: mobile } });
  fireEvent.change(screen.getByLabelText('Enter Your Password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: 'VERIFY & CONTINUE' }));
}

const notices = () => feedback.notices.map((n) => `${n.title}: ${n.message}`);

describe('OtpScreen sign-in checks', () => {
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
      expect(notices()).toEqual([`Oops!: ${toast}`]);
      expect(screen.getByLabelText('Enter mobile number')).toHaveValue(mobile);
      expect(logins).toEqual([]);
      expect(platform.store.values.has('user_phone')).toBe(false);
    },
  );

  it('limits the password field to ten visible characters', () => {
    fireEvent.change(screen.getByLabelText('Enter Your Password'), { target: { value: 'abcdefghijkl' } });
    expect(screen.getByLabelText('Enter Your Password')).toHaveValue('abcdefghij');
  });

  it('signs in with the trimmed number, keeps the typed one saved and opens the main frame', async () => {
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
    capture(server, 'post', `${API}/Loginuser`, () => HttpResponse.json({ message: 'Invalid Password' }));
    signIn('9876543210', 'wrong');
    await waitFor(() => expect(notices()).toEqual(['Login Failed: Invalid Password']));
    expect({ screen: navigation.top?.name, phone: platform.store.values.get('user_phone'), flag: platform.store.values.get('isLoggedIn') }).toEqual({
      screen: 'OtpScreen',
      phone: '9876543210',
      flag: undefined,
    });
    expect(screen.getByRole('button', { name: 'VERIFY & CONTINUE' })).not.toHaveAttribute('aria-busy');
  });

  it.each([
    { link: 'Forgot Password?', screen: 'ForgotPasswordDialog', field: 'XXXXXXXXXX' },
    { link: 'Create Your Account', screen: 'RegistrationDialog', field: 'Referral Code (Optional)' },
  ] satisfies { link: string; screen: string; field: string }[])('"$link" opens $screen over the login screen', ({ link, screen: name, field }) => {
    fireEvent.click(screen.getByRole('button', { name: link }));
    expect(navigation.stack.map((r) => r.name)).toEqual(['OtpScreen', name]);
    expect(screen.getByLabelText(field)).toBeInTheDocument();
  });

  it('"Contact Support" opens the WhatsApp chat of the support number', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Contact Support' }));
    await waitFor(() => expect(platform.opened).toEqual(['https://wa.me/919000000000']));
  });
});
