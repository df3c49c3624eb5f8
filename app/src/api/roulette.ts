// The roulette game's service methods. Every one gives null on any failure and never throws.
import { log } from '../core/log';
import { decodeJsonArray, decodeJsonObject, getText, getUrl, read, type JsonObject } from './conventions';

/** A value read in its text form: texts as they are, numbers and booleans written out, missing as "". */
export function textForm(record: JsonObject, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new Error(`"${key}" has no text form`);
}

export interface RouletteResult {
  Roundid: string;
  Result: string;
}

export interface FundsRow {
  Points: string;
  WithdrawPoints: string;
}

export interface RouletteBet {
  Roundid: string;
  BetOn: string;
  Amount: string;
}

export interface RouletteHistoryRow extends RouletteBet {
  Result: string;
  Status: string;
  WinningLoss: string;
}

export interface RoundProofRecord {
  Roundid: string;
  Commitment: string;
  Secret: string;
}

const readResult = (r: JsonObject): RouletteResult => ({ Roundid: textForm(r, 'Roundid'), Result: textForm(r, 'Result') });
const readBet = (r: JsonObject): RouletteBet => ({ Roundid: textForm(r, 'Roundid'), BetOn: textForm(r, 'BetOn'), Amount: textForm(r, 'Amount') });
const readHistory = (r: JsonObject): RouletteHistoryRow => ({
  ...readBet(r),
  Result: textForm(r, 'Result'),
  Status: textForm(r, 'Status'),
  WinningLoss: textForm(r, 'WinningLoss'),
});

function records<T>(items: unknown[], reader: (r: JsonObject) => T): T[] {
  return items.map((item) => reader(read.object(item)));
}

function typeName(value: unknown): string {
  return Array.isArray(value) ? 'List' : value === null ? 'Null' : typeof value;
}

/** ShowLast15Result: the latest results in the service's order. */
export async function getLast15Results(): Promise<RouletteResult[] | null> {
  try {
    const answer = await getText(getUrl('ShowLast15Result', 'gameApiToken'));
    if (answer.status !== 200) return null;
    log('STATUS => ', answer.status);
    log('BODY => ', answer.text);
    const items = decodeJsonArray(answer.text);
    log('TYPE => ', typeName(items));
    return records(items, readResult);
  } catch (error) {
    log('getLast15Results error: ', error);
    return null;
  }
}

/** The round length the service last gave (ten minutes until it says otherwise). */
export const roundLength = { seconds: 600 };

/** GetNextRoundTime: the id of the round being played ("yyyy-MM-dd HH:mm:ss"), and the round length when given. */
export async function getNextRoundTime(): Promise<string | null> {
  try {
    log('API CALLING => GetNextRoundTime');
    const answer = await getText(getUrl('GetNextRoundTime', null));
    if (answer.status !== 200) return null;
    const record = decodeJsonObject(answer.text);
    const message = record.message;
    if (typeof message !== 'string') throw new Error('"message" is not a text');
    const seconds = record.RoundSeconds;
    if (typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 60) roundLength.seconds = seconds;
    return message;
  } catch (error) {
    log('getNextRoundTime error: ', error);
    return null;
  }
}

/** DisplayFunds: the player's funds row, or null when the list is empty. */
export async function getWalletBalance(phone: string): Promise<FundsRow | null> {
  try {
    const answer = await getText(getUrl('DisplayFunds', 'fundsApiToken', [['phone', phone]]));
    if (answer.status !== 200) return null;
    const items = decodeJsonArray(answer.text);
    if (items.length === 0) return null;
    const row = read.object(items[0]);
    return { Points: textForm(row, 'Points'), WithdrawPoints: textForm(row, 'WithdrawPoints') };
  } catch (error) {
    log('getWalletBalance error: ', error);
    return null;
  }
}

/**
 * ADDROULETTE: one bet. The phone travels under `result`, as the service expects. The key
 * makes a resend of this same bet harmless.
 */
export async function placeBet(amount: number, digit: number, phone: string, roundId: string, idempotencyKey: string): Promise<string | null> {
  try {
    const url = getUrl('ADDROULETTE', 'gameApiToken', [
      ['beton', String(digit)],
      ['roundid', roundId],
      ['result', phone],
      ['amount', String(amount)],
    ]);
    const answer = await getText(url, { idempotencyKey });
    if (answer.status !== 200) return null;
    log('placeSTATUS => ', answer.status);
    log('placeBODY => ', answer.text);
    const record = decodeJsonObject(answer.text);
    const message = record.message;
    if (typeof message !== 'string') throw new Error('"message" is not a text');
    const seconds = record.RoundSeconds;
    if (typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 60) roundLength.seconds = seconds;
    return message;
  } catch (error) {
    log('placeBet error: ', error);
    return null;
  }
}

/** SHOWROULETTE: the player's bets on one round. */
export async function showRouletteBets(phone: string, roundId: string): Promise<RouletteBet[] | null> {
  try {
    const answer = await getText(
      getUrl('SHOWROULETTE', 'gameApiToken', [
        ['roundid', roundId],
        ['phone', phone],
      ]),
    );
    if (answer.status !== 200) return null;
    const bets = records(decodeJsonArray(answer.text), readBet);
    log('showrouleetereponse', answer.text);
    return bets;
  } catch (error) {
    log('showRouletteBets error: ', error);
    return null;
  }
}

/** GetRouletteBid: the player's bet history. */
export async function getBetHistory(phone: string): Promise<RouletteHistoryRow[] | null> {
  try {
    const answer = await getText(getUrl('GetRouletteBid', 'apiToken', [['phone', phone]]));
    if (answer.status !== 200) return null;
    return records(decodeJsonArray(answer.text), readHistory);
  } catch (error) {
    log('getBetHistory error: ', error);
    return null;
  }
}

/** RoundProof: a round's commitment, and its secret once the round is drawn. */
export async function getRoundProof(roundId: string): Promise<RoundProofRecord | null> {
  try {
    const answer = await getText(getUrl('RoundProof', null, [['Roundid', roundId]]));
    if (answer.status !== 200) return null;
    const record = decodeJsonObject(answer.text);
    return { Roundid: read.text(record, 'Roundid'), Commitment: read.text(record, 'Commitment'), Secret: read.text(record, 'Secret') };
  } catch (error) {
    log('getRoundProof error: ', error);
    return null;
  }
}

export const GameApiService = { getLast15Results, getNextRoundTime, getWalletBalance, placeBet, showRouletteBets, getBetHistory };
