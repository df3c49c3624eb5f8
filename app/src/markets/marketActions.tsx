// Where a market card leads. The two screens are pushed directly: they open no scope, so
// what they register lives as long as the main frame.
import { clock } from '../core/clock';
import { openRoute } from '../core/navigation/routes';
import { platform } from '../platform';
import { GAME_OVER_TEXT, GAME_STARTS_AT_TEXT, showInfoDialog } from './InfoDialog';
import type { MatkaGame } from './MatkaGame';
import { marketState } from './timeRules';

type MarketTimes = Pick<MatkaGame, 'gameName' | 'openTime' | 'closeTime'>;

/** The game board of an open market, by its route name (the shell registers the screen). */
export function openGameBoard({ gameName, closeTime, openTime }: MarketTimes): void {
  openRoute('CustomTabScreen', { gameName, closeTime, openTime }, { scope: false });
}

/** A market's result history, by its route name (the shell registers the screen). */
export function openResultHistory(gameName: string): void {
  openRoute('ResulttScreenchart', { gameName }, { scope: false });
}

/** A card's tap: decided again with the time of the tap, not the card's last tick. */
export function playMarket(game: MarketTimes): void {
  platform()
    .haptics.impact('light')
    .catch(() => {});
  const now = clock.now();
  switch (marketState(now, game)) {
    case 'monthEndClosed':
      openResultHistory(game.gameName);
      break;
    case 'open':
      openGameBoard(game);
      break;
    case 'notYetOpen':
      showInfoDialog(`${GAME_STARTS_AT_TEXT}${game.openTime}`);
      break;
    case 'timeOver':
      showInfoDialog(GAME_OVER_TEXT);
      break;
  }
}
