/*
 * Lays out the registration form and joins its fields to the flows that send it. The typed texts
 * live in this component, while the flags and the form's validity live in RegistrationController,
 * which the field widgets and both flows are given. A tap on Get OTP passes the number to
 * requestOtp, and Submit passes the collected texts to submitRegistration, which reports its
 * progress through setSubmitting.
 */
import { Gift, User } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Form, TextController } from '../core/form';
import { CustomTextField } from '../widgets/CustomTextField';
import { BirthDateAnswer, BirthDateField } from '../widgets/BirthDateField';
import { validateFilledName } from '../core/validators';
import styles from './AccountPage.module.css';
import { BackButton, CodeField, PasswordPair, PhoneWithCode, SubmitButton } from './CodeFields';
import { requestOtp, submitRegistration } from './flows';
import { LogoBlock } from './LogoBlock';
import { useController } from '../core/useController';
import { RegisterController } from '../session/RegisterController';
import { RegistrationController } from './RegistrationController';
import { VerificationController } from './VerificationController';

/** Account creation: a code sent by SMS to the number, then the new account. */
export const RegistrationDialog = observer(function RegistrationDialog() {
  const profile = useController(RegisterController);
  useController(VerificationController);
  const controller = useController(RegistrationController);
  // Made once per opening, so a reopened dialog starts with empty fields. The confirm text goes
  // only to PasswordPair and is not part of what submit sends.
  const [fields] = useState(() => ({
    mobile: new TextController(),
    code: new TextController(),
    password: new TextController(),
    confirm: new TextController(),
    referral: new TextController(),
    name: new TextController(),
    // Never shown: the request carries it empty.
    email: new TextController(),
    birth: new BirthDateAnswer(new TextController(), new TextController()),
  }));
  // Kept apart from the controller's isSending, so asking for a code and submitting the form don't
  // share one busy state. Here it changes only the button's text: a tap while it is true calls
  // submit again.
  const [submitting, setSubmitting] = useState(false);

  // Reads the texts when tapped and passes them as typed, without trimming. The controller goes
  // along because the flow checks its formKey before sending and records a refused code on it.
  const submit = () =>
    void submitRegistration(
      {
        mobile: fields.mobile.text,
        otp: fields.code.text,
        password: fields.password.text,
        referral: fields.referral.text,
        name: fields.name.text,
        email: fields.email.text,
        birthDate: fields.birth.date.text,
      },
      setSubmitting,
      { profile, registration: controller },
    );

  // Form gets the same formKey that submitRegistration checks. That shared object is how the
  // fields inside can stop a submit started from outside them.
  return (
    <div className={`${styles.page} ${styles.black}`}>
      <BackButton />
      <div className={styles.content}>
        <div className={styles.gapTop} />
        <LogoBlock />
        <div className={styles.gapSmall} />
        <div className={styles.form}>
          <Form state={controller.formKey}>
            <PhoneWithCode
              controller={controller}
              mobile={fields.mobile}
              onGetOtp={() => void requestOtp(fields.mobile.text, 'register', controller)}
            />
            <CodeField controller={controller} code={fields.code} />
            <CustomTextField hint="Enter your Name" controller={fields.name} prefixIcon={<User />} validator={validateFilledName} />
            <PasswordPair controller={controller} password={fields.password} confirm={fields.confirm} />
            <CustomTextField hint="Referral Code (Optional)" controller={fields.referral} prefixIcon={<Gift />} />
            <BirthDateField answer={fields.birth} />
            <SubmitButton text={submitting ? 'Loading...' : 'Submit'} onPressed={submit} />
          </Form>
        </div>
      </div>
    </div>
  );
});
