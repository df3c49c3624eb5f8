/*
 * Draws the sign-in form and hands what was typed to the account flows, which do the work. Each
 * input writes through its formatters into a TextController, and the texts are read from there
 * when the player taps to verify. The screen itself holds the two controllers and the loading
 * flag, and verifyLogin is given the setter for that flag. The two dialogs are pushed on top
 * through navigation, so this screen stays below them in the stack.
 */
import { ArrowRight, Headset, Lock, Phone, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { TextController } from '../core/form';
import { navigation } from '../core/navigation/navigation';
import { ContactController, sharedContactController } from '../session/ContactController';
import { lengthLimit, type InputFormatter } from '../widgets/CustomTextField';
import { _GoldButton } from '../widgets/GoldButton';
import page from './AccountPage.module.css';
import styles from './OtpScreen.module.css';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';
import { loginContactSupport, verifyLogin } from './flows';
import { LogoBlock } from './LogoBlock';
import { RegistrationDialog } from './RegistrationDialog';
import { useController } from '../core/useController';
import { RegisterController } from '../session/RegisterController';
import { settings } from '../config/settings';

/**
 * A build on the development token talks to a development service, which seeds the demo
 * player: such a build says how to sign in with it.
 */
const DEMO_LOGIN = settings.apiToken === 'DEVAPITOKENABCDEFGH' ? 'Demo player: 9876543210, password demo1234' : null;

/**
 * Built once for the module, so every render passes the same array.
 */
const PASSWORD_LIMIT = [lengthLimit(10)];

/**
 * Wrapped in observer on its own, because it reads controller.text while rendering. The screen
 * around it is not an observer and does not need to render again for each typed character.
 */
const LoginField = observer(function LoginField({
  controller,
  hint,
  icon: Icon,
  inputFormatters,
  obscureText = false,
}: {
  controller: TextController;
  hint: string;
  icon: LucideIcon;
  inputFormatters?: InputFormatter[];
  obscureText?: boolean;
}) {
  return (
    <div className={styles.loginBox}>
      <Icon aria-hidden="true" />
      <input
        className={styles.loginInput}
        aria-label={hint}
        placeholder={hint}
        type={obscureText ? 'password' : 'text'}
        autoComplete={obscureText ? 'current-password' : 'off'}
        value={controller.text}
        onChange={(e) => {
          let next = e.target.value;
          // Formatters run in list order, each on the result of the one before. All of them get
          // the text from before this edit as second argument, since setText is called only after
          // the loop. Without formatters the typed value is stored unchanged.
          for (const format of inputFormatters ?? []) next = format(next, controller.text);
          controller.setText(next);
        }}
      />
    </div>
  );
});

/** The sign-in screen: mobile number and password, checked by the service. */
export function OtpScreen() {
  // The arrow makes one controller per mounted screen. No setter is kept, as the controller is
  // changed in place and never replaced.
  const [mobile] = useState(() => new TextController());
  const [password] = useState(() => new TextController());
  const [loading, setLoading] = useState(false);
  const profile = useController(RegisterController);
  const contact = useController(ContactController, sharedContactController);

  // Reads both texts at the moment of the tap, so it needs no fresh render after typing to see the
  // latest characters.
  const _onVerify = () => verifyLogin(mobile.text, password.text, setLoading, profile);

  // Called as a plain function, not used as a component. It is made anew on each render, so as a
  // component it would have a new identity each time, and React would remount the input and drop
  // its focus.
  const _buildTextField = (controller: TextController, hint: string, icon: LucideIcon, inputFormatters?: InputFormatter[], obscureText = false) => (
    <LoginField controller={controller} hint={hint} icon={icon} inputFormatters={inputFormatters} obscureText={obscureText} />
  );

  return (
    <div className={page.page}>
      <div className={page.content}>
        <div className={page.gapTop} />
        <LogoBlock />
        <div className={page.gapLogo} />
        <div className={`${styles.card} ${styles.enterCard}`}>
          <p className={styles.label}>Mobile Number</p>
          {_buildTextField(mobile, 'Enter mobile number', Phone)}
          <p className={styles.label}>Password</p>
          {_buildTextField(password, 'Enter Your Password', Lock, PASSWORD_LIMIT, true)}
          <button type="button" className={styles.forgot} onClick={() => navigation.push('ForgotPasswordDialog', <ForgotPasswordDialog />)}>
            Forgot Password?
          </button>
        </div>
        <div className={`${styles.buttons} ${styles.enterButtons}`}>
          <_GoldButton label="VERIFY & CONTINUE" icon={ArrowRight} isLoading={loading} outlined={false} onTap={() => void _onVerify()} />
          <_GoldButton
            label="Create Your Account"
            isLoading={false}
            outlined
            onTap={() => navigation.push('RegistrationDialog', <RegistrationDialog />)}
          />
          <button type="button" className={styles.support} onClick={() => void loginContactSupport(contact)}>
            <Headset aria-hidden="true" />
            Contact Support
          </button>
          {DEMO_LOGIN && <p className={styles.demo}>{DEMO_LOGIN}</p>}
        </div>
      </div>
    </div>
  );
}
