/*
 * Takes bets on a grid of numbered boxes and submits the filled ones together. One array of texts,
 * parallel to JODI_LABELS, is the single source for the boxes, the total, the stake warning and
 * the bets sent. Submitting checks the phone number, then the stakes, then that there is a bet at
 * all, then the balance, and the first failure ends it with a message. After a full success the
 * dialog's OK handler empties the grid; other outcomes leave the texts as typed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { RED, showBanner, WHITE } from '../core/feedback';
import { useController } from '../core/useController';
import { getPhoneNumber } from '../platform/storedPhone';
import { RegisterController } from '../session/RegisterController';
import { useMounted, useSingleFlight } from './hooks';
import { showInsufficientBalanceDialog, showJodiBetDetailsDialog, showOutcomeDialog, showSuccessDialog } from './BoardDialogs';
import { InsertBetController, JodiController } from './controllers';
import styles from './JodiFullPage.module.css';
import { firstStakeProblem, stakeProblem, wholeNumber } from '../core/validators';
import { addedBalanceOf, JODI_LABELS } from './rules';
import { isFullSuccess, submitJodiBets, type BetLine } from './submissions';
import { JodiControllerWallet } from './walletControllers';

/**
 * Both messages are also used by the Haruf page, so a change of wording shows on both boards.
 */
export const NO_PHONE_TEXT = 'Phone number not found.';
export const NO_AMOUNT_TEXT = 'Enter an amount on at least one number.';

/** The bets of the cells in cell order: whole numbers above 0, trimmed. */
export function collectJodiBets(amounts: readonly string[]): BetLine[] {
  const bets: BetLine[] = [];
  amounts.forEach((text, i) => {
    // wholeNumber gives null for text that doesn't read as a whole number, so null and 0 are both
    // left out. The label comes from the position: ' 50 ' at index 4 becomes number '05' with
    // amount '50'.
    const value = wholeNumber(text);
    if (value !== null && value > 0) bets.push({ number: JODI_LABELS[i]!, amount: text.trim() });
  });
  return bets;
}

/** `_updateSummary`: the sum of the cells that read as whole numbers of 1 or more. */
export function jodiTotal(amounts: readonly string[]): number {
  // For whole numbers, 1 or more is the same rule as the above-0 test in collectJodiBets. The two
  // must change together, because the total is submitted alongside those bets: 10, 50 and 20 with
  // '12.5' in another cell give 80.
  return amounts.reduce((s, t) => {
    const v = wholeNumber(t);
    return v !== null && v >= 1 ? s + v : s;
  }, 0);
}

/**
 * Keeps no state: the text shown is always `value`, so a caller that ignores onChange would have a
 * box that can't be edited.
 */
export function GameInputBox({
  label,
  value,
  onChange,
  onEnter,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /** Enter in the box: the Jodi grid moves on to its submit button. */
  onEnter?: () => void;
}) {
  return (
    <label className={styles.cell}>
      {/* The box's name already says its number: a screen reader reads it once. */}
      <span className={styles.cellLabel} aria-hidden="true">
        {label}
      </span>
      <input
        className={styles.cellInput}
        inputMode="numeric"
        aria-label={`Amount for ${label}`}
        aria-invalid={stakeProblem(value) ? true : undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          // Without preventDefault, the same key press could go on to activate the submit button
          // that onEnter has just focused. When onEnter isn't given, Enter keeps the browser's
          // behaviour.
          if (e.key === 'Enter' && onEnter) {
            e.preventDefault();
            onEnter();
          }
        }}
      />
    </label>
  );
}

const SubmitButton = observer(function SubmitButton({ jodiController, onTap }: { jodiController: JodiController; onTap: () => void }) {
  // While busy, the button stays focusable and merely ignores taps, so the focus isn't lost as it
  // could be with a disabled button.
  const busy = jodiController.isLoading;
  return (
    <button type="button" className={styles.submit} aria-busy={busy || undefined} onClick={() => !busy && onTap()}>
      {busy ? <span className={styles.spinner} role="progressbar" aria-label="Loading" /> : 'SUBMIT BETS'}
    </button>
  );
});

export function JodiFullPage({ gameName }: { gameName: string }) {
  // The length and order must follow JODI_LABELS, since a cell is tied to its number by index
  // alone.
  const [amounts, setAmounts] = useState<string[]>(() => JODI_LABELS.map(() => ''));
  // toSubmit focuses the first button inside this element, so a button placed before the submit
  // button in the footer would take the focus instead.
  const footer = useRef<HTMLDivElement>(null);
  const jodiController = useController(JodiController);
  const walletController = useController(JodiControllerWallet);
  const history = useController(InsertBetController);
  const profile = useController(RegisterController);
  const mounted = useMounted();
  const singleFlight = useSingleFlight();
  // Made a string here because the same value is both displayed and passed to submitJodiBets.
  const total = String(jodiTotal(amounts));
  const problem = firstStakeProblem(amounts.map((text, i) => ({ label: JODI_LABELS[i]!, text })));

  useEffect(() => {
    void getPhoneNumber().then((phone) => {
      if (phone) void walletController.fetchBalance(phone);
    });
  }, [walletController]);

  // The boxes are controlled by this array, so replacing it is enough to empty them; no remount is
  // needed, unlike on the Haruf page.
  const _resetInputs = () => setAmounts(JODI_LABELS.map(() => ''));

  // `amounts`, `problem` and `total` are those of the render in which the button was tapped, so
  // typing during the awaits doesn't change what is being submitted.
  const _submitBets = () =>
    singleFlight(async () => {
      const phone = await getPhoneNumber();
      if (!phone) {
        showBanner('Error', NO_PHONE_TEXT, { background: RED, color: WHITE });
        return;
      }
      // A box the service would refuse is fixed first: skipping it would bet less than typed.
      if (problem) {
        showBanner('Error', problem, { background: RED, color: WHITE });
        return;
      }
      // Blank and zero cells drop out here, so a grid of nothing but those ends with the no-amount
      // message.
      const bets = collectJodiBets(amounts);
      if (bets.length === 0) {
        showBanner('Error', NO_AMOUNT_TEXT, { background: RED, color: WHITE });
        return;
      }
      // Number() is sufficient here, as collectJodiBets has already admitted only whole amounts. A
      // sum equal to the balance is let through.
      const sum = bets.reduce((s, b) => s + Number(b.amount), 0);
      if (sum > addedBalanceOf(profile.userProfile)) {
        showInsufficientBalanceDialog('plain', profile);
        return;
      }
      const outcome = await submitJodiBets(bets, total, gameName, phone, { jodi: jodiController, history, profile });
      // The submission has already run at this point; a player who has left the board just gets no
      // dialog.
      if (!mounted.current) return;
      if (isFullSuccess(outcome)) {
        showSuccessDialog({ dismissible: true, onViewBets: () => showJodiBetDetailsDialog(outcome.placed), onOk: _resetInputs });
      } else {
        showOutcomeDialog(outcome, profile);
      }
    });

  // A hundred boxes stand between the first one and the submit button: Enter in any box, or
  // the skip button before the grid, goes straight to it.
  const toSubmit = () => footer.current?.querySelector<HTMLButtonElement>('button')?.focus();

  return (
    <div className={styles.page}>
      <button type="button" className={styles.skip} onClick={toSubmit}>
        Skip to the submit button
      </button>
      <div className={styles.grid}>
        {JODI_LABELS.map((label, i) => (
          <GameInputBox
            key={label}
            label={label}
            value={amounts[i]!}
            onChange={(v) => setAmounts((prev) => prev.map((old, j) => (j === i ? v : old)))}
            onEnter={toSubmit}
          />
        ))}
      </div>
      <div className={styles.footer} ref={footer}>
        {problem && (
          <p className={styles.problem} role="alert">
            {problem}
          </p>
        )}
        <div className={styles.summary}>
          <span className={styles.summaryLabel}>Total Amount</span>
          <output className={styles.totalBox} data-testid="jodi-total">
            {total}
          </output>
        </div>
        <SubmitButton jodiController={jodiController} onTap={() => void _submitBets()} />
      </div>
    </div>
  );
}
