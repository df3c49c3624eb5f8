/*
 * Puts the five tabs together with the work that lives as long as the frame does. A tap goes from
 * `CustomBottomBar` to `useHeldSwitch`, which returns the highlighted tab, the page to show and a
 * generation number. Two effects tie `RealityCheck` and `MainFrameWatch` to the mounted frame and
 * dispose of them when it goes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ContactController, sharedContactController } from '../session/ContactController';
import { RegisterController } from '../session/RegisterController';
import { useController } from '../core/useController';
import { MatkaGameController } from '../markets/MatkaGameController';
import styles from './BottomHomeScreen.module.css';
import { CustomBottomBar } from './CustomBottomBar';
import { useHeldSwitch } from './heldSwitch';
import { lazyScreen } from './lazyScreen';
import { MainFrameWatch } from './MainFrameWatch';
import { MainHomeScreen } from './MainHomeScreen';
import { RealityCheck } from './RealityCheck';
import { AuthControllersss } from '../session/signIn';

// Only HOME shows first; the other tabs' code is fetched when the player reaches for them.
const Report = lazyScreen(() => import('../results/GameReportScreen').then((m) => m.GameReportScreen));
const Chart = lazyScreen(() => import('../results/ResultChartScreen').then((m) => m.ResultChartScreen));
const MyBet = lazyScreen(() => import('../results/MyBetScreen').then((m) => m.MyBetScreen));
const Account = lazyScreen(() => import('../profile/AccountScreen').then((m) => m.AccountScreen));
/**
 * Indexed like `makePages` and the bar's tabs, so the three orders must match. Reaching for tab 3
 * calls `MyBet.preload`; tab 0 holds `undefined`, and the optional call skips the whole chain.
 */
const PRELOADS = [undefined, Report.preload, Chart.preload, MyBet.preload, Account.preload] as const;

/** MY BET builds its drop-down from the shared market list. */
function MyBetTab() {
  const marketList = useController(MatkaGameController);
  return <MyBet.View marketList={marketList} />;
}

/**
 * Creates elements only; a page mounts when its element is rendered, so the four others cost
 * nothing until shown.
 */
function makePages(): ReactNode[] {
  return [
    <MainHomeScreen key="home" />,
    <Report.View key="report" />,
    <Chart.View key="chart" />,
    <MyBetTab key="mybet" />,
    <Account.View key="account" />,
  ];
}

/** The signed-in player's five-tab frame; the tab shown is built anew at each switch. */
export function BottomHomeScreen() {
  // `generation` is the key of `main`: a new value makes React unmount the old page and mount a
  // new one, although the elements in `pages` are reused.
  const { selected, shown, generation, select } = useHeldSwitch(PRELOADS);
  const registerController = useController(RegisterController);
  const contactController = useController(ContactController, sharedContactController);
  const auth = useController(AuthControllersss);
  // The initializer runs once per mounted frame, so re-renders keep the same watch and the effect
  // below does not restart.
  const [{ watch, pages }] = useState(() => ({
    watch: new MainFrameWatch(registerController, contactController),
    pages: makePages(),
  }));
  useEffect(() => {
    const check = new RealityCheck(() => void auth.logout());
    void check.start();
    return () => check.dispose();
  }, [auth]);

  useEffect(() => {
    void watch.subscribeTopic();
    // Effects run once the first frame is committed; a frame later it has been drawn.
    const frame = requestAnimationFrame(() => watch.afterFirstFrame());
    // Cancelling the frame first keeps `afterFirstFrame` from starting work on a watch that is
    // about to be disposed of.
    return () => {
      cancelAnimationFrame(frame);
      watch.dispose();
    };
  }, [watch]);

  return (
    <div className={styles.frame} data-testid="BottomHomeScreen">
      <main className={styles.page} key={generation}>
        {pages[shown]}
      </main>
      <CustomBottomBar currentIndex={selected} onTap={select} onReach={(index) => void PRELOADS[index]?.().catch(() => {})} />
    </div>
  );
}
