/*
 * Shows the password reset form and hands its two actions to the account flows. What the player
 * types stays in four text controllers owned by this component, while the phone length, the
 * masking flags, the sending state and the form key live in the RegistrationController that the
 * shared fields read. "Get OTP" passes the number to requestOtp with the purpose "reset"; "Update
 * Password" passes the texts and both controllers to submitPasswordReset.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Form, TextController } from '../core/form';
import styles from './AccountPage.module.css';
import { BackButton, CodeField, PasswordPair, PhoneWithCode, SubmitButton } from './CodeFields';
import { requestOtp, submitPasswordReset } from './flows';
import { LogoBlock } from './LogoBlock';
import { useController } from '../core/useController';
import { RegisterController } from '../session/RegisterController';
import { RegistrationController } from './RegistrationController';
import { VerificationController } from './VerificationController';

/** Password reset: a code sent by SMS to a registered number, then the new password. */
export const ForgotPasswordDialog = observer(function ForgotPasswordDialog() {
  const profile = useController(RegisterController);
  useController(VerificationController);
  const controller = useController(RegistrationController);
  // The initialiser runs on the first render alone, so later renders keep the same controllers and
  // the typed text with them. Creating them directly in the body would empty the fields whenever
  // the observer renders again.
  const [fields] = useState(() => ({
    mobile: new TextController(),
    code: new TextController(),
    password: new TextController(),
    confirm: new TextController(),
  }));

  // Nothing here validates before submitting: the form is bound to controller.formKey, and the
  // same controller goes along to submitPasswordReset. The confirm text is not passed on, as it
  // serves only the comparison inside PasswordPair. Both flows are started without being awaited,
  // so they must report their own failures.
  return (
    <div className={`${styles.page} ${styles.black}`}>
      <BackButton />
      <div className={styles.content}>
        <div className={styles.gapTop} />
        <LogoBlock />
        <div className={styles.gapSmall} />
        <div className={styles.form}>
          <Form state={controller.formKey}>
            <PhoneWithCode controller={controller} mobile={fields.mobile} onGetOtp={() => void requestOtp(fields.mobile.text, 'reset', controller)} />
            <CodeField controller={controller} code={fields.code} />
            <PasswordPair controller={controller} password={fields.password} confirm={fields.confirm} />
            <SubmitButton
              text="Update Password"
              onPressed={() =>
                void submitPasswordReset(
                  { mobile: fields.mobile.text, otp: fields.code.text, password: fields.password.text },
                  { profile, registration: controller },
                )
              }
            />
          </Form>
        </div>
      </div>
    </div>
  );
});
