/*
 * Shows one market's betting board: a header with the balance, three tabs and, over everything, a
 * closed notice. The selected tab index lives in a controller; the tab bar writes it and the
 * content area reads it to choose which board to mount. The notice has three independent triggers:
 * a once-a-second clock check, a re-read of the market that reports it decided, and a submission
 * refused because the market is closed. The re-read also replaces the opening and closing times,
 * which restarts the clock check with the new values.
 */
import { ArrowLeft, ArrowLeftRight, Clock, Grid3x3, ListOrdered, Lock, Wallet, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { clock } from '../core/clock';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { platform } from '../platform';
import { RegisterController } from '../session/RegisterController';
import { TabControllerX } from './controllers';
import { CrossingFullPage } from './CrossingFullPage';
import styles from './CustomTabScreen.module.css';
import { HarufCombinePage } from './HarufCombinePage';
import { JodiFullPage } from './JodiFullPage';
import { balanceValue, isBoardClosed } from './rules';
import { onClosedByService } from './submissions';
import { fetchMarketNow } from '../api/markets';
import { moveAlongTabs } from '../widgets/tabKeys';

/**
 * The two times are texts and serve as starting values only; once the market has been re-read, the
 * screen goes by the times in its own state.
 */
export interface CustomTabScreenProps {
  gameName: string;
  closeTime: string;
  openTime: string;
}

/**
 * The position in this list is the tab index, and Content compares that index with 0, 1 and 2.
 * Reordering or inserting an entry here without changing Content would show one tab's label above
 * another tab's board.
 */
const TABS: readonly { label: string; icon: LucideIcon }[] = [
  { label: 'Jodi', icon: Grid3x3 },
  { label: 'Crossing', icon: ArrowLeftRight },
  { label: 'Haruf', icon: ListOrdered },
];

/**
 * The first check comes one full interval after the start, so the overlay can trail the close by
 * about a second.
 */
export const CLOSE_CHECK_MS = 1000;

/**
 * One value a second, true once the market has closed; worked out afresh each time so the
 * overlay also goes again when the day turns. Returns the stop function.
 */
export function _closeTimeStream(openTime: string, closeTime: string, onValue: (closed: boolean) => void): () => void {
  // Holds the latest timer of the chain, so that stopping cancels the pending one and not an
  // earlier one that has already fired.
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const arm = () => {
    timer = setTimeout(() => {
      // Covers a stop called from inside onValue: arm() then still sets one more timer after
      // clearTimeout has run, and this check ends the chain there.
      if (stopped) return;
      onValue(isBoardClosed(clock.now(), openTime, closeTime));
      arm();
    }, CLOSE_CHECK_MS);
  };
  arm();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/**
 * The header's balance, two decimals: first the playable (added) balance that a bet is
 * compared with and paid from, then the total with the bonus, as the wallet header tells it.
 */
export function balancePillText(profile: { addedBalance: string; bonusBalance: string } | null): { playable: string; total: string } {
  // A missing profile reads as 0 for both parts, giving ₹0.00 twice. The sum is made from the
  // numbers and rounded only for display: '100.5' and '20' give ₹100.50 playable and ₹120.50 in
  // total.
  const added = balanceValue(profile?.addedBalance ?? '0.0');
  const bonus = balanceValue(profile?.bonusBalance ?? '0.0');
  return { playable: `₹${added.toFixed(2)}`, total: `₹${(added + bonus).toFixed(2)}` };
}

const BalancePill = observer(function BalancePill({ userController }: { userController: RegisterController }) {
  const { playable, total } = balancePillText(userController.userProfile);
  return (
    <div className={styles.pill} data-testid="board-pill">
      <Wallet className={styles.pillIcon} aria-hidden="true" />
      <span className={styles.pillFigures}>
        <span>
          <span data-testid="board-balance">{playable}</span> playable
        </span>
        <span className={styles.pillTotal} data-testid="board-total">{`of ${total} total`}</span>
      </span>
    </div>
  );
});

/**
 * Being an observer, it redraws when setIndex changes selectedIndex, without the whole screen
 * having to render again.
 */
const TabBar = observer(function TabBar({ tabCtrl }: { tabCtrl: TabControllerX }) {
  return (
    <div className={styles.tabBar} role="tablist">
      {TABS.map(({ label, icon: Icon }, index) => {
        // Just the selected tab has tabIndex 0, so the Tab key stops once at the bar; movement
        // between the tabs is left to moveAlongTabs.
        const selected = tabCtrl.selectedIndex === index;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            id={`board-tab-${index}`}
            aria-selected={selected}
            aria-controls="board-panel"
            tabIndex={selected ? 0 : -1}
            onKeyDown={moveAlongTabs}
            className={`${styles.tab} ${selected ? styles.selected : ''}`}
            onClick={() => {
              // The vibration is neither awaited nor allowed to fail loudly: a rejected call is
              // swallowed and the tab changes all the same.
              platform()
                .haptics.selection()
                .catch(() => {});
              tabCtrl.setIndex(index);
            }}
          >
            <Icon className={styles.tabIcon} aria-hidden="true" />
            <span>{label}</span>
          </button>
        );
      })}
    </div>
  );
});

const Content = observer(function Content({ tabCtrl, gameName }: { tabCtrl: TabControllerX; gameName: string }) {
  // An index outside 0 to 2 would give an empty panel, since none of the three conditions below
  // would match and the label falls back to ''.
  const index = tabCtrl.selectedIndex;
  // Keyed by the tab: leaving a tab discards its board and everything typed on it.
  return (
    <div
      key={index}
      id="board-panel"
      className={styles.board}
      role="tabpanel"
      aria-labelledby={`board-tab-${index}`}
      data-testid={`board-${TABS[index]?.label ?? ''}`}
    >
      {index === 0 && <JodiFullPage gameName={gameName} />}
      {index === 1 && <CrossingFullPage gameName={gameName} />}
      {index === 2 && <HarufCombinePage gameName={gameName} />}
    </div>
  );
});

/**
 * A plain function returning elements, called during the screen's render. The overlay is drawn
 * beside the board and doesn't replace it, so the board stays mounted and keeps its typed amounts
 * if the overlay goes away again.
 */
function _buildGameOverOverlay(closeTime: string) {
  return (
    <div className={styles.overlay} data-testid="game-closed" onPointerDown={(e) => e.stopPropagation()}>
      <div className={styles.closedCard} role="alertdialog" aria-label="Game Closed">
        <span className={styles.lockBadge}>
          <Lock className={styles.lockIcon} aria-hidden="true" />
        </span>
        <h2 className={styles.closedTitle}>Game Closed</h2>
        <p className={styles.closedText}>Betting is closed for this session.</p>
        <span className={styles.closedAt}>
          <Clock className={styles.closedAtIcon} aria-hidden="true" />
          {`Closed at ${closeTime}`}
        </span>
        <button type="button" className={styles.goBack} onClick={() => navigation.pop()}>
          GO BACK
        </button>
      </div>
    </div>
  );
}

/** One market's board screen: header with balance, three tabs, the close overlay. */
export function CustomTabScreen({ gameName, closeTime: givenClose, openTime: givenOpen }: CustomTabScreenProps) {
  const tabCtrl = useController(TabControllerX);
  const userController = useController(RegisterController);
  const [closed, setClosed] = useState(false);
  // The times home had may be old: the operator can move a close, or publish the result early.
  const [live, setLive] = useState({ openTime: givenOpen, closeTime: givenClose, decided: false });
  // Nothing sets this back to false, so once a submission has been refused as closed the overlay
  // stays until the screen unmounts. The clock's flag, by contrast, can return to false.
  const [refusedClosed, setRefusedClosed] = useState(false);
  const { openTime, closeTime } = live;

  useEffect(() => {
    // Goes false in the cleanup, so a reply that arrives after unmounting, or after a change of
    // gameName, is dropped and can't put another market's times on this screen.
    let current = true;
    const reread = () =>
      void fetchMarketNow(gameName).then((market) => {
        // An empty reply leaves the last known times in place.
        if (current && market) setLive(market);
      });
    reread();
    // Coming back to the page triggers a fresh read, because the times may have changed while it
    // was hidden. Going into the background does nothing.
    const onVisible = () => {
      if (document.visibilityState === 'visible') reread();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      current = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [gameName]);
  useEffect(
    () =>
      onClosedByService((name) => {
        // The listener hears of any market's refusal, so the names are compared, ignoring case and
        // outer spaces: ' Kalyan' matches 'KALYAN'.
        if (name.trim().toUpperCase() === gameName.trim().toUpperCase()) setRefusedClosed(true);
      }),
    [gameName],
  );

  useEffect(() => {
    platform()
      .statusBar.setStyle('light')
      .catch(() => {});
  }, []);
  // The stop function is returned as the effect's cleanup, so new times end the old chain before
  // another starts. Until the new chain's first tick, `closed` keeps its previous value.
  useEffect(() => _closeTimeStream(openTime, closeTime, setClosed), [openTime, closeTime]);

  return (
    <div className={styles.screen} data-testid="custom-tab-screen">
      <div className={styles.top}>
        <header className={styles.header}>
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
            <ArrowLeft className={styles.backIcon} aria-hidden="true" />
          </button>
          <div className={styles.title}>
            <h1 className={styles.name}>{gameName}</h1>
            <span className={styles.close}>
              <Clock className={styles.closeIcon} aria-hidden="true" />
              {`Close: ${closeTime}`}
            </span>
          </div>
          <BalancePill userController={userController} />
        </header>
        <TabBar tabCtrl={tabCtrl} />
      </div>
      <div className={styles.content}>
        <Content tabCtrl={tabCtrl} gameName={gameName} />
      </div>
      {(closed || live.decided || refusedClosed) && _buildGameOverOverlay(closeTime)}
    </div>
  );
}
