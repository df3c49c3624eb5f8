/*
 * Drives the password reset form the way a player would, from the login screen through the real
 * navigator. Every test starts with the form open, fills the fields by their labels and presses
 * the buttons. The account endpoints are answered by mock handlers, and each capture call returns
 * an array that collects the requests made to its endpoint. The tests then compare those arrays,
 * the navigation stack and the notices with what is expected.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { API, useMsw } from '../../test/msw';
import { feedback } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { OtpScreen } from './OtpScreen';
import { capture, setUpAccounts, type Captured } from './testing';

const server = useMsw();
let updates: Captured[];
let sms: Captured[];

// Handlers are registered before the render, so that a request sent as soon as the screens mount
// finds its answer. The click at the end leaves the stack at OtpScreen with ForgotPasswordDialog
// on top.
beforeEach(() => {
  setUpAccounts();
  capture(server, 'get', `${API}/Contactus`, () => HttpResponse.json([]));
  sms = capture(server, 'post', `${API}/SendOtp`, () => new HttpResponse('Already Registered'));
  updates = capture(server, 'post', `${API}/UpdatePassword`, () => HttpResponse.json({ message: 'Updated!' }));
  navigation.replaceAll('OtpScreen', <OtpScreen />);
  render(<Navigator />);
  fireEvent.click(screen.getByRole('button', { name: 'Forgot Password?' }));
});

/**
 * Replaces the field's whole value in one change event; no single key presses are simulated.
 */
const type = (hint: string, value: string) => fireEvent.change(screen.getByLabelText(hint), { target: { value } });
const update = () => fireEvent.click(screen.getByRole('button', { name: 'Update Password' }));
const screens = () => navigation.stack.map((r) => r.name);

describe('ForgotPasswordDialog', () => {
  it('keeps an invalid form open with each field’s message and everything typed', () => {
    type('XXXXXXXXXX', '9876543210');
    type('Password (6 to 10 characters)', 'newpw1');
    update();
    // The phone and the password are valid, so just the two empty fields complain, in the order
    // they stand on the page.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['OTP cannot be empty', 'Confirm password cannot be empty']);
    expect({ screens: screens(), updates, phone: screen.getByLabelText<HTMLInputElement>('XXXXXXXXXX').value }).toEqual({
      screens: ['OtpScreen', 'ForgotPasswordDialog'],
      updates: [],
      phone: '9876543210',
    });
  });

  it('sends no code shorter than six characters', () => {
    type('XXXXXXXXXX', '9876543210');
    // Five characters, one short of the required six; the other fields are valid, so the code
    // alone must stop the request.
    type('OTP', '10000');
    type('Password (6 to 10 characters)', 'newpw1');
    type('Confirm Password', 'newpw1');
    update();
    expect(screen.getByText('Enter a valid 6-digit OTP')).toBeInTheDocument();
    expect(updates).toEqual([]);
  });

  it('sends the update with the SMS code, then closes and reports over the login screen', async () => {
    type('XXXXXXXXXX', '9876543210');
    expect(screen.getByText('10/10')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Get OTP' }));
    // The request leaves asynchronously, so its body can be read only after it has arrived.
    await waitFor(() => expect(sms).toHaveLength(1));
    expect(sms[0]?.body).toBe('token=DEVAPITOKENABCDEFGH&Phone=9876543210&purpose=reset');
    type('OTP', '482913');
    // The spaces make the entry eight characters long, within the limit of ten. The body expected
    // below holds the six of "newpw1", which shows that the password is trimmed before sending.
    type('Password (6 to 10 characters)', ' newpw1 ');
    type('Confirm Password', ' newpw1 ');
    update();
    await waitFor(() => expect(feedback.notices.map((n) => n.title)).toContain('Password Updated'));
    // Checked once the notice is up: by then the form must already be gone, leaving the login
    // screen alone on the stack.
    expect({ body: updates[0]?.body, screens: screens() }).toEqual({
      body: 'Phone=9876543210&Password=newpw1&token=DEVAPITOKENABCDEFGH&otp=482913',
      screens: ['OtpScreen'],
    });
  });
});
