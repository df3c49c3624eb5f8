import { newIdempotencyKey } from '../api/conventions';
import { WithdrawAmountModal } from '../api/wallet';
import { settings } from '../config/settings';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import type { RegisterController } from '../api/RegisterController';
import { getPhoneNumber } from '../platform/storedPhone';
import type { UpdaBalanceControllersss } from './UpdaBalanceControllersss';

/** "Update Balance": files a deposit request with the slip; the form stays as it was. */
export async function submitDeposit(form: UpdaBalanceControllersss, register: RegisterController): Promise<void> {
  if (!form.formKey.validate()) return;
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
    form.setCurrentDate();
    form.generateTransactionId();
    const request = new WithdrawAmountModal({
      token: settings.apiToken,
      tid: form.transactionId,
      amt: form.amountField.text,
      purpose: '',
      type: 'Add',
      tDate: form.date,
      accountnumber: '',
      iFSC: '',
      branch: form.slipBase64,
      uPi: '',
      Phone: phone,
    });
    // One key per tap: each tap is a request of its own, with its own id.
    await register.withdrawAmountMethod(request, { idempotencyKey: newIdempotencyKey() });
  } catch (error) {
    log('ERROR => ', error);
  } finally {
    register.setLoading(false);
  }
}
