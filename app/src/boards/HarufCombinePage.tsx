/*
 * Takes bets on twenty boxes, ten for each side, and submits them as one batch. The input widget
 * keeps the raw texts and passes the non-empty ones up to the page, which hands them to the
 * summary widget for totals, checks and submission. Data flows one way, so the page can empty the
 * boxes only by remounting the input widget. A submission checks the phone number, the entries and
 * the balance in that order before anything is sent.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { RED, showBanner, WHITE } from '../core/feedback';
import { useController } from '../core/useController';
import { getPhoneNumber } from '../platform/storedPhone';
import { RegisterController } from '../session/RegisterController';
import { useMounted, useSingleFlight } from './hooks';
import { showHarufBetsDialog, showInsufficientBalanceDialog, showOutcomeDialog, showSuccessDialog } from './BoardDialogs';
import { HarufController, InsertBetController } from './controllers';
import styles from './HarufCombinePage.module.css';
import { NO_AMOUNT_TEXT, NO_PHONE_TEXT } from './JodiFullPage';
import { firstStakeProblem, stakeProblem } from '../core/validators';
import { addedBalanceOf, HARUF_KEYS, wholeOrZero } from './rules';
import { isFullSuccess, submitHarufBets, type BetLine } from './submissions';
import { HarufWalletController } from './walletControllers';

/**
 * These two lists set the screen order, with 0 last. Their keys must also occur in HARUF_KEYS,
 * because harufInputData looks up only those: a box missing there would accept text that never
 * becomes a bet.
 */
const ANDAR_KEYS = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9', 'A0'];
/**
 * Swaps the letter and keeps the digit, so 'A1' gives 'B1' and both sides stay in the same order.
 */
const BAHAR_KEYS = ANDAR_KEYS.map((k) => `B${k.slice(1)}`);

/** `_notifyChange`: the non-empty boxes, trimmed, in key order. */
export function harufInputData(texts: Readonly<Record<string, string>>): BetLine[] {
  // Returning an empty array drops a blank box. Text that isn't a whole number is kept, so '7.5'
  // still reaches the stake check and isn't silently left out.
  return HARUF_KEYS.flatMap((key) => {
    const amount = (texts[key] ?? '').trim();
    return amount === '' ? [] : [{ number: key, amount }];
  });
}

/**
 * The side is told by the first letter of the key, and an amount that isn't whole adds 0: A1 '10',
 * A3 '7.5' and A0 '5' total 15 for side A.
 */
export function _calculateTotal(inputData: readonly BetLine[], prefix: 'A' | 'B'): number {
  return inputData.filter((e) => e.number.startsWith(prefix)).reduce((s, e) => s + wholeOrZero(e.amount), 0);
}

function GameInputWidget({ onChanged }: { onChanged: (data: BetLine[]) => void }) {
  // Holds the text exactly as typed, spaces included; trimming happens only in the copy given to
  // the parent. A key is absent until its box is first edited, hence the `?? ''` fallbacks.
  const [texts, setTexts] = useState<Record<string, string>>({});
  const walletController = useController(HarufWalletController);

  // Also runs after each successful round, since the page then mounts this widget anew. Without a
  // stored phone number no balance is requested.
  useEffect(() => {
    void getPhoneNumber().then((phone) => {
      if (phone) void walletController.fetchBalance(phone);
    });
  }, [walletController]);

  const change = (key: string, value: string) => {
    // The same `next` object feeds both the local state and the parent. Reading `texts` again
    // after setTexts would give the value from before this keystroke.
    const next = { ...texts, [key]: value };
    setTexts(next);
    onChanged(harufInputData(next));
  };

  // Called as a function, not used as a component: it is created anew on each render, so as a
  // component type it would remount its input and lose the focus at every keystroke.
  const buildInputBox = (key: string) => (
    <label key={key} className={styles.cell}>
      <span className={styles.cellLabel}>{key}</span>
      <span className={`${styles.box} ${stakeProblem(texts[key] ?? '') ? styles.invalid : ''}`}>
        <input
          className={styles.input}
          inputMode="numeric"
          aria-label={`Amount for ${key}`}
          aria-invalid={stakeProblem(texts[key] ?? '') ? true : undefined}
          value={texts[key] ?? ''}
          onChange={(e) => change(key, e.target.value)}
        />
      </span>
    </label>
  );

  return (
    <div className={styles.inputs}>
      <div className={styles.heads}>
        <span>Ander Game</span>
        <span>Bahar Game</span>
      </div>
      <div className={styles.sides}>
        <div className={styles.grid}>{ANDAR_KEYS.map(buildInputBox)}</div>
        <div className={styles.grid}>{BAHAR_KEYS.map(buildInputBox)}</div>
      </div>
    </div>
  );
}

function buildRow(title: string, value: number) {
  return (
    <div className={styles.row}>
      <span className={styles.rowTitle}>{title}</span>
      <output className={styles.rowValue} aria-label={title}>
        {value}
      </output>
    </div>
  );
}

const GameSummaryWidget = observer(function GameSummaryWidget({
  inputData,
  gameName,
  onDone,
}: {
  inputData: BetLine[];
  gameName: string;
  onDone: () => void;
}) {
  const harufController = useController(HarufController);
  const walletController = useController(HarufWalletController);
  const history = useController(InsertBetController);
  const profile = useController(RegisterController);
  const mounted = useMounted();
  const singleFlight = useSingleFlight();
  const andar = _calculateTotal(inputData, 'A');
  const bahar = _calculateTotal(inputData, 'B');
  const total = andar + bahar;
  const busy = harufController.isLoading;
  const problem = firstStakeProblem(inputData.map((e) => ({ label: e.number, text: e.amount })));

  // Takes the total from the render in which the button was tapped, so the amount checked and
  // shown later is the one the player saw.
  const _submitBets = (shownTotal: number) =>
    singleFlight(async () => {
      // The entries of that same render. Typing during the awaits below makes a new list and
      // doesn't alter this one, so it keeps matching shownTotal.
      const entries = inputData;
      const phone = await getPhoneNumber();
      if (!phone) {
        showBanner('Error', NO_PHONE_TEXT, { background: RED, color: WHITE });
        return;
      }
      if (entries.length === 0) {
        showBanner('Error', NO_AMOUNT_TEXT, { background: RED, color: WHITE });
        return;
      }
      if (problem) {
        showBanner('Error', problem, { background: RED, color: WHITE });
        return;
      }
      // Awaited so that the comparison below reads the profile only after this request has
      // finished. A total equal to the balance passes: 100 against 100 is submitted, 101 is not.
      await walletController.fetchBalance(phone);
      if (shownTotal > addedBalanceOf(profile.userProfile)) {
        showInsufficientBalanceDialog('plain', profile);
        return;
      }
      const outcome = await submitHarufBets(entries, gameName, phone, { haruf: harufController, history, wallet: walletController, profile });
      // By now the submission has run; leaving the board only suppresses the dialog and doesn't
      // undo any bet.
      if (!mounted.current) return;
      if (isFullSuccess(outcome)) {
        // The boxes empty once the bets are placed, so the next tap cannot place and debit them again.
        showSuccessDialog({ dismissible: false, onViewBets: () => showHarufBetsDialog(outcome.placed, shownTotal), onOk: onDone });
      } else {
        showOutcomeDialog(outcome, profile);
      }
    });

  return (
    <>
      {problem && (
        <p className={styles.problem} role="alert">
          {problem}
        </p>
      )}
      <div className={styles.summary}>
        {buildRow('Total Haruf Andar', andar)}
        {buildRow('Total Haruf Bahar', bahar)}
        {buildRow('Total Amount', total)}
      </div>
      <button
        type="button"
        className={`${styles.submit} ${busy ? styles.busy : ''}`}
        aria-busy={busy || undefined}
        onClick={() => !busy && void _submitBets(total)}
      >
        {busy ? <span className={styles.spinner} role="progressbar" aria-label="Loading" /> : 'SUBMIT BET'}
      </button>
    </>
  );
});

export function HarufCombinePage({ gameName }: { gameName: string }) {
  const [inputData, _updateInputData] = useState<BetLine[]>([]);
  // Used as the input widget's key; its number matters only in that it changes.
  const [round, setRound] = useState(0);
  // Both steps are needed: emptying the list resets the totals, and the new key discards the texts
  // held inside the input widget. With the first alone, the boxes would still show amounts that no
  // longer count.
  const clear = () => {
    _updateInputData([]);
    setRound((r) => r + 1);
  };
  return (
    <div className={styles.page}>
      <GameInputWidget key={round} onChanged={_updateInputData} />
      <GameSummaryWidget inputData={inputData} gameName={gameName} onDone={clear} />
    </div>
  );
}
