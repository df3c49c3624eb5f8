/*
 * Draws the payout form as two side-by-side pages, BANK and UPI, and connects it to a WithdrawForm
 * that holds the fields, the chosen tab and the payout steps. Submit starts the form, the form
 * opens its dialogs through the object made by screenUi, and the dialogs call back into the same
 * form to verify, resend or retry. Both pages stay mounted, so form.tabIndex decides which one can
 * be used. The register controller's isSubmitting disables the submit and verify buttons while a
 * request runs.
 */
import { Building2, CreditCard, Hash, IndianRupee, Landmark, User, Wallet, X } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ImageController } from '../session/ImageController';
import { Form, TextController } from '../core/form';
import { navigation, type OverlayHandle } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { useSecondsUntil } from '../core/countdown';
import { RegisterController } from '../session/RegisterController';
import { balanceStory } from '../api/profileRecord';
import { CustomTextField, type KeyboardType } from '../widgets/CustomTextField';
import { PayoutTroubleDialog } from './PayoutTroubleDialog';
import { BANK_TAB, maskedPhone, UPI_TAB, WithdrawForm, type WithdrawCodes, type WithdrawUi } from './withdrawFlow';
import styles from './WithdrawScreen.module.css';
import { WalletAppBar } from './WalletAppBar';
import { moveAlongTabs } from '../widgets/tabKeys';

/**
 * Removes everything but digits, so a code pasted as "123 456" becomes "123456".
 */
const digitsOnly = (next: string) => next.replace(/\D/g, '');

/**
 * A labelled text field with the layout that both pages share. The validator returns the message
 * to show, or null when the text is accepted.
 */
function Field(props: {
  label: string;
  hint: string;
  controller: TextController;
  icon: ReactNode;
  keyboardType?: KeyboardType;
  validator: (text: string) => string | null;
  suffix?: ReactNode;
}) {
  return (
    <div className={styles.field}>
      <p className={styles.fieldLabel}>{props.label}</p>
      <CustomTextField
        hint={props.hint}
        controller={props.controller}
        keyboardType={props.keyboardType ?? 'text'}
        prefixIcon={props.icon}
        suffixIcon={props.suffix}
        validator={props.validator}
      />
    </div>
  );
}

/**
 * Drawn once on each page from the same form, so the two balances agree. toFixed(2) pads as well
 * as rounds: 1234.5 is shown as 1234.50.
 */
const BalanceChip = observer(function BalanceChip({ form }: { form: WithdrawForm }) {
  const story = balanceStory(useController(RegisterController).userProfile);
  return (
    <>
      <div className={styles.balance}>
        <span className={styles.balanceLabel}>Available Balance</span>
        <span className={styles.balanceValue} data-testid="available-balance">
          ₹{form.balance.toFixed(2)}
        </span>
      </div>
      <p className={styles.balanceNote} data-testid="balance-story">
        {`Payouts come from your playable balance. ${story.line}`}
      </p>
    </>
  );
});

/**
 * Both pages use this with the one form.amount controller, so an amount typed under BANK is also
 * there under UPI. The validator is handed over as a bare function, so an implementation must not
 * depend on "this". The minimum in the line below the field is fixed text, not taken from the
 * validator.
 */
function AmountField({ form }: { form: WithdrawForm }) {
  return (
    <>
      <Field
        label="AMOUNT"
        hint="Enter amount"
        controller={form.amount}
        keyboardType="number"
        icon={<IndianRupee aria-hidden="true" />}
        suffix={<span className={styles.inr}>INR</span>}
        validator={form.codes.validateWithdrawAmount}
      />
      <p className={styles.minimum}>Minimum withdrawal amount: ₹100</p>
    </>
  );
}

/** The code dialog: the masked number, the six-digit field, "VERIFY & SUBMIT" and "Resend OTP". */
const OtpDialog = observer(function OtpDialog({ form, phone }: { form: WithdrawForm; phone: string }) {
  const register = useController(RegisterController);
  // Made in the initializer so that the typed digits survive redraws, such as those of the
  // countdown. A newly opened dialog starts with an empty field.
  const [code] = useState(() => new TextController());
  // resendAt is optional; without it the time is 0. The seconds left only change the label of the
  // resend button.
  const wait = useSecondsUntil(form.codes.resendAt?.() ?? 0);
  return (
    <div className={styles.dialog} aria-label="VERIFY OTP">
      <div className={styles.dialogHeader}>
        <h2 className={styles.dialogTitle}>VERIFY OTP</h2>
        <button type="button" className={styles.close} aria-label="Close" onClick={() => navigation.closeTopOverlay()}>
          <X aria-hidden="true" />
        </button>
      </div>
      <p className={styles.sentTo}>OTP sent to +91 {maskedPhone(phone)}</p>
      <CustomTextField
        hint="------"
        controller={code}
        keyboardType="number"
        maxLength={6}
        inputFormatters={[digitsOnly]}
        style={{ textAlign: 'center', fontSize: 'calc(26 * var(--fw))', letterSpacing: '0.4em', fontWeight: 700 }}
      />
      <button type="button" className={styles.verify} disabled={register.isSubmitting} onClick={() => form.verify(code.text)}>
        {register.isSubmitting ? <span className={styles.spinner} role="progressbar" aria-label="Loading" /> : 'VERIFY & SUBMIT'}
      </button>
      <button type="button" className={styles.resend} onClick={() => void form.resend()}>
        {wait > 0 ? `Resend OTP in ${wait} s` : 'Resend OTP'}
      </button>
    </div>
  );
});

/** The dialogs of the payout sequence, drawn on the navigation layer. */
function screenUi(getForm: () => WithdrawForm): WithdrawUi {
  // Keeps the handle of the open code dialog, so that closeCodeDialog closes that very dialog and
  // not whatever happens to be on top. Clearing it makes a second close do nothing.
  let codeDialog: OverlayHandle | null = null;
  return {
    openCodeDialog(phone) {
      // getForm is called here, when the dialog opens, and not while screenUi runs, since the form
      // does not exist yet at that point. A tap beside the dialog does not dismiss it.
      codeDialog = navigation.showDialog(<OtpDialog form={getForm()} phone={phone} />, { barrierDismissible: false });
    },
    closeCodeDialog() {
      codeDialog?.close();
      codeDialog = null;
    },
    showTrouble(trouble) {
      // The retry passes on the operation stored in the trouble and does not build a new one from
      // the fields, which may have been edited since.
      navigation.showDialog(<PayoutTroubleDialog trouble={trouble} onRetry={() => void getForm().send(trouble.operation)} />, {
        barrierDismissible: false,
      });
    },
  };
}

/**
 * The position in this list is the tab index and the page position: 0 is BANK, 1 is UPI. The page
 * ids, the inert checks and the scroll offsets rely on it, so a change of order has to be made in
 * the sections below too.
 */
const TABS = ['BANK', 'UPI'] as const;

/** "PAYMENT": a payout to a bank account or a UPI id, confirmed by an SMS code. */
export const WithdrawScreen = observer(function WithdrawScreen({ codes }: { codes: WithdrawCodes }) {
  const register = useController(RegisterController);
  const image = useController(ImageController);
  // The initializer gives each mounted screen one form, so typed values survive redraws. The form
  // keeps the codes object of the first render.
  const [form] = useState(() => {
    // The arrow function refers to "made" before it is assigned. That works because it is only
    // called once a dialog is needed; a WithdrawForm constructor that opened one would fail here.
    const made: WithdrawForm = new WithdrawForm(
      codes,
      register,
      image,
      screenUi(() => made),
    );
    return made;
  });
  const pages = useRef<HTMLDivElement>(null);

  // A tap on a tab moves the pages; a swipe moves the tab.
  const goTo = (index: number) => {
    // The tab is set at once and does not wait for the scroll, so the target page stops being
    // inert straight away and the tab changes even where the element has no scrollTo. With pages
    // 360 wide, index 1 scrolls to 360.
    form.setTab(index);
    const el = pages.current;
    el?.scrollTo?.({ left: index * el.clientWidth, behavior: 'smooth' });
  };
  useEffect(() => {
    const el = pages.current;
    if (!el) return;
    // The tab follows where the pages come to rest, not each step of a swipe or of a tap's scroll.
    let settle: ReturnType<typeof setTimeout> | undefined;
    // Each scroll event restarts the 120 ms timer, so the code inside runs once the scrolling has
    // paused for that long.
    const onScroll = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        // An element without layout has width 0, and 0 / 0 would hand NaN to setTab.
        if (el.clientWidth === 0) return;
        // Rounds to the nearer page: with a width of 360, an offset of 200 gives 0.56 and so page
        // 1, while 150 gives 0.42 and so page 0.
        const index = Math.round(el.scrollLeft / el.clientWidth);
        // After a tap the tab is already right when the scroll ends, so nothing is set a second
        // time.
        if (index !== form.tabIndex) form.setTab(index);
      }, 120);
    };
    // The listener never calls preventDefault, so it can be passive and does not hold up
    // scrolling.
    el.addEventListener('scroll', onScroll, { passive: true });
    // The pending timer has to go along with the listener, or it could still set the tab after the
    // screen has closed.
    return () => {
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [form]);

  return (
    <div className={styles.screen}>
      <WalletAppBar title="PAYMENT" />
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`withdraw-tab-${index}`}
            aria-selected={form.tabIndex === index}
            aria-controls={`withdraw-page-${index}`}
            tabIndex={form.tabIndex === index ? 0 : -1}
            onKeyDown={moveAlongTabs}
            className={`${styles.tab} ${form.tabIndex === index ? styles.tabSelected : ''}`}
            onClick={() => goTo(index)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className={styles.pages} ref={pages}>
        {/* The page out of view is out of reach too: focusing into it would scroll it back. */}
        <section
          className={styles.page}
          id="withdraw-page-0"
          role="tabpanel"
          aria-labelledby="withdraw-tab-0"
          inert={form.tabIndex !== 0}
          data-testid="bank-page"
        >
          <Form state={form.bankForm}>
            <BalanceChip form={form} />
            <Field label="IFSC CODE" hint="Enter bank IFSC" controller={form.ifsc} icon={<Hash aria-hidden="true" />} validator={form.checks.ifsc} />
            <Field
              label="ACCOUNT NUMBER"
              hint="Enter account number"
              controller={form.accountNumber}
              keyboardType="number"
              icon={<CreditCard aria-hidden="true" />}
              validator={form.checks.accountNumber}
            />
            <Field
              label="CONFIRM ACCOUNT"
              hint="Re-type account number"
              controller={form.confirmAccount}
              keyboardType="number"
              icon={<CreditCard aria-hidden="true" />}
              validator={form.checks.confirmAccount}
            />
            <Field
              label="ACCOUNT HOLDER NAME"
              hint="Holder name"
              controller={form.holderName}
              icon={<User aria-hidden="true" />}
              validator={codes.validateName}
            />
            <Field
              label="BANK NAME & BRANCH"
              hint="e.g. SBI, Main Branch"
              controller={form.bankBranch}
              icon={<Building2 aria-hidden="true" />}
              validator={form.checks.bankBranch}
            />
            <AmountField form={form} />
          </Form>
        </section>
        <section
          className={styles.page}
          id="withdraw-page-1"
          role="tabpanel"
          aria-labelledby="withdraw-tab-1"
          inert={form.tabIndex !== 1}
          data-testid="upi-page"
        >
          <Form state={form.upiForm}>
            <BalanceChip form={form} />
            <Field
              label="UPI ID"
              hint="Enter UPI or phone number"
              controller={form.upiId}
              icon={<Wallet aria-hidden="true" />}
              validator={codes.validateUPI}
            />
            <AmountField form={form} />
          </Form>
        </section>
      </div>
      <div className={styles.footer}>
        <button type="button" className={styles.submit} disabled={register.isSubmitting} onClick={() => void form._submit()}>
          {register.isSubmitting ? (
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          ) : (
            <>
              <Landmark aria-hidden="true" /> SUBMIT WITHDRAWAL REQUEST
            </>
          )}
        </button>
      </div>
    </div>
  );
});

/**
 * Passes the tab constants on, so code that uses the screen can take them from here as well as
 * from withdrawFlow.
 */
export { BANK_TAB, UPI_TAB };
