/*
 * Turns the service's JSON records into the plain objects that the result lists hold. Each
 * interface shares its name with a value whose fromJson decodes one record, so a single import
 * gives both the type and the decoder.
 */
import { read, type JsonObject } from '../api/conventions';

/** One row of the day's chart. */
export interface SattaChartModel {
  gameName: string;
  result: string;
}

export const SattaChartModel = {
  fromJson: (record: JsonObject): SattaChartModel => {
    // Read for the check alone: an id that is a text fails the whole answer, although no id is
    // kept.
    read.int(record, 'id');
    read.text(record, 'DateOn');
    return { gameName: read.text(record, 'Gamename'), result: read.text(record, 'Result') };
  },
};

/** One past result of a market. */
export interface ResultHistoryModel {
  result: string;
  date: string;
}

export const ResultHistoryModel = {
  fromJson: (record: JsonObject): ResultHistoryModel => {
    read.int(record, 'id');
    read.text(record, 'Gamename');
    return { result: read.text(record, 'Result'), date: read.text(record, 'DateOn') };
  },
};

/** One bet of the player's bet list. */
export interface HarufModel {
  betNumber: string;
  gameName: string;
  amount: string;
  /**
   * Stays as the service wrote it, "5-3-2025" included; the controller parses or compares it when
   * filtering.
   */
  date: string;
  status: string;
  type: string;
  winningLoss: string;
}

export const HarufModel = {
  fromJson: (record: JsonObject): HarufModel => {
    read.int(record, 'id');
    read.text(record, 'Name');
    read.text(record, 'Phone');
    return {
      betNumber: read.text(record, 'BetNumber'),
      gameName: read.text(record, 'GameName'),
      amount: read.text(record, 'Amount'),
      date: read.text(record, 'Date'),
      status: read.text(record, 'Status'),
      type: read.text(record, 'Type'),
      winningLoss: read.text(record, 'WinningLoss'),
    };
  },
};
