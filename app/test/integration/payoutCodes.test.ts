// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { otpapi } from '../../src/accounts/otpapi';
import { newIdempotencyKey } from '../../src/api/conventions';
import { RegisterController } from '../../src/session/RegisterController';
import { RegistrationController } from '../../src/accounts/RegistrationController';
import { UpdateBalanceModal } from '../../src/api/wallet';
import { settings } from '../../src/config/settings';
import { registry } from '../../src/core/registry';
import { usePlatform } from '../../src/platform';
import { fakePlatform } from '../../src/platform/fake';
import { lastCode, sessionOf, useRealService } from './service';

// A service of this file's own: the number may ask for one payout code a minute.
const service = useRealService();

describe('payout codes against the real service', () => {
  beforeEach(async () => {
    const session = await sessionOf(service.url(), '9876543210', 'demo1234');
    usePlatform(fakePlatform({ store: { user_phone: '9876543210' }, secrets: { session } }));
  });

  it('after five wrong codes even the right one is refused, with the service asking for a new code', async () => {
    const controller = registry.put(Object.assign(new RegisterController(), { onInit: () => {} }));
    expect(await otpapi.sendOtp('9876543210', 'withdraw', new RegistrationController())).toBe(true);
    const code = await lastCode(service.url(), '9876543210');
    const debit = (otp: string) => new UpdateBalanceModal(settings.gameApiToken, '100', '9876543210', 'SUB', otp);
    const wrongCode = code === '999999' ? '999998' : '999999';
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await expect(controller.UpdateBalnceMethod(debit(wrongCode), { idempotencyKey: newIdempotencyKey() })).resolves.toBe('wrong-code');
      seen.push(controller.message);
    }
    const usedUp = 'Too many wrong entries for this OTP. Please ask for a new OTP.';
    // The fifth wrong entry uses the code up, and says so at once.
    expect(seen).toEqual([...Array<string>(4).fill('Incorrect OTP'), usedUp]);
    await expect(controller.UpdateBalnceMethod(debit(code), { idempotencyKey: newIdempotencyKey() })).resolves.toBe('wrong-code');
    expect(controller.message).toBe(usedUp);
  });
});
