import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import type { RouletteBet, RouletteHistoryRow } from '../api/roulette';
import { RED, showBanner, WHITE } from '../core/feedback';
import { navigation, type OverlayHandle } from '../core/navigation/navigation';
import { wholeOrZero } from './countdown';
import { FAIR_DRAW_TEXT, UNVERIFIED_TEXT, type FairDraw } from './fairDraw';
import { groupHistory, rulesLines, RULES_TITLE, timeLabel } from './history';
import { roundLength } from '../api/roulette';
import type { RoutGameController } from './RoutGameController';
import styles from './dialogs.module.css';

export const QUICK_AMOUNTS = [10, 20, 50, 100, 500, 1000, 5000, 10000] as const;
export const MIN_BET_TEXT = 'Minimum bet ₹10 hai';

function Dialog({
  title,
  titleClass,
  children,
  actions,
  label,
}: {
  title: string;
  titleClass?: string;
  children: ReactNode;
  actions: ReactNode;
  label: string;
}) {
  return (
    <section className={styles.dialog} aria-label={label}>
      <h2 className={`${styles.title} ${titleClass ?? ''}`}>{title}</h2>
      <div className={styles.content}>{children}</div>
      <div className={styles.actions}>{actions}</div>
    </section>
  );
}

/** The amount dialog of a digit or of even/odd; `onPlace` gets a whole amount of at least 10. */
export function BetDialog({
  title,
  hint,
  onCancel,
  onPlace,
}: {
  title: string;
  hint: string;
  onCancel: () => void;
  onPlace: (amount: number) => Promise<void>;
}) {
  const [text, setText] = useState('');
  const place = () => {
    const amount = wholeOrZero(text);
    if (amount < 10) {
      showBanner('Error', MIN_BET_TEXT, { background: RED, color: WHITE });
      return;
    }
    void onPlace(amount);
  };
  return (
    <Dialog
      label="Place bet"
      title={title}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className={styles.placeButton} onClick={place}>
            Place Bet
          </button>
        </>
      }
    >
      <input
        className={styles.amount}
        inputMode="numeric"
        placeholder={hint}
        aria-label={hint}
        value={text}
        onChange={(e) => setText(e.target.value)}
        autoFocus
      />
      <div className={styles.quick}>
        {QUICK_AMOUNTS.map((amount) => (
          <button key={amount} type="button" className={styles.chip} onClick={() => setText(String(amount))}>
            {amount}
          </button>
        ))}
      </div>
    </Dialog>
  );
}

/** The line under a drawn round: a checked draw, or "Unverified"; the hashes behind a tap. */
export function FairLine({ draw }: { draw: FairDraw | null | undefined }) {
  const [open, setOpen] = useState(false);
  if (!draw) return null;
  const ok = draw.status === 'verified';
  return (
    <div className={styles.fair}>
      <button
        type="button"
        className={`${styles.fairBadge} ${ok ? styles.fairOk : styles.fairBad}`}
        onClick={() => setOpen((v) => !v)}
        aria-expanded={open}
      >
        {ok ? FAIR_DRAW_TEXT : UNVERIFIED_TEXT}
      </button>
      {open && (
        <dl className={styles.hashes}>
          <dt>Commitment</dt>
          <dd>{draw.commitment || '—'}</dd>
          <dt>Secret</dt>
          <dd>{draw.secret || '—'}</dd>
          <dt>SHA-256 of the secret</dt>
          <dd>{draw.secretHash || '—'}</dd>
        </dl>
      )}
    </div>
  );
}

/** Checks a drawn round once it is on screen; nothing while the service keeps no proofs. */
const RoundFairness = observer(function RoundFairness({
  controller,
  roundId,
  digit,
}: {
  controller: RoutGameController;
  roundId: string;
  digit: number;
}) {
  const [draw, setDraw] = useState<FairDraw | null | undefined>(undefined);
  useEffect(() => {
    let alive = true;
    void controller.checkRound(roundId, digit).then((d) => alive && setDraw(d));
    return () => {
      alive = false;
    };
  }, [controller, roundId, digit]);
  const known = controller.fairDraws.get(roundId);
  return <FairLine draw={known && known.digit === digit ? known : draw} />;
});

export function ResultDialog({
  digit,
  roundId,
  controller,
  onOk,
}: {
  digit: number;
  roundId: string;
  controller: RoutGameController;
  onOk: () => void;
}) {
  return (
    <Dialog
      label="Result"
      title="🎯 Result"
      titleClass={styles.yellow}
      actions={
        <button type="button" className={styles.wideGreen} onClick={onOk}>
          OK
        </button>
      }
    >
      <div className={styles.resultBody}>
        <div className={styles.resultCircle} data-testid="result-digit">
          {digit}
        </div>
        <p className={styles.caption}>Winning Number</p>
        {roundId !== '' && <RoundFairness controller={controller} roundId={roundId} digit={digit} />}
      </div>
    </Dialog>
  );
}

export function LoadingDialog() {
  return <div className={styles.spinner} role="progressbar" aria-label="Loading" />;
}

export function MyBetsDialog({ bets, onOk, onHistory }: { bets: RouletteBet[] | null; onOk: () => void; onHistory: () => void }) {
  const first = bets?.[0];
  const label = first ? timeLabel(first.Roundid) : '';
  return (
    <Dialog
      label="My bets"
      title={`Result Time : ${label}`}
      actions={
        <>
          <button type="button" className={styles.textButton} onClick={onOk}>
            OK
          </button>
          <button type="button" className={styles.placeButton} onClick={onHistory}>
            History
          </button>
        </>
      }
    >
      {!bets || bets.length === 0 ? (
        <p className={styles.empty}>No bets placed yet</p>
      ) : (
        <ul className={styles.betList}>
          {bets.map((bet, i) => (
            <li key={i} className={styles.betLine}>
              {`Bet Number: ${bet.BetOn}       Amount: ₹ ${bet.Amount}`}
            </li>
          ))}
        </ul>
      )}
    </Dialog>
  );
}

const TONE_CLASS = { win: styles.win, lose: styles.lose, other: styles.other };

export function HistoryList({ rows, controller }: { rows: RouletteHistoryRow[]; controller: RoutGameController }) {
  return (
    <div className={styles.history}>
      {groupHistory(rows).map((group, g) => (
        <div key={g} className={styles.group} data-testid="history-group">
          {group.divider && <hr className={styles.divider} />}
          {group.header && (
            <div className={styles.groupHeader}>
              <span>{`Time: ${group.header.time}`}</span>
              {group.header.result !== '' && <span className={styles.badge}>{`Result: ${group.header.result}`}</span>}
            </div>
          )}
          {group.header && /^\d$/.test(group.header.result) && (
            <RoundFairness controller={controller} roundId={group.roundId} digit={Number(group.header.result)} />
          )}
          {group.lines.map((line, i) => (
            <div key={i} className={styles.historyLine}>
              <span className={styles.historyBet}>{`Bet: ${line.betOn}    Amount: ₹${line.amount}`}</span>
              {line.statusText !== '' && <span className={TONE_CLASS[line.tone]}>{line.statusText}</span>}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

export function HistoryDialog({ rows, controller, onOk }: { rows: RouletteHistoryRow[] | null; controller: RoutGameController; onOk: () => void }) {
  return (
    <Dialog
      label="Your bets"
      title="Your Bets"
      actions={
        <button type="button" className={styles.placeButton} onClick={onOk}>
          OK
        </button>
      }
    >
      <div className={styles.historyArea}>
        {!rows || rows.length === 0 ? <p className={styles.empty}>No bet history found</p> : <HistoryList rows={rows} controller={controller} />}
      </div>
    </Dialog>
  );
}

export function RulesDialog({ onOk }: { onOk: () => void }) {
  return (
    <Dialog
      label="Rules"
      title={RULES_TITLE}
      actions={
        <button type="button" className={styles.placeButton} onClick={onOk}>
          OK
        </button>
      }
    >
      {/* It scrolls on a small screen: the keyboard scrolls it too. */}
      <div className={styles.rules} tabIndex={0} role="region" aria-label="Rules">
        {rulesLines(roundLength.seconds).map((line, i) => (
          <p key={i} className={styles.rule}>
            {line === '' ? '\u00a0' : line}
          </p>
        ))}
      </div>
    </Dialog>
  );
}

/** Opens a dialog whose content closes it through the handle it is given. */
export function openDialog(build: (close: () => void) => ReactNode, barrierDismissible: boolean): OverlayHandle {
  let handle: OverlayHandle | null = null;
  const close = () => handle?.close();
  handle = navigation.showDialog(build(close), { barrierDismissible, backClosable: true });
  return handle;
}
