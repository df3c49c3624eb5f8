/*
 * Draws the deposit screen in one of two forms, chosen by serviceMode.playMoney: a note about free
 * chips, or the full form with amount, slip and payment cards. The pieces share one
 * UpdaBalanceControllersss: chips and field write the amount, the slip sheet fills in the picture,
 * and the footer button passes the whole controller to submitDeposit. The register controller's
 * isSubmitting drives the button's label.
 */
import { Camera, CreditCard, Gift, Image as ImageIcon, IndianRupee, Upload } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { PLAY_MONEY_NOTE } from '../api/saferPlay';
import { serviceMode } from '../session/serviceMode';
import { askBirthDateIfMissing, takeFreeChips } from './saferDeposit';
import { ImageController } from '../session/ImageController';
import { Form } from '../core/form';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { RegisterController } from '../session/RegisterController';
import { CustomTextField } from '../widgets/CustomTextField';
import { ReusableButton } from '../widgets/ReusableButton';
import { depositAmountError } from '../core/validators';
import { MIN_DEPOSIT_TEXT, submitDeposit } from './depositFlow';
import { PaymentScreen } from './PaymentScreen';
import { UpdaBalanceControllersss } from './UpdaBalanceControllersss';
import styles from './UpdatebalanceScreens.module.css';
import { WalletAppBar } from './WalletAppBar';

/**
 * Kept as strings because a tapped chip is written to the text field unchanged and compared with
 * selectedAmount by ===.
 */
export const AMOUNT_CHIPS = ['500', '1000', '2000', '5000', '10000', '20000'] as const;

/** "Select Image": camera or picture; both open the gallery, and the sheet closes at once. */
function SelectImageSheet({ form }: { form: UpdaBalanceControllersss }) {
  // The picker is started but not awaited, so the sheet can go while the gallery is still open.
  // The result is not lost with it: pickImage writes to the form controller, which outlives the
  // sheet, and SlipBox redraws from there.
  const pick = () => {
    void form.pickImage();
    navigation.closeTopOverlay();
  };
  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHandle} aria-hidden="true" />
      <h2 className={styles.sheetTitle}>Select Image</h2>
      <div className={styles.sheetButtons}>
        <button type="button" className={styles.sheetButton} aria-label="Camera" onClick={pick}>
          <Camera aria-hidden="true" />
        </button>
        <button type="button" className={styles.sheetButton} aria-label="Gallery" onClick={pick}>
          <ImageIcon aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}

/**
 * The match is on exact text: after a tap on 1000, selectedAmount is '1000' and only that chip is
 * highlighted. setAmount also fills the amount field, so chip and field agree after the tap.
 */
const AmountChips = observer(function AmountChips({ form }: { form: UpdaBalanceControllersss }) {
  return (
    <div className={styles.chips}>
      {AMOUNT_CHIPS.map((amount) => (
        <button
          key={amount}
          type="button"
          className={`${styles.chip} ${form.selectedAmount === amount ? styles.chipSelected : ''}`}
          aria-pressed={form.selectedAmount === amount}
          onClick={() => form.setAmount(amount)}
        >
          ₹{amount}
        </button>
      ))}
    </div>
  );
});

/**
 * The whole box is the button, also when a picture is shown, so a slip can be replaced by tapping
 * it. A cancelled or refused pick leaves the earlier slip in place.
 */
const SlipBox = observer(function SlipBox({ form }: { form: UpdaBalanceControllersss }) {
  return (
    <button type="button" className={styles.slipBox} onClick={() => navigation.showBottomSheet(<SelectImageSheet form={form} />)}>
      {form.slip ? (
        <img className={styles.slipPicture} src={form.slip.previewUrl} alt="Payment slip" />
      ) : (
        <span className={styles.slipEmpty}>
          <Upload className={styles.slipIcon} aria-hidden="true" />
          <span className={styles.slipTitle}>Tap to Upload Screenshot</span>
          <span className={styles.slipHint}>JPG • PNG • Max 5MB</span>
        </span>
      )}
    </button>
  );
});

/**
 * The footer button for both modes. A running submission takes precedence in the label, then play
 * money; the tap reads the mode again, so what it starts is decided at that moment.
 */
const UpdateBalanceButton = observer(function UpdateBalanceButton({
  form,
  register,
}: {
  form: UpdaBalanceControllersss;
  register: RegisterController;
}) {
  return (
    <div className={styles.footer}>
      <ReusableButton
        text={register.isSubmitting ? 'Loading...' : serviceMode.playMoney ? 'Get free chips' : 'Update Balance'}
        onPressed={() => void (serviceMode.playMoney ? takeFreeChips(register) : submitDeposit(form, register))}
        gradientColors={['#FFE08A', '#F5C542', '#FF9800']}
        textColor="#111111"
        icon={serviceMode.playMoney ? Gift : CreditCard}
        iconSize={20}
        height="infinity"
        width="infinity"
        borderRadius={14}
        fontSize={16}
      />
    </div>
  );
});

/** "DEPOSIT FUNDS": the amount, the payment slip and the payment cards. */
export const UpdatebalanceScreens = observer(function UpdatebalanceScreens() {
  // The amount and slip live in this controller and not in component state, which is what lets the
  // footer button, outside the form's markup, submit them.
  const form = useController(UpdaBalanceControllersss);
  useController(ImageController);
  const register = useController(RegisterController);
  const playMoney = serviceMode.playMoney;
  // The birth date is asked for only when real deposits are shown. With playMoney as the
  // dependency, the question comes on mount and again if the mode changes from play money to real,
  // not on each redraw.
  useEffect(() => {
    if (!playMoney) void askBirthDateIfMissing();
  }, [playMoney]);
  return (
    <div className={styles.screen}>
      <WalletAppBar title="DEPOSIT FUNDS" />
      <div className={styles.scroll}>
        {playMoney ? (
          <div className={styles.playMoney}>
            <p className={styles.playNote} data-testid="play-money-note">
              {PLAY_MONEY_NOTE}
            </p>
            <p className={styles.playHint}>You play with chips that have no cash value. Take a free top-up of chips once a day.</p>
          </div>
        ) : (
          <DepositForm form={form} />
        )}
      </div>
      <UpdateBalanceButton form={form} register={register} />
    </div>
  );
});

/**
 * The real-money part of the screen. Reading amountField.text while rendering passes the current
 * amount on to the payment cards, so "Pay with UPI app" builds its link from what the field holds.
 * The payment cards stand outside Form because they have no validated fields.
 */
const DepositForm = observer(function DepositForm({ form }: { form: UpdaBalanceControllersss }) {
  return (
    <>
      <Form state={form.formKey}>
        <p className={styles.minimum}>{MIN_DEPOSIT_TEXT}</p>
        <AmountChips form={form} />
        <p className={styles.label}>Enter Your Amount</p>
        <CustomTextField
          hint="Enter Amount"
          controller={form.amountField}
          keyboardType="number"
          prefixIcon={<IndianRupee aria-hidden="true" />}
          validator={depositAmountError}
        />
        <p className={styles.label}>UPLOAD PAYMENT SLIP</p>
        <SlipBox form={form} />
      </Form>
      <div className={styles.payment}>
        <PaymentScreen amount={form.amountField.text} />
      </div>
    </>
  );
});
