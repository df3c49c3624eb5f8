/*
 * Draws the crossing form and reports a tap on its button, while the texts themselves belong to
 * the parent. Typing goes through each TextController's setter, the parent renders again, and an
 * effect copies the first number into the read-only second field. The amount is checked on every
 * render so that its problem shows while typing. A tap plays a short press effect and then calls
 * onAdd without arguments; the parent reads the values from its own controllers.
 */
import { IndianRupee, Plus, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { useController } from '../core/useController';
import { getPhoneNumber } from '../platform/storedPhone';
import { stakeProblem } from '../core/validators';
import styles from './CrossingFirstPage.module.css';
import { CrossingControllerWallet } from './walletControllers';

/** A text held by the board, handed to the form with its setter. */
export interface TextController {
  /**
   * The value as of the render that built this object. Calling `set` does not change it in place;
   * the new text arrives with the next render's controller.
   */
  text: string;
  set(text: string): void;
}

function DigitIcon({ digit }: { digit: string }) {
  return (
    <span className={styles.digitIcon} aria-hidden="true">
      {digit}
    </span>
  );
}

export interface PremiumFieldProps {
  label: string;
  /**
   * Rendered as a component either way. An inline arrow is a new component type on every render,
   * so React mounts its icon afresh each time; icons passed like that should hold no state.
   */
  icon: LucideIcon | (() => React.ReactElement);
  controller: TextController;
  hint: string;
  readOnly: boolean;
  prefix?: string;
  /** Why the typed text would be refused, shown under the field as it is typed. */
  problem?: string | null;
}

/**
 * Shows the controller's text and keeps nothing itself except whether it has focus. A read-only
 * field is taken out of the tab order, ignores focus changes and cancels mouse-down so that a
 * click does not move the focus into it.
 */
export const _PremiumField = function PremiumField({ label, icon: Icon, controller, hint, readOnly, prefix, problem }: PremiumFieldProps) {
  const [_focused, setFocused] = useState(false);
  const _onFocus = (hasFocus: boolean) => setFocused(hasFocus);
  // Read-only is tested first, so such a field keeps its own look whatever the focus state says.
  const look = readOnly ? styles.readOnly : _focused ? styles.focused : styles.idle;
  return (
    <label className={`${styles.field} ${look}`}>
      <span className={styles.caption}>
        <Icon className={styles.captionIcon} />
        <span>{label}</span>
        {readOnly && <span className={styles.auto}>AUTO</span>}
      </span>
      <span className={styles.inputLine}>
        {/* The hint stands alone in an empty field; the prefix comes with what is typed. */}
        {prefix && controller.text !== '' && <span className={styles.prefix}>{prefix}</span>}
        <input
          className={styles.input}
          inputMode="numeric"
          aria-label={label}
          placeholder={hint}
          aria-invalid={problem ? true : undefined}
          value={controller.text}
          readOnly={readOnly}
          tabIndex={readOnly ? -1 : undefined}
          onChange={(e) => controller.set(e.target.value)}
          onFocus={readOnly ? undefined : () => _onFocus(true)}
          onBlur={readOnly ? undefined : () => _onFocus(false)}
          onMouseDown={readOnly ? (e) => e.preventDefault() : undefined}
        />
      </span>
      {problem && (
        <span className={styles.problem} role="alert">
          {problem}
        </span>
      )}
    </label>
  );
};

/**
 * Used twice per tap, once pressed and once released, so onAdd runs about 240 ms after the tap.
 * Tests that drive the timers have to advance past that sum.
 */
const PRESS_MS = 120;
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface CrossingFirstPageProps {
  firstController: TextController;
  secondController: TextController;
  amountController: TextController;
  onAdd: () => void;
}

/** The crossing form: first number, the second that follows it, the amount and "ADD CROSSING". */
export function CrossingFirstPage({ firstController, secondController, amountController, onAdd }: CrossingFirstPageProps) {
  const walletController = useController(CrossingControllerWallet);
  const [pressed, setPressed] = useState(false);
  const formRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Without a stored phone number there is no account to ask about, and the balance is left
    // alone.
    void getPhoneNumber().then((phone) => {
      if (phone) void walletController.fetchBalance(phone);
    });
  }, [walletController]);

  // _syncFirstToSecond: the second field always shows what the first holds.
  useEffect(() => {
    // The comparison is what ends the cycle. Setting the second text renders the parent again,
    // which may hand over new controller objects and rerun this effect. Typing "12" sets the
    // second field once; on the next run both hold "12" and nothing is set.
    if (firstController.text !== secondController.text) secondController.set(firstController.text);
  }, [firstController, secondController]);

  // Works with the onAdd of the render in which the button was tapped, so text typed during the
  // two waits does not get into this add.
  const _handleAdd = async () => {
    // Takes the focus off the input, which also puts away an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Neither awaited nor allowed to fail the tap: a device without haptics just gets no
    // vibration.
    platform()
      .haptics.impact('light')
      .catch(() => {});
    setPressed(true);
    await wait(PRESS_MS);
    setPressed(false);
    await wait(PRESS_MS);
    onAdd();
  };

  // Rows enter one after another, with delays of 0, 144, 288 and 432 ms for indexes 0 to 3.
  const _animated = (index: number, child: React.ReactNode) => (
    <div className={styles.row} style={{ animationDelay: `${index * 144}ms` }}>
      {child}
    </div>
  );

  return (
    <div className={styles.form} ref={formRef}>
      {_animated(
        0,
        <_PremiumField label="First Number" icon={() => <DigitIcon digit="1" />} controller={firstController} hint="e.g. 123" readOnly={false} />,
      )}
      {_animated(
        1,
        <_PremiumField label="Second Number" icon={() => <DigitIcon digit="2" />} controller={secondController} hint="Auto-filled" readOnly />,
      )}
      {_animated(
        2,
        <_PremiumField
          label="Enter Amount"
          icon={IndianRupee}
          controller={amountController}
          hint="Min ₹10"
          readOnly={false}
          prefix="₹"
          problem={stakeProblem(amountController.text)}
        />,
      )}
      {_animated(
        3,
        <button type="button" className={`${styles.add} ${pressed ? styles.pressed : ''}`} onClick={() => void _handleAdd()}>
          <span className={styles.plus}>
            <Plus aria-hidden="true" className={styles.plusIcon} />
          </span>
          ADD CROSSING
        </button>,
      )}
    </div>
  );
}
