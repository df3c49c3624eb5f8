import { newIdempotencyKey } from '../api/conventions';
import { WithdrawAmountModal } from '../api/wallet';
import { settings } from '../config/settings';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { MIN_DEPOSIT } from '../core/validators';
import type { RegisterController } from '../session/RegisterController';
import { getPhoneNumber } from '../platform/storedPhone';
import type { UpdaBalanceControllersss } from './UpdaBalanceControllersss';

export const MIN_DEPOSIT_TEXT = `Minimum Deposit Amount: ₹${MIN_DEPOSIT}`;

export const DEPOSIT_PENDING_TEXT = (amount: string) =>
  `Added! Your deposit request of ₹${amount} waits for approval; your balance rises once it is approved.`;

/** A deposit tapped but not confirmed as filed: a retry of the same amount and slip reuses its id, date and key. */
interface Unfinished {
  amount: string;
  slip: string;
  tid: string;
  date: string;
  key: string;
}
const unfinished = new WeakMap<UpdaBalanceControllersss, Unfinished>();
const running = new WeakSet<UpdaBalanceControllersss>();

/**
 * "Update Balance": files one deposit request with the slip. Taps while it runs are ignored, and
 * a retry after an unconfirmed or failed attempt is the same request again (same id, date and
 * key), so one payment never becomes two requests. A filed request clears the form.
 */
export async function submitDeposit(form: UpdaBalanceControllersss, register: RegisterController): Promise<void> {
  if (running.has(form)) return;
  if (!form.formKey.validate()) return;
  running.add(form);
  register.setLoading(true);
  try {
    if (!form.slip) {
      showBanner('Error', 'Please upload your payment slip', { background: RED, color: WHITE });
      return;
    }
    const phone = await getPhoneNumber();
    if (!phone) {
      showBanner('Error', 'No saved phone number found.', { background: RED, color: WHITE });
      return;
    }
    const amount = form.amountField.text;
    const earlier = unfinished.get(form);
    const same = earlier && earlier.amount === amount && earlier.slip === form.slipBase64;
    if (same) form.resumeRequest(earlier.tid, earlier.date);
    else {
      form.setCurrentDate();
      form.generateTransactionId();
    }
    const attempt: Unfinished = same
      ? earlier
      : { amount, slip: form.slipBase64, tid: form.transactionId, date: form.date, key: newIdempotencyKey() };
    unfinished.set(form, attempt);
    const request = new WithdrawAmountModal({
      token: settings.apiToken,
      tid: attempt.tid,
      amt: amount,
      purpose: '',
      type: 'Add',
      tDate: attempt.date,
      accountnumber: '',
      iFSC: '',
      branch: form.slipBase64,
      uPi: '',
      Phone: phone,
    });
    const filed = await register.withdrawAmountMethod(request, { idempotencyKey: attempt.key }, DEPOSIT_PENDING_TEXT(amount));
    if (filed) {
      unfinished.delete(form);
      form.clear();
    }
  } catch (error) {
    log('ERROR => ', error);
  } finally {
    register.setLoading(false);
    running.delete(form);
  }
}
