/*
 * Shows the player's limits, the break and self-exclusion buttons and the statement, drawn from
 * the status that `SaferPlayController` loads on mount. Each limit row keeps its own typed text
 * and saves through the shared controller, whose `busy` flag disables the Save buttons of all rows
 * together. A break passes two confirming dialogs before it is requested, and an accepted one ends
 * in a logout. The component observes the controller, so a reload after a save redraws the rows
 * without further wiring.
 */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { BreakPeriod, LimitKind, SaferLimit } from '../api/saferPlay';
import { AuthControllersss } from '../session/signIn';
import { GREEN, showBanner, WHITE } from '../core/feedback';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { ChoiceDialog } from '../widgets/ChoiceDialog';
import { SaferPlayController } from './SaferPlayController';
import page from './CmsPageScreen.module.css';
import styles from './SaferPlayScreen.module.css';
import editor from './UpdateDialogBox.module.css';

/**
 * Typed as a full record, so a new `LimitKind` fails to compile until it has a label here.
 */
export const LIMIT_LABELS: Record<LimitKind, string> = {
  deposit_day: 'Deposit limit per day',
  deposit_week: 'Deposit limit per week',
  deposit_month: 'Deposit limit per month',
  stake_day: 'Stake limit per day',
};

/**
 * `exclusion` decides both the section a button appears in and the wording of its dialogs;
 * `period` is what goes to the service. Both sections keep the order of this list.
 */
const BREAKS: { period: BreakPeriod; label: string; exclusion: boolean }[] = [
  { period: '24h', label: '24 hours', exclusion: false },
  { period: '7d', label: '7 days', exclusion: false },
  { period: '30d', label: '30 days', exclusion: false },
  { period: '6m', label: '6 months', exclusion: true },
  { period: '1y', label: '1 year', exclusion: true },
  { period: '5y', label: '5 years', exclusion: true },
];

/**
 * An empty amount means no limit, both for the present limit and for a pending one: "" gives "No
 * limit" and "500" gives "₹500".
 */
const rupees = (amount: string) => (amount === '' ? 'No limit' : `₹${amount}`);

/**
 * An observer of its own, because it reads `controller.busy` and must redraw when that changes.
 */
const LimitRow = observer(function LimitRow({ limit, controller }: { limit: SaferLimit; controller: SaferPlayController }) {
  // Holds the new amount, not the present one, so the field starts empty. The input strips
  // everything but digits and cuts the rest to seven: "1,250" becomes "1250". Saving it empty asks
  // for the limit to be removed.
  const [text, setText] = useState('');
  const id = `limit-${limit.kind}`;
  const save = async () => {
    // The text is cleared after a success; a refused amount stays in the field to be corrected.
    // The row is keyed by the limit's kind, so this state survives the reload that a save
    // triggers.
    if (await controller.saveLimit(limit.kind, text)) setText('');
  };
  return (
    <li className={styles.limit} data-testid={id}>
      <div className={styles.limitHead}>
        <label htmlFor={id} className={styles.limitName}>
          {LIMIT_LABELS[limit.kind]}
        </label>
        <span className={styles.limitNow}>{rupees(limit.amount)}</span>
      </div>
      {limit.pending && (
        <p className={styles.pending}>
          {rupees(limit.pending.amount)} from {limit.pending.from}
        </p>
      )}
      <div className={styles.limitEdit}>
        <input
          id={id}
          className={styles.input}
          inputMode="numeric"
          placeholder="₹ amount, empty for none"
          value={text}
          onChange={(event) => setText(event.target.value.replace(/\D/g, '').slice(0, 7))}
        />
        <button type="button" className={styles.save} disabled={controller.busy} onClick={() => void save()}>
          Save
        </button>
      </div>
    </li>
  );
});

/**
 * Asks twice, then starts the break. Cancelling or dismissing either dialog sends nothing, since
 * the request is made in the second dialog's main button alone.
 */
function confirmBreak(choice: (typeof BREAKS)[number], controller: SaferPlayController, auth: AuthControllersss): void {
  const what = choice.exclusion ? `Exclude yourself for ${choice.label}?` : `Take a break for ${choice.label}?`;
  // The handlers below refer to `first` before it is assigned. That works because they run on a
  // tap, after `showDialog` has returned the handle; calling one while the dialog is being built
  // would throw.
  const first = navigation.showDialog(
    <ChoiceDialog
      title={what}
      testId="break-confirm-1"
      secondary={{ label: 'Cancel', onClick: () => first.close() }}
      primary={{
        label: 'Continue',
        // Closes the first dialog before opening the second, so the two are not stacked and
        // cancelling the second leads back to the screen.
        onClick: () => {
          first.close();
          const second = navigation.showDialog(
            <ChoiceDialog
              title="Are you sure?"
              testId="break-confirm-2"
              secondary={{ label: 'Cancel', onClick: () => second.close() }}
              primary={{
                label: choice.exclusion ? 'Exclude me' : 'Start my break',
                // Closing first takes the button away, so a second tap cannot repeat the request
                // while it runs.
                onClick: () => {
                  second.close();
                  // The click handler is synchronous, so the request runs in its own async
                  // function and `void` marks the promise as deliberately not awaited.
                  void (async () => {
                    const text = await controller.startBreak(choice.period);
                    // Compared with null and not by truthiness: an accepted break without a text
                    // returns "", and the player must still be signed out. On null the player
                    // stays signed in, and `startBreak` has already shown the banner for a
                    // refusal.
                    if (text === null) return;
                    // Shown ahead of the logout, so the player is told the outcome before the
                    // session ends.
                    showBanner('Safer play', text, { background: GREEN, color: WHITE });
                    await auth.logout();
                  })();
                },
              }}
            >
              <p>It starts now and nobody, not even our support desk, can end it early.</p>
            </ChoiceDialog>,
            { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.7)' },
          );
        },
      }}
    >
      <p>
        You will be signed out. Until it ends you cannot sign in, bet or deposit. Your balance stays yours: our support desk pays it out on request.
      </p>
    </ChoiceDialog>,
    { barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.7)' },
  );
}

/** "Safer play": the player's own limits, a time-out or self-exclusion, and the last 30 days. */
export const SaferPlayScreen = observer(function SaferPlayScreen() {
  const controller = useController(SaferPlayController, () => new SaferPlayController());
  const auth = useController(AuthControllersss);
  // Runs on mount and again if the controller instance changes; the answer reaches the screen
  // through the observed `status`.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  // The status is tested before `loading`, so a reload after a save leaves the limits on screen.
  // "Loading..." shows just while there is no status yet.
  const status = controller.status;
  return (
    <div className={`${page.page} ${styles.page}`} data-testid="SaferPlayScreen">
      <header className={page.appBar}>
        <button type="button" className={`${page.back} ${styles.back}`} aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowLeft />
        </button>
        <h1 className={page.title}>Safer play</h1>
      </header>
      <div className={`${editor.scroll} ${styles.body}`}>
        {!status ? (
          <p className={styles.note} role="status">
            {controller.loading ? 'Loading...' : 'Could not load your settings. Please try again.'}
          </p>
        ) : (
          <>
            <section className={styles.section} aria-labelledby="safer-limits">
              <h2 id="safer-limits" className={styles.heading}>
                Your limits
              </h2>
              <p className={styles.note}>A lower limit applies at once; a higher one, or removing one, after 24 hours.</p>
              <ul className={styles.limits}>
                {status.limits.map((limit) => (
                  <LimitRow key={limit.kind} limit={limit} controller={controller} />
                ))}
              </ul>
            </section>
            <section className={styles.section} aria-labelledby="safer-break">
              <h2 id="safer-break" className={styles.heading}>
                Take a break
              </h2>
              <div className={styles.breaks}>
                {BREAKS.filter((b) => !b.exclusion).map((b) => (
                  <button key={b.period} type="button" className={styles.breakButton} onClick={() => confirmBreak(b, controller, auth)}>
                    {b.label}
                  </button>
                ))}
              </div>
              <h2 className={styles.heading}>Self-exclusion</h2>
              <div className={styles.breaks}>
                {BREAKS.filter((b) => b.exclusion).map((b) => (
                  <button key={b.period} type="button" className={styles.breakButton} onClick={() => confirmBreak(b, controller, auth)}>
                    {b.label}
                  </button>
                ))}
              </div>
            </section>
            <section className={styles.section} aria-labelledby="safer-statement">
              <h2 id="safer-statement" className={styles.heading}>
                Last {status.statement.days} days
              </h2>
              <dl className={styles.statement} data-testid="safer-statement">
                {(
                  [
                    ['Deposits', status.statement.deposits],
                    ['Withdrawals', status.statement.withdrawals],
                    ['Stakes', status.statement.stakes],
                    ['Winnings', status.statement.winnings],
                  ] as const
                ).map(([label, value]) => (
                  <div key={label} className={styles.figure}>
                    <dt>{label}</dt>
                    <dd>₹{value}</dd>
                  </div>
                ))}
              </dl>
            </section>
            {status.help && <p className={styles.help}>{status.help}</p>}
          </>
        )}
      </div>
    </div>
  );
});
