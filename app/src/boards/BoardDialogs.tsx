/*
 * Opens the dialogs of the betting boards and words what they say. Each show function hands a
 * section to navigation.showDialog and keeps the handle it returns, through which the dialog is
 * closed again; what happens next is left to callbacks from the caller. For a submission with
 * problems, showOutcomeDialog combines outcomeTitle, outcomeLines and unusedStake, which derive
 * their results from the SubmissionOutcome alone. Amounts stay text in the bet lines and become
 * numbers through wholeOrZero when they are summed.
 */
import { AlertTriangle, CheckCircle2, CircleAlert, X } from 'lucide-react';
import { navigation } from '../core/navigation/navigation';
import { _GreenButton } from '../widgets/GreenButton';
import styles from './BoardDialogs.module.css';
import { wholeOrZero } from './rules';
import type { BetLine, SubmissionOutcome } from './submissions';
import type { RegisterController } from '../session/RegisterController';
import { balanceStory, heldLine } from '../api/profileRecord';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';

export const INSUFFICIENT_TITLE = 'Insufficient Balance';
export const INSUFFICIENT_TEXT = "You don't have enough balance to place this bet.";

/**
 * The icon is hidden from screen readers, so `label` is the button's whole accessible name.
 */
function CloseIcon({ onTap, label = 'Close' }: { onTap: () => void; label?: string }) {
  return (
    <button type="button" className={styles.cancel} aria-label={label} onClick={onTap}>
      <X aria-hidden="true" className={styles.cancelIcon} />
    </button>
  );
}

/** Which figure a stake is compared with: the playable balance, not the header's total. */
export function playableText(profile: RegisterController): string {
  // Read once, while the dialog is being built: the sentence keeps the figures of the moment it
  // opened, even if the profile changes behind it.
  const story = balanceStory(profile.userProfile);
  return `Bets are paid from your playable balance: ${story.playable} (of ${story.total} total; the ${story.bonus} bonus is not used for bets).`;
}

/** Jodi and Haruf: the plain dialog; Crossing: the glowing one. A tap outside closes both. */
export function showInsufficientBalanceDialog(look: 'plain' | 'glow', profile: RegisterController): void {
  // `handle` appears inside its own initialiser. That works because the click handler runs after
  // showDialog has returned and the constant is set; calling it while the section is being built
  // would throw. The other dialogs here rely on the same order.
  const handle = navigation.showDialog(
    <section className={look === 'glow' ? `${styles.panel} ${styles.redPanel}` : styles.panel} data-testid="insufficient-dialog">
      {look === 'glow' ? (
        <span className={`${styles.glow} ${styles.redGlow}`}>
          <AlertTriangle className={styles.warnIcon} aria-hidden="true" />
        </span>
      ) : (
        <CircleAlert className={styles.errorIcon} aria-hidden="true" />
      )}
      <h2 className={look === 'glow' ? styles.title18 : styles.title20}>{INSUFFICIENT_TITLE}</h2>
      <p className={styles.text}>{INSUFFICIENT_TEXT}</p>
      <p className={styles.text} data-testid="insufficient-playable">
        {playableText(profile)}
      </p>
      <button type="button" className={`${styles.button} ${styles.red} ${look === 'glow' ? styles.wide : ''}`} onClick={() => handle.close()}>
        OK
      </button>
    </section>,
    { barrierDismissible: true },
  );
}

/** The Jodi and Haruf success dialog. Jodi's closes by a tap outside or its cancel icon; Haruf's only by OK. */
export function showSuccessDialog(opts: { onViewBets: () => void; onOk: () => void; dismissible: boolean }): void {
  // `dismissible` governs three ways out together: the cancel icon, the tap outside and the back
  // action. None of them runs onOk, so whatever the caller resets there stays as it was after a
  // dismissal. View Bets does not close this dialog either; the caller decides what to open.
  const handle = navigation.showDialog(
    <section className={styles.panel} data-testid="success-dialog">
      {opts.dismissible && <CloseIcon label="Cancel" onTap={() => handle.close()} />}
      <CheckCircle2 className={styles.successIcon} aria-hidden="true" />
      <h2 className={styles.title20}>Success</h2>
      <p className={styles.text}>Your bets have been successfully submitted!</p>
      <div className={styles.row}>
        <button type="button" className={`${styles.button} ${styles.blue}`} onClick={opts.onViewBets}>
          View Bets
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.green}`}
          onClick={() => {
            // The dialog is closed before the callback runs, so anything onOk opens is not opened
            // on top of it.
            handle.close();
            opts.onOk();
          }}
        >
          OK
        </button>
      </div>
    </section>,
    { barrierDismissible: opts.dismissible, backClosable: opts.dismissible },
  );
}

/**
 * Lists the bets as given, without filtering. Rows are keyed by position, so a number that occurs
 * twice still gets two rows.
 */
export function showJodiBetDetailsDialog(bets: readonly BetLine[]): void {
  // The amounts are strings, and adding them directly would join them: "10" and "5" must give 15,
  // not "105". The rows below show the text itself, so the sum and the rows come from the same
  // lines.
  const total = bets.reduce((s, b) => s + wholeOrZero(b.amount), 0);
  const handle = navigation.showDialog(
    <section className={styles.panel} data-testid="bet-details-dialog">
      <CloseIcon label="Cancel" onTap={() => handle.close()} />
      <h2 className={styles.title18}>Bet Details</h2>
      <div className={styles.list}>
        <div className={`${styles.line} ${styles.head}`}>
          <span>Number</span>
          <span>Amount</span>
        </div>
        <hr className={styles.divider} />
        <div className={styles.scroll}>
          {bets.map((b, i) => (
            <div key={i} className={styles.line} data-testid="bet-row">
              <span>{b.number}</span>
              <span className={styles.greenText}>{b.amount}</span>
            </div>
          ))}
        </div>
        <hr className={styles.divider} />
        <div className={`${styles.line} ${styles.head}`}>
          <span>Total</span>
          <span className={styles.greenText}>{total}</span>
        </div>
      </div>
      <button type="button" className={`${styles.button} ${styles.red}`} onClick={() => handle.close()}>
        Close
      </button>
    </section>,
    { barrierDismissible: true },
  );
}

/**
 * Rows with a blank amount are left out, so the caller can pass its whole grid. The total is
 * printed as received and not checked against the rows. Rows are keyed by number, which requires
 * each number to occur once among the filled entries.
 */
export function showHarufBetsDialog(entries: readonly BetLine[], total: number): void {
  const handle = navigation.showDialog(
    <section className={styles.panel} data-testid="bets-dialog">
      <div className={styles.titleRow}>
        <h2 className={styles.title18}>Your Bets</h2>
        <button type="button" className={styles.inlineClose} aria-label="Close" onClick={() => handle.close()}>
          <X aria-hidden="true" className={styles.cancelIcon} />
        </button>
      </div>
      <div className={styles.tableScroll}>
        <table className={styles.table}>
          <thead>
            <tr>
              <th>Bet Number</th>
              <th>Amount</th>
            </tr>
          </thead>
          <tbody>
            {entries
              .filter((e) => e.amount.trim() !== '')
              .map((e) => (
                <tr key={e.number} data-testid="bet-row">
                  <td>{e.number}</td>
                  <td>{e.amount}</td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      <p className={styles.totalLine}>{`Total Amount: ${total}`}</p>
    </section>,
    { barrierDismissible: true },
  );
}

/** Crossing's progress dialog; only the submission closes it. */
export function showLoadingDialog(): () => void {
  // Neither a tap outside nor the back action closes this, and it has no button. A caller must
  // therefore use the returned function on success and on failure alike, or the user stays stuck
  // behind the spinner.
  const handle = navigation.showDialog(
    <section className={`${styles.panel} ${styles.loading}`} data-testid="loading-dialog">
      <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      <span className={styles.loadingText}>Placing Bets...</span>
    </section>,
    { barrierDismissible: false, backClosable: false },
  );
  return () => handle.close();
}

/**
 * With both dismissals off, OK is the way out, so onOk is sure to run before the player returns to
 * the form. View Bets leaves this dialog open, and the list the caller shows can be closed to come
 * back to it.
 */
export function showCrossingSuccessDialog(opts: { total: number; onViewBets: () => void; onOk: () => void }): void {
  const handle = navigation.showDialog(
    <section className={styles.panel} data-testid="success-dialog">
      <span className={`${styles.glow} ${styles.greenGlow}`}>
        <CheckCircle2 className={styles.bigSuccessIcon} aria-hidden="true" />
      </span>
      <h2 className={styles.title22}>Bets Placed!</h2>
      <p className={styles.text}>Your bets have been successfully submitted.</p>
      <span className={styles.goldPill}>{`Total: ₹${opts.total}`}</span>
      <div className={styles.row}>
        <button type="button" className={`${styles.button} ${styles.outlineBlue}`} onClick={opts.onViewBets}>
          View Bets
        </button>
        <div className={styles.grow}>
          <_GreenButton
            onTap={() => {
              // Same order as in showSuccessDialog: close first, then let the caller reset its
              // form.
              handle.close();
              opts.onOk();
            }}
          />
        </div>
      </div>
    </section>,
    { barrierDismissible: false, backClosable: false },
  );
}

/**
 * Unlike the Haruf list, this one does not drop blank amounts and keys rows by position. The total
 * again comes from the caller.
 */
export function showCrossingBetsDialog(entries: readonly BetLine[], total: number): void {
  const handle = navigation.showDialog(
    <section className={styles.panel} data-testid="bets-dialog">
      <div className={styles.titleRow}>
        <h2 className={styles.title18}>Your Bets</h2>
        <button type="button" className={`${styles.inlineClose} ${styles.roundRed}`} aria-label="Close" onClick={() => handle.close()}>
          <X aria-hidden="true" className={styles.cancelIcon} />
        </button>
      </div>
      <div className={styles.goldHead}>
        <span>Bet Number</span>
        <span>Amount</span>
      </div>
      <div className={styles.scroll280}>
        {entries.map((e, i) => (
          <div key={i} className={styles.line} data-testid="bet-row">
            <span>{e.number}</span>
            <span className={styles.greenText}>{`₹${e.amount}`}</span>
          </div>
        ))}
      </div>
      <div className={styles.greenFoot}>
        <span>Total Amount</span>
        <span>{`₹${total}`}</span>
      </div>
    </section>,
    { barrierDismissible: true },
  );
}

/** What a submission that did not fully go through came to, said plainly. */
export function outcomeLines(o: SubmissionOutcome): string[] {
  // Lines run from what was placed, through refusals and gaps in the history, to the money and
  // lastly what to do. Later lines refer to earlier ones, so the order matters.
  const lines: string[] = [];
  // Numbers are joined and their stakes summed: 11 and 12 at ₹10 each give "Placed: 11, 12 (₹20)".
  if (o.placed.length > 0) lines.push(`Placed: ${o.placed.map((b) => b.number).join(', ')} (₹${stakeOf(o.placed)})`);
  // One line per refused bet, because each carries its own reason.
  for (const r of o.refused) lines.push(`Not placed: ${r.number} (₹${r.amount}) - ${r.reason}`);
  if (o.historyMissing.length > 0) lines.push(`Missing from your bet history: ${o.historyMissing.join(', ')}`);
  // A null debit means none was made. Of the rest, `unconfirmed` is tested before `ok`, so a debit
  // with an unknown result is reported neither as taken nor as failed.
  if (o.debit === null) lines.push('Nothing was debited.');
  else if (o.debit.unconfirmed) lines.push(`We could not confirm the debit of ₹${o.debit.amount}; check your balance in a minute.`);
  else if (o.debit.ok) lines.push(`Debited: ₹${o.debit.amount}`);
  else lines.push(`The debit of ₹${o.debit.amount} failed (${o.debit.message}), so nothing was debited.`);
  // Bets can be recorded although the debit was refused. An unconfirmed debit is excluded, since
  // it may have been taken and the bets would then be paid for.
  if (o.debit && !o.debit.ok && !o.debit.unconfirmed && o.placed.length > 0) lines.push('The placed bets are not paid for and do not count.');
  // `unconfirmed` counts the debit along with the bets, so an unconfirmed debit is subtracted. A
  // count of 1 that is the debit itself leaves 0 and no line about bets; a count of 3 including
  // the debit leaves 2.
  const lostBets = (o.unconfirmed ?? 0) - (o.debit?.unconfirmed ? 1 : 0);
  if (lostBets > 0) lines.push('We could not confirm every bet; check MY BET and your balance in a minute.');
  // Tests the full count, not lostBets, so the advice to submit again also appears when the debit
  // alone is in doubt.
  if (o.unconfirmed) lines.push('Tap SUBMIT again on the same bets to finish: nothing is taken twice.');
  return lines;
}

/**
 * Declared below its first use, which is fine because outcomeLines is called after the module has
 * loaded.
 */
const stakeOf = (bets: readonly BetLine[]) => bets.reduce((s, b) => s + wholeOrZero(b.amount), 0);

/** The part of a taken debit that no placed bet used: rupees, 0 when none. */
export function unusedStake(o: SubmissionOutcome): number {
  // Covers both no debit and one that was not taken: without money taken there is no remainder to
  // explain.
  if (!o.debit?.ok) return 0;
  // A debit of ₹30 with ₹20 placed leaves 10. The floor of 0 keeps a placed sum above the debit
  // from showing as a negative remainder.
  return Math.max(0, wholeOrZero(o.debit.amount) - stakeOf(o.placed));
}

/** Where the unused stake is: on hold with its time, or back in the wallet; read live from the profile. */
const UnusedStakeNote = observer(function UnusedStakeNote({ unused, profile }: { unused: number; profile: RegisterController }) {
  // The profile in memory may date from before the debit, so it is loaded again when the note
  // appears. Being an observer, the note redraws once the new profile arrives.
  useEffect(() => {
    void profile.loadUserProfile();
  }, [profile]);
  // Without a held line the money is described as back in the wallet. Until the reload finishes,
  // this speaks from the profile already in memory.
  const held = heldLine(profile.userProfile);
  return (
    <li data-testid="unused-stake">{held ? `Not used by a bet: ₹${unused}. ${held}.` : `Not used by a bet: ₹${unused}, back in your wallet.`}</li>
  );
});

/**
 * The checks go from worst to mildest. Nothing placed wins even over a failed debit, so a refused
 * payment with no bets reads "Bets Not Placed"; "Payment Failed" is left for bets that were placed
 * without a good debit. The last title covers the case where no bet was refused but something else
 * went wrong.
 */
export function outcomeTitle(o: SubmissionOutcome): string {
  if (o.placed.length === 0) return 'Bets Not Placed';
  if (o.debit && !o.debit.ok) return 'Payment Failed';
  return o.refused.length > 0 ? 'Some Bets Not Placed' : 'Bets Placed With Problems';
}

/**
 * A stray tap outside cannot dismiss the account of what happened, but the back action can, and it
 * skips onOk. A caller that must react to every closing cannot rely on onOk alone.
 */
export function showOutcomeDialog(o: SubmissionOutcome, profile: RegisterController, onOk: () => void = () => {}): void {
  const handle = navigation.showDialog(
    <section className={`${styles.panel} ${styles.redPanel}`} data-testid="outcome-dialog">
      <CircleAlert className={styles.errorIcon} aria-hidden="true" />
      <h2 className={styles.title20}>{outcomeTitle(o)}</h2>
      <ul className={styles.outcome}>
        {outcomeLines(o).map((line) => (
          <li key={line}>{line}</li>
        ))}
        {unusedStake(o) > 0 && <UnusedStakeNote unused={unusedStake(o)} profile={profile} />}
      </ul>
      <button
        type="button"
        className={`${styles.button} ${styles.red} ${styles.wide}`}
        onClick={() => {
          handle.close();
          onOk();
        }}
      >
        OK
      </button>
    </section>,
    { barrierDismissible: false, backClosable: true },
  );
}
