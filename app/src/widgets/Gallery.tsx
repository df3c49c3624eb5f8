/*
 * Lays out the shared widgets on one page with sample values, so their looks and states can be
 * tried by hand. The page keeps its own form, text controllers, loading flag and pull counter, and
 * the widgets' callbacks change these or raise sample notices. The bar appears twice, the second
 * time in a separately styled wrapper. The chips near the bottom trigger form validation and each
 * kind of notice.
 */
import { ArrowRight, Lock, Phone, Wallet } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Form, FormState, TextController } from '../core/form';
import { NeuSnackbar, showBanner } from '../core/feedback';
import { CustomTextField } from './CustomTextField';
import styles from './Gallery.module.css';
import { _GoldButton } from './GoldButton';
import { _GreenButton } from './GreenButton';
import { LogoWidget } from './LogoWidget';
import { NewCustomAppBar } from './NewCustomAppBar';
import { AppPullToRefresh } from './PullToRefresh';
import { ReusableButton } from './ReusableButton';
import { _ShimmerCard } from './ShimmerCard';

/** A development page showing every shared view, opened with `?gallery`. */
export default function Gallery() {
  // The form and the controllers are created in state initialisers, so each is built once and the
  // same object survives every render. Created in the plain body, they would be replaced at each
  // render and lose what was typed.
  const [form] = useState(() => new FormState());
  const [name] = useState(() => new TextController());
  // Starts with text to show a filled field that is disabled. That field has no validator, so the
  // short number does not make the form fail.
  const [phone] = useState(() => new TextController('98765'));
  const [password] = useState(() => new TextController());
  // Starts true, so the second gold button opens with its spinner. Both "VERIFY & CONTINUE"
  // buttons flip this flag, but the first is fixed at not loading and keeps its label.
  const [loading, setLoading] = useState(true);
  // Raised when the pull's promise settles, 1200 ms after the refresh starts. The update works
  // from the current count and not from the one the render saw, so no pull is lost if several
  // overlap.
  const [pulls, setPulls] = useState(0);
  // For widgets that require a callback but are shown here only for their looks.
  const noop = () => {};
  return (
    <div className={styles.page}>
      <NewCustomAppBar onWheelTap={() => NeuSnackbar.success('Wheel tapped')} />
      <div className={styles.narrow}>
        <NewCustomAppBar onWheelTap={noop} />
      </div>
      <AppPullToRefresh onRefresh={() => new Promise((r) => setTimeout(r, 1200)).then(() => setPulls((n) => n + 1))}>
        <div className={styles.body}>
          <p className={styles.note}>Pulled {pulls} times</p>
          <div className={styles.row}>
            <LogoWidget size={140} />
            <LogoWidget size={72} />
          </div>
          <ReusableButton
            text="DEPOSIT"
            icon={Wallet}
            onPressed={noop}
            gradientColors={['#f5d77a', '#c38f25']}
            textColor="#000"
            height={48}
            width="infinity"
            showShimmer
          />
          <ReusableButton
            text="WITHDRAW"
            onPressed={noop}
            color="#1c1c20"
            borderColor="#e8b84a"
            borderWidth={1.5}
            textColor="#e8b84a"
            height={48}
            width={200}
          />
          <_GoldButton label="VERIFY & CONTINUE" icon={ArrowRight} onTap={() => setLoading((v) => !v)} isLoading={false} outlined={false} />
          <_GoldButton label="VERIFY & CONTINUE" icon={ArrowRight} onTap={() => setLoading((v) => !v)} isLoading={loading} outlined={false} />
          <_GoldButton label="Create Your Account" onTap={noop} isLoading={false} outlined />
          <_GreenButton onTap={noop} />
          <Form state={form}>
            <div className={styles.fields}>
              <CustomTextField hint="Full Name" controller={name} validator={(t) => (t.trim() ? null : 'Please enter your name')} />
              <CustomTextField hint="Mobile Number" controller={phone} keyboardType="phone" prefixIcon={<Phone />} enabled={false} />
              <CustomTextField hint="Password" controller={password} obscureText prefixIcon={<Lock />} />
            </div>
          </Form>
          <div className={styles.row}>
            <Chip onClick={() => form.validate()}>Validate</Chip>
            <Chip onClick={() => NeuSnackbar.error('Please enter a valid 10 digit mobile number')}>Error</Chip>
            <Chip onClick={() => NeuSnackbar.success('Login Successful!')}>Success</Chip>
            <Chip onClick={() => showBanner('Login Failed', 'Please register first', { background: '#FF9800', color: '#FFFFFF' })}>Banner</Chip>
          </div>
          <div className={styles.grid}>
            <_ShimmerCard />
            <_ShimmerCard />
          </div>
        </div>
      </AppPullToRefresh>
    </div>
  );
}

/**
 * The chips sit outside the Form element, so the validating one reaches the form through the
 * page's own state object. Of the three fields only "Full Name" has a validator, so it alone can
 * show a message.
 */
function Chip({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  // The explicit button type keeps a chip from submitting if it is ever placed inside an HTML
  // form.
  return (
    <button type="button" className={styles.chip} onClick={onClick}>
      {children}
    </button>
  );
}
