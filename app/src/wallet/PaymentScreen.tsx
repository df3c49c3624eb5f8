/*
 * Draws the payment cards under the deposit form and carries out their actions: opening a support
 * chat, copying a UPI id and handing a payment link to a UPI app. PaymentScreen marks the method
 * as chosen and passes the typed amount down to QrCard, which takes the payee from the register
 * controller and gives both to payWithUpiApp. When the link cannot be opened, that function falls
 * back to a bottom sheet that shows it. The platform calls for these actions sit in try blocks, so
 * the click handlers can start them with void and leave no rejected promise behind.
 */
import { Check, ChevronRight, Copy, Gamepad2, Headset, Hourglass, QrCode, Smartphone, Wallet } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { errorText, imageUrl } from '../api/conventions';
import { settings } from '../config/settings';
import { RED, showBanner, WHITE } from '../core/feedback';
import { log } from '../core/log';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { platform } from '../platform';
import { RegisterController } from '../session/RegisterController';
import { sharedContactController, WHATSAPP_CHAT_LINK } from '../session/ContactController';
import styles from './PaymentScreen.module.css';
import { PaymentController } from './PaymentController';
import { upiPayLink } from './upiLink';

/**
 * CallPicture swaps this picture for an icon when it fails to load, so a missing asset leaves no
 * gap in the help row.
 */
export const CALL_PICTURE = 'assets/paymentimages/call.png';

/** Opens WhatsApp with the support number that is known already; it is not fetched again. */
export async function _openWhatsApp(): Promise<void> {
  // A contact that is not there and a contact without a number both become the empty string, so
  // the one check below covers the two cases.
  const number = sharedContactController().contact?.whatsapp ?? '';
  if (!number) {
    showBanner('Error', 'WhatsApp number not found', { background: RED, color: WHITE });
    return;
  }
  try {
    // The number is appended to the chat link exactly as it is stored, so the constant has to end
    // where the number begins.
    await platform().urlLauncher.open(`${WHATSAPP_CHAT_LINK}${number}`);
  } catch (error) {
    showBanner('Error', `Could not open WhatsApp: ${errorText(error)}`, {
      background: RED,
      color: WHITE,
      position: 'bottom',
    });
  }
}

/** Copies a text and says whether it worked: a copy that shows nothing looks like a copy that failed. */
export async function copyWithFeedback(text: string, done: string): Promise<boolean> {
  // Failure is reported through the returned boolean, not by throwing. A caller may ignore it, as
  // the UPI id button does, or act on it, as the link sheet does.
  try {
    await platform().clipboard.write(text);
    await platform().toast.show(done);
    return true;
  } catch (error) {
    log('COPY ERROR => ', error);
    showBanner('Error', 'Could not copy. Press and hold the text to copy it.', { background: RED, color: WHITE, position: 'bottom' });
    return false;
  }
}

/**
 * Where the app could not hand the link over (a browser), the link is shown: as a link, which a
 * phone's browser passes to its UPI apps on a tap, and as text to copy.
 */
function UpiLinkSheet({ link }: { link: string }) {
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHandle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>Pay with UPI app</h2>
      <p className={styles.sheetText}>On a phone, open the link to pay with any UPI app, or copy it:</p>
      <code className={styles.link} data-testid="upi-link">
        {link}
      </code>
      <a className={styles.copyLink} href={link}>
        <Smartphone aria-hidden="true" /> Open UPI app
      </a>
      <button
        type="button"
        className={`${styles.copyLink} ${styles.secondary}`}
        onClick={() => {
          // The sheet closes only after a copy that worked. After a failed one it stays open,
          // because the banner tells the user to press and hold the text, which must still be on
          // screen.
          void copyWithFeedback(link, 'Link copied').then((copied) => copied && navigation.closeTopOverlay());
        }}
      >
        <Copy aria-hidden="true" /> Copy link
      </button>
    </div>
  );
}

/**
 * Tries to open the UPI link and shows it in a sheet if that does not work. The amount goes into
 * the link as the text it was given, with no check in this function.
 */
export async function payWithUpiApp(upiId: string, amount: string): Promise<void> {
  const link = upiPayLink(upiId, settings.brandSiteName, amount);
  // Starting from false lets a refusal (open resolves to false) and a thrown error end in the same
  // fallback, so the catch block only has to log.
  let opened = false;
  try {
    opened = await platform().urlLauncher.open(link);
  } catch (error) {
    log('LAUNCH ERROR => ', error);
  }
  if (!opened) navigation.showBottomSheet(<UpiLinkSheet link={link} />);
}

function CallPicture() {
  // Once set, the flag stays for the life of the component: the picture is not tried again until
  // the row is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) return <Headset className={styles.callIcon} aria-hidden="true" data-testid="call-fallback" />;
  return <img className={styles.callPicture} src={CALL_PICTURE} alt="" onError={() => setFailed(true)} />;
}

/**
 * Shows the QR image, or a notice when it fails to load. The failure is remembered per mounted
 * instance, so QrCard gives it the file name as its key: a new file mounts a new instance, and an
 * error on the old image cannot hide the new one.
 */
function QrPicture({ file }: { file: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className={styles.qrBox} data-testid="qr-missing">
        <div className={styles.qrPlaceholder}>
          <QrCode aria-hidden="true" />
          <span>QR not available</span>
        </div>
      </div>
    );
  }
  return (
    <div className={styles.qrBox}>
      <img className={styles.qr} src={imageUrl(file)} alt="Payment QR code" onError={() => setFailed(true)} />
    </div>
  );
}

const QrCard = observer(function QrCard({ amount }: { amount: string }) {
  const register = useController(RegisterController);
  // Only the first entry is used. With an empty list this is undefined and the card shows "Loading
  // QR..." without the copy and pay buttons, so their handlers can rely on an entry being there.
  const first = register.qrList[0];
  return (
    <section className={styles.card} aria-label="Scan to Pay">
      <header className={styles.cardHeader}>
        <QrCode className={styles.headerIcon} aria-hidden="true" />
        <span className={styles.cardTitle}>Scan to Pay</span>
        <span className={styles.pill}>{settings.brandSiteName}</span>
      </header>
      {!first ? (
        <div className={styles.qrLoading}>
          <Hourglass aria-hidden="true" />
          <span>Loading QR...</span>
        </div>
      ) : (
        <>
          <div className={styles.qrPanel}>
            <div className={styles.brandRow}>
              <span className={styles.brandBadge} aria-hidden="true">
                <Gamepad2 />
              </span>
              <span className={styles.brandWord}>Kavora</span>
            </div>
            <QrPicture key={first.QR1} file={first.QR1} />
            <p className={styles.scanHint}>Scan with any UPI app to pay</p>
          </div>
          <div className={styles.upiRow}>
            <Wallet className={styles.upiIcon} aria-hidden="true" />
            <span className={styles.upiLabel}>UPI: </span>
            <span className={styles.upiId} data-testid="upi-id">
              {first.UPI}
            </span>
            <button type="button" className={styles.copy} aria-label="Copy UPI id" onClick={() => void copyWithFeedback(first.UPI, 'UPI ID copied')}>
              <Copy aria-hidden="true" />
            </button>
          </div>
          <button type="button" className={styles.payButton} onClick={() => void payWithUpiApp(first.UPI, amount)}>
            <Smartphone aria-hidden="true" />
            Pay with UPI app
          </button>
        </>
      )}
    </section>
  );
});

/** The payment cards under the deposit form: the method with WhatsApp help, and the QR card. */
export const PaymentScreen = observer(function PaymentScreen({ amount }: { amount: string }) {
  // selectedMethod starts at -1, so the first render draws the option unchecked; the effect below
  // then sets 0, the index the option compares with.
  const payment = useController(PaymentController);
  // Without a dependency list this runs after every render, so an index set elsewhere is put back
  // to 0 on the redraw it causes. It does not loop, because MobX reports no change when 0 is
  // written over 0.
  useEffect(() => {
    payment.select(0);
  });
  // The initializer asks for the shared contact controller when the screen mounts, not on each
  // redraw. The value is not kept here; _openWhatsApp asks for the same controller when the help
  // row is tapped.
  useState(() => sharedContactController());
  return (
    <div className={styles.cards}>
      <section className={styles.card} aria-label="Payment Method">
        <header className={styles.cardHeader}>
          <Wallet className={styles.headerIcon} aria-hidden="true" />
          <span className={styles.cardTitle}>Payment Method</span>
        </header>
        <button type="button" className={styles.helpRow} onClick={() => void _openWhatsApp()}>
          <CallPicture />
          <span className={styles.helpTexts}>
            <span className={styles.helpTitle}>Need Help?</span>
            <span className={styles.helpText}>Send your payment slip screenshot</span>
          </span>
          <ChevronRight className={styles.helpArrow} aria-hidden="true" />
        </button>
        <p className={styles.optionLabel}>Payment Option</p>
        <div className={styles.option} aria-checked={payment.selectedMethod === 0} role="radio">
          <span className={styles.upiBadge}>UPI</span>
          <span className={styles.optionTexts}>
            <span className={styles.optionTitle}>UPI Payment</span>
            <span className={styles.optionText}>Instant · Secure · 24x7</span>
          </span>
          <Check className={styles.optionCheck} aria-hidden="true" />
        </div>
      </section>
      <QrCard amount={amount} />
    </div>
  );
});
