/*
 * Shows the bets of one draw date, for a single market or for all of them. The date and market
 * choices live in the screen, the bets in ShowHarufController, and the market names come from the
 * list passed in. Opening the screen fetches the bets and filters them to today and all games;
 * Search fetches again and then filters by the current choices. Changing a choice alone leaves the
 * table as it is.
 */
import { Calendar } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { clock } from '../core/clock';
import { log } from '../core/log';
import { useController } from '../core/useController';
import { DatePickerBox } from '../widgets/DatePickerBox';
import styles from './BetScreens.module.css';
import { BetLeadCells, BetRows, statusClass, TableHeader } from './betRows';
import { BETS_FIRST_DAY, dayMonthYear, LAST_DAY } from './dates';
import { ALL_GAMES, ShowHarufController } from './ShowHarufController';

/** The market list the drop-down is built from (the shell hands in the shared one). */
export interface MarketList {
  /**
   * Only the names are read, so any object with such a list will do.
   */
  readonly games: readonly { readonly gameName: string }[];
}

/**
 * Date is the one cell the screen draws itself; the columns before it belong to BetLeadCells, so
 * the order here has to follow both.
 */
export const MY_BET_COLUMNS = ['GAME', 'BET', 'Amount', 'STATUS', 'Date'] as const;

/** "ALL GAMES", then each distinct market name in the order of first appearance. */
export function gameEntries(markets: MarketList): string[] {
  // A Set keeps first-insertion order, so markets A, B, A give ALL_GAMES, A, B. The names serve as
  // option keys and values, which is why they must be distinct.
  return [...new Set([ALL_GAMES, ...markets.games.map((g) => g.gameName)])];
}

/** The MY BET tab: the bets of one draw date, of all markets or one. */
export const MyBetScreen = observer(function MyBetScreen({ marketList }: { marketList: MarketList }) {
  const controller = useController(ShowHarufController);
  // Kept as a Date rather than text because the picker reopens on it.
  const [selectedDate, setSelectedDate] = useState(() => clock.now());
  const [selectedGame, setSelectedGame] = useState(ALL_GAMES);
  const entries = gameEntries(marketList);
  // If the chosen market drops out of the list, the drop-down and the search fall back to
  // ALL_GAMES. The choice itself is kept, so it applies again once the market returns.
  const game = entries.includes(selectedGame) ? selectedGame : ALL_GAMES;
  const dateText = dayMonthYear(selectedDate);

  useEffect(() => {
    // Stops a fetch that outlives the screen from filtering after unmount.
    let live = true;
    const today = dayMonthYear(clock.now());
    void controller.fetchHaruf().then(() => {
      if (live) controller.filterData(today, ALL_GAMES);
    });
    return () => {
      live = false;
    };
  }, [controller]);

  // Uses the date and market from the render that was tapped, even if the player changes them
  // during the fetch.
  const search = async () => {
    await controller.fetchHaruf();
    log('DATE => ', dateText);
    controller.filterData(dateText, game);
  };

  return (
    <div className={`${styles.screen} ${styles.scrollAll}`} data-testid="MyBetScreen">
      <h1 className={styles.title}>MY BET</h1>
      <div className={styles.form}>
        <p className={styles.label}>Draw Date</p>
        <DatePickerBox
          className={styles.box}
          label="Draw Date"
          initial={selectedDate}
          first={BETS_FIRST_DAY}
          last={LAST_DAY}
          onPick={setSelectedDate}
        >
          <Calendar className={styles.icon} aria-hidden="true" />
          <span data-testid="draw-date">{dateText}</span>
        </DatePickerBox>
        <p className={styles.label}>Satta Game List</p>
        <select className={styles.select} aria-label="Satta Game List" value={game} onChange={(e) => setSelectedGame(e.target.value)}>
          {entries.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
        <button type="button" className={styles.button} onClick={() => void search()}>
          Search Records
        </button>
      </div>
      <div className={styles.table} role="table" aria-label="My bets">
        <TableHeader labels={MY_BET_COLUMNS} />
        <BetRows
          controller={controller}
          columns={MY_BET_COLUMNS.length}
          render={(bet) => (
            <>
              <BetLeadCells bet={bet} />
              <span role="cell" className={statusClass(bet.status)}>
                {bet.date}
              </span>
            </>
          )}
        />
      </div>
    </div>
  );
});
