/*
 * Asks for a missing date of birth before a deposit and fetches the day's free chips. Both entry
 * points read the saved phone number first and quietly do nothing without one. Each then calls the
 * service, reads the reply through `readOutcome`, and reports the result in a banner, counting
 * only one exact message text as success.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { messageText, newIdempotencyKey, readOutcome } from '../api/conventions';
import type { RegisterController } from '../session/RegisterController';
import { fetchSaferPlay, freeChips, setBirthDate } from '../api/saferPlay';
import { Form, FormState, TextController } from '../core/form';
import { GREEN, RED, showBanner, WHITE } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { getPhoneNumber } from '../platform/storedPhone';
import { BirthDateAnswer, BirthDateField } from '../widgets/BirthDateField';
import { ChoiceDialog } from '../widgets/ChoiceDialog';

/** The date of birth of an account opened before the age check, asked once before a deposit. */
const BirthDateDialog = observer(function BirthDateDialog({ phone, onDone }: { phone: string; onDone: () => void }) {
  // The initializer runs once, so the form and its text controllers outlive re-renders and the
  // typed date is not lost.
  const [state] = useState(() => ({ form: new FormState(), answer: new BirthDateAnswer(new TextController(), new TextController()) }));
  const [saving, setSaving] = useState(false);
  const save = async () => {
    if (!state.form.validate() || saving) return;
    setSaving(true);
    const outcome = readOutcome(await setBirthDate(phone, state.answer.date.text));
    setSaving(false);
    const text = outcome.failed ? outcome.error : (messageText(outcome.answer) ?? '');
    // A reply that arrives with other text is shown as an error too, and the dialog stays open for
    // another try.
    if (!outcome.failed && text === 'Updated!') {
      showBanner('Thank you', 'Your date of birth is saved', { background: GREEN, color: WHITE });
      onDone();
      return;
    }
    showBanner('Error', text, { background: RED, color: WHITE });
  };
  return (
    <ChoiceDialog
      title="Your date of birth"
      testId="birth-date-dialog"
      secondary={{ label: 'Later', onClick: onDone }}
      primary={{ label: saving ? 'Saving...' : 'Save', onClick: () => void save(), disabled: saving }}
    >
      <p>Before your next deposit we need your date of birth: only players of 18 or older may play for money.</p>
      <Form state={state.form}>
        <BirthDateField answer={state.answer} />
      </Form>
    </ChoiceDialog>
  );
});

/** Asks for the date of birth when the service has none for the player. */
export async function askBirthDateIfMissing(): Promise<void> {
  const phone = await getPhoneNumber();
  if (!phone) return;
  const status = await fetchSaferPlay(phone);
  // A failed lookup is not taken as a missing date: the player is asked only when the service
  // answers with an empty one.
  if (!status || status.birthDate !== '') return;
  // `onDone` may refer to `handle` before it is assigned because it runs on a later click. The
  // barrier does not dismiss the dialog, so the player leaves through its buttons.
  const handle = navigation.showDialog(<BirthDateDialog phone={phone} onDone={() => handle.close()} />, {
    barrierDismissible: false,
    barrierColor: 'rgba(0,0,0,0.7)',
  });
}

/** "Get free chips": the day's play chips, once a day (the service keeps count). */
export async function takeFreeChips(register: RegisterController): Promise<void> {
  const phone = await getPhoneNumber();
  if (!phone) return;
  // Set after the phone check, so the early return has nothing to undo; from here on `finally`
  // resets it on every path.
  register.setSubmitting(true);
  try {
    // Each call makes a new key, so two taps are two separate requests to the service.
    const outcome = readOutcome(await freeChips(phone, { idempotencyKey: newIdempotencyKey() }));
    if (outcome.failed) {
      showBanner('Error', outcome.error, { background: RED, color: WHITE });
      return;
    }
    const ok = messageText(outcome.answer) === 'Added!';
    // An amount that is not a text is left blank in the banner.
    const amount = typeof outcome.answer.amount === 'string' ? outcome.answer.amount : '';
    showBanner(ok ? 'Free chips' : '', ok ? `₹${amount} of play chips added to your wallet` : (messageText(outcome.answer) ?? ''), {
      background: ok ? GREEN : RED,
      color: WHITE,
    });
    // Not awaited, so the submitting state ends without waiting for the profile to reload with the
    // new balance.
    if (ok) void register.loadUserProfile();
  } finally {
    register.setSubmitting(false);
  }
}
