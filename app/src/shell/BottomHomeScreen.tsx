import { useEffect, useState, type ReactNode } from 'react';
import { ContactController, sharedContactController } from '../api/ContactController';
import { RegisterController } from '../api/RegisterController';
import { useController } from '../core/useController';
import { AccountScreen } from '../profile/AccountScreen';
import { MatkaGameController } from '../markets/MatkaGameController';
import { GameReportScreen } from '../results/GameReportScreen';
import { MyBetScreen } from '../results/MyBetScreen';
import { ResultChartScreen } from '../results/ResultChartScreen';
import styles from './BottomHomeScreen.module.css';
import { CustomBottomBar } from './CustomBottomBar';
import { MainFrameWatch } from './MainFrameWatch';
import { MainHomeScreen } from './MainHomeScreen';

/** MY BET builds its drop-down from the shared market list. */
function MyBetTab() {
  const marketList = useController(MatkaGameController);
  return <MyBetScreen marketList={marketList} />;
}

function makePages(): ReactNode[] {
  return [
    <MainHomeScreen key="home" />,
    <GameReportScreen key="report" />,
    <ResultChartScreen key="chart" />,
    <MyBetTab key="mybet" />,
    <AccountScreen key="account" />,
  ];
}

/** The signed-in player's five-tab frame; the tab shown is built anew at each switch. */
export function BottomHomeScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const registerController = useController(RegisterController);
  const contactController = useController(ContactController, sharedContactController);
  const [{ watch, pages }] = useState(() => ({
    watch: new MainFrameWatch(registerController, contactController),
    pages: makePages(),
  }));

  useEffect(() => {
    void watch.subscribeTopic();
    // Effects run once the first frame is committed; a frame later it has been drawn.
    const frame = requestAnimationFrame(() => watch.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      watch.dispose();
    };
  }, [watch]);

  return (
    <div className={styles.frame} data-testid="BottomHomeScreen">
      <main className={styles.page} key={currentIndex}>
        {pages[currentIndex]}
      </main>
      <CustomBottomBar currentIndex={currentIndex} onTap={setCurrentIndex} />
    </div>
  );
}
