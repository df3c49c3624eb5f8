import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { useMsw } from '../../test/msw';
import { navigation } from '../core/navigation/navigation';
import { Navigator } from '../core/navigation/Navigator';
import { setUpWallet } from './testing';
import type { WithdrawCodes } from './withdrawFlow';
import { WithdrawScreen } from './WithdrawScreen';

useMsw();

/**
 * Sets the profile before the screen is pushed and rendered, so the first render already has the
 * balance. The returned array collects the phone numbers that a code was sent to; an empty one
 * means that validation stopped the submission.
 */
function open(balance = '500') {
  const { register } = setUpWallet();
  runInAction(() => {
    register.userProfile = { image: '', phone: '', myCode: '', name: '', email: '', addedBalance: balance, bonusBalance: '0', status: '' };
  });
  const sent: string[] = [];
  const codes: WithdrawCodes = {
    // push returns the new length, at least 1, so this records the number and reports success in
    // one expression.
    sendCode: async (phone) => sent.push(phone) > 0,
    validateName: (v) => (v.trim() === '' ? 'Name cannot be empty' : null),
    validateUPI: (v) => (v.trim() === '' ? 'UPI ID cannot be empty' : null),
    validateWithdrawAmount: (v) => (v.trim() === '' ? 'Please enter an amount' : null),
    validateOTP: (v) => (v.length === 6 ? null : 'Enter a valid 6-digit OTP'),
  };
  navigation.push('WithdrawScreen', <WithdrawScreen codes={codes} />);
  render(<Navigator />);
  return { sent };
}

/**
 * The async act lets the promise work started by the click settle before the test looks at the
 * result.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: /SUBMIT WITHDRAWAL REQUEST/ })));

describe('WithdrawScreen', () => {
  it('checks the bank form only on "BANK", with the account numbers compared trimmed', async () => {
    const { sent } = open();
    // Both pages are in the document at once and share labels such as "Enter amount", so queries
    // have to be limited to one page.
    const bank = screen.getByTestId('bank-page');
    fireEvent.change(within(bank).getByLabelText('Enter account number'), { target: { value: ' 12345' } });
    fireEvent.change(within(bank).getByLabelText('Re-type account number'), { target: { value: '1234' } });
    await submit();
    // The messages come in the order of the fields. The first account field is filled and adds
    // none, so five of the six fields complain.
    expect(
      within(bank)
        .getAllByRole('alert')
        .map((a) => a.textContent),
    ).toEqual([
      'IFSC code required',
      'Account numbers do not match',
      'Name cannot be empty',
      'Bank name & branch required',
      'Please enter an amount',
    ]);
    expect(within(screen.getByTestId('upi-page')).queryAllByRole('alert')).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('on "UPI" the bank fields are not checked; the amount is shared with "BANK"', async () => {
    const { sent } = open();
    fireEvent.change(within(screen.getByTestId('bank-page')).getByLabelText('Enter amount'), { target: { value: '200' } });
    fireEvent.click(screen.getByRole('tab', { name: 'UPI' }));
    expect(screen.getByRole('tab', { name: 'UPI' })).toHaveAttribute('aria-selected', 'true');
    const upi = screen.getByTestId('upi-page');
    expect(within(upi).getByLabelText('Enter amount')).toHaveValue('200');
    fireEvent.change(within(upi).getByLabelText('Enter UPI or phone number'), { target: { value: 'player@okaxis' } });
    await submit();
    // The number does not come from the profile, whose phone is empty in open().
    expect(sent).toEqual(['9876543210']);
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent('OTP sent to +91 XXXXX43210');
    expect(within(dialog).getByLabelText('------')).toHaveValue('');
  });

  it('shows the balance with two decimals', () => {
    open('1234.5');
    // Each page has its own balance chip, hence two equal entries.
    expect(screen.getAllByTestId('available-balance').map((b) => b.textContent)).toEqual(['₹1234.50', '₹1234.50']);
  });
});
