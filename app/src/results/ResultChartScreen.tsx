/*
 * Shows the market results of one day as a table whose numbers count up. Picking a date only
 * changes the date box; the chart is requested once on opening, for today, and then on each
 * accepted tap of the search button. SattaChartController holds the rows and the loading flag, and
 * the table and the button each observe it, so they redraw without the whole screen doing so.
 */
import { Calendar, Search, SearchX } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useController } from '../core/useController';
import { clock } from '../core/clock';
import { DatePickerBox } from '../widgets/DatePickerBox';
import { CountUp, resultNumber } from './CountUp';
import { CHART_FIRST_DAY, dayMonthYear, LAST_DAY } from './dates';
import type { SattaChartModel } from './models';
import styles from './ResultChartScreen.module.css';
import { SattaChartController } from './SattaChartController';

/**
 * Compared exactly with a row's result, so only this text is shown as a dash instead of a number.
 */
export const NO_RESULT = '--';
/**
 * Rows take these in turn by position: rows 0, 1 and 2 are green, gold and red, and row 3 is green
 * again.
 */
const DOT_COLOURS = [styles.green, styles.gold, styles.red];

function ResultCell({ result }: { result: string }) {
  // Without this branch the dashes would go through `resultNumber`, which turns non-numeric text
  // into 0, and a missing result would look like a real zero. A result of "42" skips it and counts
  // up to 42.
  if (result === NO_RESULT) return <span className={`${styles.result} ${styles.none}`}>{NO_RESULT}</span>;
  return (
    <span className={styles.result}>
      <CountUp target={resultNumber(result)} />
    </span>
  );
}

/**
 * The screen around it is not an observer, so this wrapper is what makes the table follow the
 * controller.
 */
const ChartTable = observer(function ChartTable({ controller }: { controller: SattaChartController }) {
  // Tested before the rows, so a search hides the previous chart behind the spinner; if it fails,
  // the kept rows come back.
  if (controller.isLoading) {
    return (
      <div className={styles.centre}>
        <span className={styles.goldSpinner} role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // Also reached when the first load fails, since the list then still has its initial empty value.
  if (controller.chartResults.length === 0) {
    return (
      <div className={styles.centre}>
        <SearchX className={styles.emptyIcon} aria-hidden="true" />
        <p className={styles.empty}>No Data Found</p>
      </div>
    );
  }
  // The row key includes the result, so a changed result mounts a new CountUp that starts from 0.
  // The index keeps keys unique when the same market and result appear twice.
  return (
    <div className={styles.table} role="table" aria-label="Results">
      <div className={styles.head} role="row">
        <span role="columnheader">GAME</span>
        <span role="columnheader">RESULT</span>
      </div>
      {controller.chartResults.map((row: SattaChartModel, index) => (
        <div className={styles.row} role="row" key={`${index}:${row.gameName}:${row.result}`} data-testid="chart-row">
          <span className={`${styles.dot} ${DOT_COLOURS[index % 3]}`} aria-hidden="true" />
          <span className={styles.game} role="cell">
            {row.gameName}
          </span>
          <span role="cell">
            <ResultCell result={row.result} />
          </span>
        </div>
      ))}
    </div>
  );
});

const SearchButton = observer(function SearchButton({ controller, onSearch }: { controller: SattaChartController; onSearch: () => void }) {
  const busy = controller.isLoading;
  return (
    <button
      type="button"
      className={`${styles.search} ${busy ? styles.searchBusy : ''}`}
      aria-label="Search"
      aria-busy={busy}
      onClick={() => {
        // The button is not disabled while loading, so it keeps keyboard focus; this check is what
        // keeps a second tap from starting another request.
        if (!busy) onSearch();
      }}
    >
      {busy ? <span className={styles.blackSpinner} aria-hidden="true" /> : <Search className={styles.searchIcon} aria-hidden="true" />}
    </button>
  );
});

/** The CHART tab: every market's result of one day. */
export function ResultChartScreen() {
  const controller = useController(SattaChartController);
  const [selectedDate, setSelectedDate] = useState(() => clock.now());
  // One date in two forms: dashes for display, slashes for `getChart`, which turns them into
  // dashes for the request.
  const formattedDate = dayMonthYear(selectedDate, '-');
  const apiFormattedDate = dayMonthYear(selectedDate, '/');

  useEffect(() => {
    // Reads the clock rather than the selected date, so picking a date does not trigger this
    // effect again.
    void controller.getChart(dayMonthYear(clock.now(), '/'));
  }, [controller]);

  return (
    <div className={styles.screen} data-testid="ResultChartScreen">
      <header className={styles.header}>
        <h1 className={styles.title}>RESULT CHART</h1>
      </header>
      <div className={styles.searchRow}>
        <DatePickerBox
          className={styles.dateBox}
          label="Chart date"
          initial={selectedDate}
          first={CHART_FIRST_DAY}
          last={LAST_DAY}
          onPick={setSelectedDate}
        >
          <Calendar className={styles.calendar} aria-hidden="true" />
          <span className={styles.dateText} data-testid="chart-date">
            {formattedDate}
          </span>
        </DatePickerBox>
        <SearchButton controller={controller} onSearch={() => void controller.getChart(apiFormattedDate)} />
      </div>
      <p className={styles.label}>TODAY&apos;S RESULTS</p>
      {/* Scrolls: it takes focus so that the keyboard can scroll it too. */}
      <div className={styles.body} tabIndex={0} role="region" aria-label="Today's results">
        <ChartTable controller={controller} />
      </div>
    </div>
  );
}
