/*
 * Shows one market's past results as cards under a fixed Date and Result heading, with a back
 * button that pops the screen. Opening it asks ResultHistoryController for the named market, and
 * the list inside observes that controller, moving from placeholder bars to cards or an empty
 * notice.
 */
import { ArrowLeft } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { navigation } from '../core/navigation/navigation';
import { useController } from '../core/useController';
import { ResultHistoryController } from './ResultHistoryController';
import styles from './ResulttScreenchart.module.css';

const SHIMMER_BARS = 8;

/**
 * Observes on its own because the outer screen does not; otherwise finished loads would not redraw
 * the list.
 */
const HistoryList = observer(function HistoryList({ controller }: { controller: ResultHistoryController }) {
  if (controller.isLoading) {
    return (
      <div className={styles.list} aria-busy="true">
        {Array.from({ length: SHIMMER_BARS }, (_, i) => (
          <div key={i} className={styles.shimmer} data-testid="history-shimmer" />
        ))}
      </div>
    );
  }
  // A failed first load ends here too, as the controller reports no error of its own.
  if (controller.historyResults.length === 0) {
    return (
      <div className={styles.emptyWrap}>
        <p className={styles.empty}>No Data Found</p>
      </div>
    );
  }
  // Index keys suffice because the cards hold no state. The first card has its own style purely by
  // position.
  return (
    <ul className={styles.list}>
      {controller.historyResults.map((row, index) => (
        <li key={index} className={`${styles.card} ${index === 0 ? styles.first : ''}`} data-testid="history-card">
          <span className={styles.date}>{row.date}</span>
          <span className={styles.chip}>{row.result}</span>
        </li>
      ))}
    </ul>
  );
});

/** One market's past results, date by date, in the service's order. */
export function ResulttScreenchart({ gameName }: { gameName: string }) {
  const controller = useController(ResultHistoryController);

  useEffect(() => {
    // Runs again when the name changes, so a reused screen loads the new market.
    void controller.getResultHistory(gameName);
  }, [controller, gameName]);

  return (
    <div className={styles.screen} data-testid="ResulttScreenchart">
      <header className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => navigation.pop()}>
          <ArrowLeft aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{gameName}</h1>
      </header>
      <div className={styles.columns} aria-hidden="true">
        <span>Date</span>
        <span>Result</span>
      </div>
      <div className={styles.body} tabIndex={0} role="region" aria-label="Result history">
        <HistoryList controller={controller} />
      </div>
    </div>
  );
}
