import { read, type JsonObject } from '../api/conventions';

/** One market: times are "HH:mm" texts that the time rules place on the current day. */
export interface MatkaGame {
  gameName: string;
  openTime: string;
  closeTime: string;
  resultTime: string;
  result: string;
  yesterdayResult: string;
  /** The service says the current draw's result is out before the close: closed, whatever the clock says. */
  decided?: boolean;
}

/** Reads a market record strictly: every value must be a text. */
export function readMatkaGame(record: JsonObject): MatkaGame {
  return {
    gameName: read.text(record, 'GameName'),
    openTime: read.text(record, 'OpenTime'),
    closeTime: read.text(record, 'CloseTime'),
    resultTime: read.text(record, 'ResultTime'),
    result: read.text(record, 'Result', '--'),
    yesterdayResult: read.text(record, 'YesterdayResult', '--'),
    // A service that does not say counts as not decided.
    ...(read.text(record, 'Decided') === 'yes' ? { decided: true } : {}),
  };
}
