/*
 * Runs the crossing board from typed numbers to submitted bets. The page owns the three texts and
 * lends them to CrossingFirstPage; addEntry turns them into a table of entries, and _submitBets
 * checks that table against the playable balance before sending it. The loading dialog is open
 * just for the request, and the outcome then picks the success or the problem dialog. A full
 * success clears the form through its OK button, while a problem leaves the table in place for
 * another try.
 */
import { Dices, Rocket } from 'lucide-react';
import { useEffect, useState } from 'react';
import { errorText } from '../api/conventions';
import { RED, showBanner, WHITE } from '../core/feedback';
import { useController } from '../core/useController';
import { getPhoneNumber } from '../platform/storedPhone';
import { RegisterController } from '../session/RegisterController';
import { useMounted, useSingleFlight } from './hooks';
import {
  showCrossingBetsDialog,
  showCrossingSuccessDialog,
  showInsufficientBalanceDialog,
  showLoadingDialog,
  showOutcomeDialog,
} from './BoardDialogs';
import { CrossingFirstPage, type TextController } from './CrossingFirstPage';
import styles from './CrossingFullPage.module.css';
import { InsertBetController, JodiController } from './controllers';
import { stakeProblem, wholeNumber } from '../core/validators';
import { addedBalanceOf, generateCrossingNumbers, grouped, wholeOrZero } from './rules';
import { isFullSuccess, submitCrossingBets, type BetLine } from './submissions';
import { CrossingControllerWallet } from './walletControllers';

export const WHOLE_AMOUNT_TEXT = 'Enter a whole amount of at least ₹1.';

/** `addEntry`'s table: one entry per generated number with the trimmed amount, or null when a field is empty. */
export function crossingEntries(first: string, second: string, amount: string): BetLine[] | null {
  // "12", "12" and "1000" give 11, 12, 21 and 22, each with "1000". The amount stays text, and
  // null tells the caller that something was missing, as distinct from a list.
  const [f, s, a] = [first.trim(), second.trim(), amount.trim()];
  if (f === '' || s === '' || a === '') return null;
  return generateCrossingNumbers(f, s).map((number) => ({ number, amount: a }));
}

/**
 * Returns a new object on each render, although `set` itself stays the same. An effect that
 * depends on the whole controller therefore runs after every render and needs its own stop
 * condition.
 */
const useText = (): TextController => {
  const [text, set] = useState('');
  return { text, set };
};

export function CrossingFullPage({ gameName }: { gameName: string }) {
  const _firstController = useText();
  const _secondController = useText();
  const _amountController = useText();
  const [_entries, setEntries] = useState<BetLine[]>([]);
  // Serves as the key of the table section. Raising it makes React build the section anew on each
  // add, even when the same numbers come out again.
  const [generation, setGeneration] = useState(0);
  const walletController = useController(CrossingControllerWallet);
  const history = useController(InsertBetController);
  const jodi = useController(JodiController);
  const profile = useController(RegisterController);
  const mounted = useMounted();
  const singleFlight = useSingleFlight();
  const _totalAmount = _entries.reduce((s, e) => s + wholeOrZero(e.amount), 0);

  useEffect(() => {
    void getPhoneNumber().then((phone) => {
      if (phone) void walletController.fetchBalance(phone);
    });
  }, [walletController]);

  const addEntry = () => {
    // No table of ₹0 rows from an amount the service would refuse: it is said under the field already.
    const problem = stakeProblem(_amountController.text);
    // Returns before the entries are touched, so a table built earlier stays on screen and can
    // still be submitted.
    if (problem) {
      showBanner('Error', problem, { background: RED, color: WHITE });
      return;
    }
    const entries = crossingEntries(_firstController.text, _secondController.text, _amountController.text);
    if (!entries) return;
    // Replaces the table; a second crossing is not appended to the first.
    setEntries(entries);
    setGeneration((g) => g + 1);
  };

  const clearAll = () => {
    // An empty list also removes the summary and the submit button, which are drawn only while
    // there are entries.
    setEntries([]);
    _firstController.set('');
    _secondController.set('');
    _amountController.set('');
  };

  // Goes through singleFlight because the work spans several awaits, during which the button can
  // be tapped again; two overlapping runs could each ask for a debit.
  const _submitBets = () =>
    singleFlight(async () => {
      const entries = _entries;
      // An amount that wholeNumber turns into null counts as 0 here and is refused together with a
      // real 0. One bad entry stops the whole submission before anything is sent.
      if (entries.some((e) => (wholeNumber(e.amount) ?? 0) < 1)) {
        showBanner('Error', WHOLE_AMOUNT_TEXT, { background: RED, color: WHITE });
        return;
      }
      const total = entries.reduce((s, e) => s + wholeOrZero(e.amount), 0);
      // Compared with the added balance alone, without the bonus. Four bets of ₹1,000 pass with
      // exactly 4000 added and are refused with 3999.
      if (total > addedBalanceOf(profile.userProfile)) {
        showInsufficientBalanceDialog('glow', profile);
        return;
      }
      const phone = await getPhoneNumber();
      if (!phone) return;
      // Opened after the last early return, so none of the checks above has to close it.
      const closeLoading = showLoadingDialog();
      try {
        const outcome = await submitCrossingBets(entries, gameName, phone, { jodi, history, wallet: walletController, profile });
        // Comes before the mounted check on purpose. The dialog belongs to navigation, not to this
        // page, and would stay up if the user had left; only the result dialog is skipped then.
        closeLoading();
        if (!mounted.current) return;
        if (isFullSuccess(outcome)) {
          // `total` was computed from the entries sent, and the list shows what the outcome says
          // was placed. The table survives until OK runs clearAll, since View Bets clears nothing.
          showCrossingSuccessDialog({ total, onViewBets: () => showCrossingBetsDialog(outcome.placed, total), onOk: clearAll });
        } else {
          // No onOk is passed, so the numbers stay. That is what lets the user follow the advice
          // in outcomeLines and submit the same bets again.
          showOutcomeDialog(outcome, profile);
        }
      } catch (error) {
        // The loading dialog cannot be dismissed by hand, so the failure path has to close it too.
        // The banner appears even if the page is gone.
        closeLoading();
        showBanner('Error', errorText(error), { background: RED, color: WHITE });
      }
    });

  return (
    <div className={styles.page}>
      <section className={styles.card}>
        <header className={styles.cardHead}>
          <span className={styles.dice}>
            <Dices aria-hidden="true" className={styles.diceIcon} />
          </span>
          <span>Enter Crossing Numbers</span>
        </header>
        <CrossingFirstPage
          firstController={_firstController}
          secondController={_secondController}
          amountController={_amountController}
          onAdd={addEntry}
        />
      </section>
      {_entries.length > 0 && (
        <>
          <section key={generation} className={styles.table} data-testid="crossing-table">
            <div className={styles.tableHead}>
              <span>Number</span>
              <span>Amount</span>
            </div>
            {_entries.map((e, i) => (
              <div key={i} className={`${styles.tableRow} ${i % 2 === 1 ? styles.tint : ''}`} data-testid="crossing-row">
                <span className={styles.chip}>{e.number}</span>
                <span className={styles.amount}>{`₹${grouped(wholeOrZero(e.amount))}`}</span>
              </div>
            ))}
          </section>
          <section className={styles.summary}>
            <div>
              <span className={styles.summaryLabel}>Total Bets</span>
              <span className={styles.summaryValue} data-testid="crossing-count">{`${_entries.length} Numbers`}</span>
            </div>
            <div className={styles.right}>
              <span className={styles.summaryLabel}>Total Amount</span>
              <span className={styles.totalValue} data-testid="crossing-total">{`₹${grouped(_totalAmount)}`}</span>
            </div>
          </section>
          <button type="button" className={styles.submit} onClick={() => void _submitBets()}>
            <Rocket aria-hidden="true" className={styles.rocket} />
            SUBMIT BETS
          </button>
        </>
      )}
    </div>
  );
}
