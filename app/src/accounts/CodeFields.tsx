// The fields that the registration and reset forms share: the mobile number with its
// code button and counter, the code, and the masked password pair.
import { ChevronLeft, Eye, EyeOff, Lock, ShieldCheck } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { navigation } from '../core/navigation/navigation';
import type { TextController } from '../core/form';
import { CustomTextField, lengthLimit } from '../widgets/CustomTextField';
import { ReusableButton } from '../widgets/ReusableButton';
import styles from './CodeFields.module.css';
import type { RegistrationController } from './RegistrationController';
import { useSecondsUntil } from '../core/countdown';
import { NEW_PASSWORD_HINT, validateConfirmPassword, validateOTPEntry, validatePassword, validatePhoneNumber } from '../core/validators';

const GOLD = ['#fbe39a', '#e8b84a', '#c38f25'];
const DARK = '#141414';
/**
 * Limits the first password field to ten characters. The repeat field has no such limit, so extra
 * characters stay visible there and are left to its validator.
 */
const PASSWORD_LIMIT = [lengthLimit(10)];

/**
 * As an observer it renders again when the controller's phoneLength, isSending or resendAt
 * changes. The number itself lives in the mobile controller; the registration controller is told
 * just its length, through onChanged.
 */
export const PhoneWithCode = observer(function PhoneWithCode({
  controller,
  mobile,
  onGetOtp,
}: {
  controller: RegistrationController;
  mobile: TextController;
  onGetOtp: () => void;
}) {
  // The length counts every character of the text, spaces included. It decides the button's
  // colours and nothing more, so "98765 4321" looks ready although it has nine digits; the
  // validator and onGetOtp have to judge the number.
  const ready = controller.phoneLength === 10;
  // Seconds left until another code may be requested. The value feeds the label, where
  // "Sending..." takes precedence over "Wait 12 s"; neither state disables the button here, so
  // onGetOtp must cope with taps made during the wait.
  const wait = useSecondsUntil(controller.resendAt);
  return (
    <>
      <CustomTextField
        hint="XXXXXXXXXX"
        controller={mobile}
        keyboardType="phone"
        prefixIcon={
          <span className={styles.dial}>
            +91 <span className={styles.dialDash}>-</span>
          </span>
        }
        validator={validatePhoneNumber}
        onChanged={(text) => controller.setPhoneLength(text.length)}
        suffixIcon={
          // Tappable in either look: the tap itself checks the length.
          <ReusableButton
            text={controller.isSending ? 'Sending...' : wait > 0 ? `Wait ${wait} s` : 'Get OTP'}
            onPressed={onGetOtp}
            gradientColors={ready ? GOLD : undefined}
            color={ready ? undefined : '#2c2c31'}
            textColor={ready ? DARK : '#9a9aa0'}
            height={36}
            width={96}
            borderRadius={10}
            fontSize={13}
          />
        }
      />
      <span className={styles.counter}>{controller.phoneLength}/10</span>
    </>
  );
});

export const CodeField = observer(function CodeField({ controller, code }: { controller: RegistrationController; code: TextController }) {
  // Read during render and not inside the validator, because the observer tracks reads made while
  // rendering. A newly refused code therefore renders the field again with a validator that knows
  // it.
  const refused = controller.refusedCode;
  return (
    <CustomTextField
      hint="OTP"
      controller={code}
      keyboardType="number"
      prefixIcon={<ShieldCheck />}
      validator={(text) => validateOTPEntry(text, refused)}
    />
  );
});

/**
 * The two fields are shown and hidden separately, each by its own flag in the controller. The
 * confirm validator reads password.text when it runs, so it compares with what the first field
 * holds at that moment, even if that was edited last.
 */
export const PasswordPair = observer(function PasswordPair({
  controller,
  password,
  confirm,
}: {
  controller: RegistrationController;
  password: TextController;
  confirm: TextController;
}) {
  return (
    <>
      <CustomTextField
        hint={NEW_PASSWORD_HINT}
        autoComplete="new-password"
        controller={password}
        prefixIcon={<Lock />}
        obscureText={controller.passwordHidden}
        inputFormatters={PASSWORD_LIMIT}
        validator={validatePassword}
        suffixIcon={<EyeToggle hidden={controller.passwordHidden} onToggle={() => controller.togglePasswordHidden()} what="password" />}
      />
      <CustomTextField
        hint="Confirm Password"
        autoComplete="new-password"
        controller={confirm}
        prefixIcon={<Lock />}
        obscureText={controller.confirmHidden}
        validator={(text) => validateConfirmPassword(text, password.text)}
        suffixIcon={<EyeToggle hidden={controller.confirmHidden} onToggle={() => controller.toggleConfirmHidden()} what="repeated password" />}
      />
    </>
  );
});

/**
 * The icon and label name what a tap will do, not the present state: a hidden password shows the
 * open eye and "Show password". The type "button" matters, since a plain button inside an HTML
 * form would submit it.
 */
function EyeToggle({ hidden, onToggle, what }: { hidden: boolean; onToggle: () => void; what: string }) {
  return (
    <button type="button" className={styles.eye} onClick={onToggle} aria-label={hidden ? `Show ${what}` : `Hide ${what}`}>
      {hidden ? <Eye /> : <EyeOff />}
    </button>
  );
}

/**
 * Leaves the current screen by popping the navigation stack, so it belongs on screens that were
 * opened over another one.
 */
export function BackButton() {
  return (
    <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
      <ChevronLeft />
    </button>
  );
}

export const GOLD_GRADIENT = GOLD;
export const DARK_TEXT = DARK;

/** The full-width gold button that ends a code form. */
export function SubmitButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <div className={styles.submit}>
      <ReusableButton
        text={text}
        onPressed={onPressed}
        gradientColors={GOLD_GRADIENT}
        textColor={DARK_TEXT}
        height="infinity"
        width="infinity"
        borderRadius={14}
        fontSize={17}
      />
    </div>
  );
}
