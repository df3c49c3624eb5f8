// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { newIdempotencyKey } from '../../src/api/conventions';
import { fetchQRData, UpdateBalanceModal, UpdateBalanceServices, withdrawBalanceServices, WithdrawAmountModal } from '../../src/api/wallet';
import { settings } from '../../src/config/settings';
import { registry } from '../../src/core/registry';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { RegisterController } from '../../src/session/RegisterController';
import { lastCode, sessionOf, useRealService } from './service';
import { otpapi } from '../../src/accounts/otpapi';
import { RegistrationController } from '../../src/accounts/RegistrationController';

/**
 * Sends the client's wallet calls, covering payment details, deposits and withdrawals, to a
 * running service and checks how its answers come back. Some tests call the API functions for the
 * raw answer, others go through the session controller, which turns an answer into a short outcome
 * and a message. Each test logs in anew, while the database is shared by the file.
 */
const service = useRealService();

const PNG_PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Makes a controller with its start hook emptied before it is registered, so that it loads nothing
 * by itself. Returns what the registry hands back.
 */
function register(): RegisterController {
  const controller = new RegisterController();
  controller.onInit = () => {};
  return registry.put(controller);
}

describe('wallet calls against the real service', () => {
  beforeEach(async () => {
    const session = await sessionOf(service.url(), '9876543210', 'demo1234');
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, secrets: { session } }));
  });

  it('reads the QR records through the strict reader', async () => {
    await expect(fetchQRData()).resolves.toEqual([{ QR1: expect.stringMatching(/\.png$/), UPI: 'kavora@upi' }]);
  });

  it('a deposit with a slip is "Added!" and comes back in the history as a pending deposit', async () => {
    const request = new WithdrawAmountModal({
      token: settings.apiToken,
      tid: 'TXN424242',
      amt: '500',
      type: 'Add',
      tDate: '15.01.2025',
      branch: PNG_PIXEL,
      Phone: '9876543210',
    });
    await expect(withdrawBalanceServices(request.toJson(), { idempotencyKey: newIdempotencyKey() })).resolves.toEqual({ message: 'Added!' });
    // Takes the first row only, so the new deposit has to head the history.
    const [row] = await register().fetchTransactions();
    expect(row).toMatchObject({ TransactionID: 'TXN424242', TransactionAmt: '500', TransactionType: 'Add', Status: 'Pending' });
    // The picture was sent as Base64 in Branch, but the history gives back a name beginning with
    // slip- instead.
    expect(row!.Branch).toMatch(/^slip-/);
  });

  it('a debit past the balance comes back as an error map the controller calls refused; a wrong code as wrong-code', async () => {
    const controller = register();
    // A withdrawal code must be sent first; the debits below carry it, and lastCode reads it from
    // the development gateway.
    expect(await otpapi.sendOtp('9876543210', 'withdraw', new RegistrationController())).toBe(true);
    const code = await lastCode(service.url(), '9876543210');
    const debit = new UpdateBalanceModal(settings.gameApiToken, '999999', '9876543210', 'SUB', code);
    // A refused debit resolves with an error map and does not reject, so callers must look at the
    // value. The service's own words are under said, and the controller below shows them as its
    // message.
    await expect(UpdateBalanceServices(debit.toJson())).resolves.toEqual({
      error: 'Failed to register. Status Code: 400',
      said: 'Insufficient balance',
    });
    await expect(controller.UpdateBalnceMethod(debit, { idempotencyKey: newIdempotencyKey() })).resolves.toBe('refused');
    expect(controller.message).toBe('Insufficient balance');
    // The wrong code must differ from the real one, so 999998 stands in on the rare run where the
    // real code is 999999.
    const wrong = new UpdateBalanceModal(settings.gameApiToken, '100', '9876543210', 'SUB', code === '999999' ? '999998' : '999999');
    await expect(controller.UpdateBalnceMethod(wrong, { idempotencyKey: newIdempotencyKey() })).resolves.toBe('wrong-code');
    expect(controller.message).toBe('Incorrect OTP');
    // The same code still works after a debit refused for its balance and another with a wrong
    // code, so neither attempt uses it up. Each controller call has a new idempotency key and so
    // counts as a separate request.
    const right = new UpdateBalanceModal(settings.gameApiToken, '100', '9876543210', 'SUB', code);
    await expect(controller.UpdateBalnceMethod(right, { idempotencyKey: newIdempotencyKey() })).resolves.toBe('taken');
  });
});
