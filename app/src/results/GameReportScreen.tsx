/*
 * Shows the bets between two dates in a table, starting with today alone. The screen keeps the two
 * dates as text, while ShowHarufController holds the bets and is what BetRows draws from. Opening
 * the screen and tapping Search both follow the same order: fetch first, then filter what was
 * fetched. Picking a date changes only the text in its box until Search is tapped.
 */
import { useEffect, useState } from 'react';
import { clock } from '../core/clock';
import { useController } from '../core/useController';
import { DatePickerBox } from '../widgets/DatePickerBox';
import styles from './BetScreens.module.css';
import tables from './BetTables.module.css';
import { BetLeadCells, BetRows, statusClass, TableHeader } from './betRows';
import { BETS_FIRST_DAY, dayMonthYear, LAST_DAY } from './dates';
import { ShowHarufController } from './ShowHarufController';

/**
 * The order must match the cells drawn for a row: BetLeadCells fills the leading columns, and the
 * screen adds WinLoss, type and Date itself. The length is also handed to BetRows as the column
 * count.
 */
export const REPORT_COLUMNS = ['GAME', 'BET', 'Amount', 'STATUS', 'WinLoss', 'type', 'Date'] as const;

/** One date of the range: the picker opens on today, whatever the box shows. */
function dateBox(label: string, dateText: string, onPick: (text: string) => void) {
  return (
    <DatePickerBox
      className={styles.dateBox}
      label={label}
      initial={clock.now()}
      first={BETS_FIRST_DAY}
      last={LAST_DAY}
      onPick={(d) => onPick(dayMonthYear(d))}
    >
      <span className={styles.dateLabel}>{label}</span>
      <span className={styles.dateText} data-testid={label}>
        {dateText}
      </span>
    </DatePickerBox>
  );
}

/** The REPORT tab: the bets of a date range with what they won or lost. */
export function GameReportScreen() {
  const controller = useController(ShowHarufController);
  // The initialiser function runs on the first render only, so later renders don't reset the date
  // to today.
  const [fromDate, setFromDate] = useState(() => dayMonthYear(clock.now()));
  const [toDate, setToDate] = useState(() => dayMonthYear(clock.now()));

  useEffect(() => {
    // Cleared on unmount, so a fetch that finishes after the player has left the tab no longer
    // applies its filter.
    let live = true;
    const today = dayMonthYear(clock.now());
    void controller.fetchHaruf().then(() => {
      if (live) controller.filterByDateRange(today, today);
    });
    return () => {
      live = false;
    };
  }, [controller]);

  // Both dates come from the render in which the button was tapped; a date picked while the fetch
  // is running counts only for the next search.
  const search = async () => {
    await controller.fetchHaruf();
    controller.filterByDateRange(fromDate, toDate);
  };

  return (
    <div className={styles.screen} data-testid="GameReportScreen">
      <h1 className={styles.title}>GAME REPORT</h1>
      <div className={styles.form}>
        <div className={styles.dates}>
          {dateBox('FROM DATE', fromDate, setFromDate)}
          {dateBox('TO DATE', toDate, setToDate)}
        </div>
        <button type="button" className={styles.button} onClick={() => void search()}>
          Search Reports
        </button>
      </div>
      <div className={`${styles.table} ${styles.fill}`} role="table" aria-label="Game report">
        <TableHeader labels={REPORT_COLUMNS} />
        <BetRows
          controller={controller}
          columns={REPORT_COLUMNS.length}
          scrolls
          render={(bet) => (
            <>
              <BetLeadCells bet={bet} />
              <span role="cell" className={tables.white}>
                {bet.winningLoss}
              </span>
              <span role="cell" className={tables.white}>
                {bet.type}
              </span>
              <span role="cell" className={`${statusClass(bet.status)} ${tables.small}`}>
                {bet.date}
              </span>
            </>
          )}
        />
      </div>
    </div>
  );
}
