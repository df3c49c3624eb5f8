// The safer-play methods: the player's limits, breaks and figures (SaferPlay, SetSaferLimit,
// TakeBreak, SetBirthDate), the play-money top-up (FreeChips) and the service's mode
// (ServiceMode). The service enforces every rule; these calls only read and ask.
import { settings } from '../config/settings';
import { log } from '../core/log';
import {
  decodeJsonObject,
  getText,
  getUrl,
  postForResultMap,
  read,
  readList,
  type JsonObject,
  type RequestOptions,
  type ResultMap,
} from './conventions';

export type LimitKind = 'deposit_day' | 'deposit_week' | 'deposit_month' | 'stake_day';
export const LIMIT_KINDS: readonly LimitKind[] = ['deposit_day', 'deposit_week', 'deposit_month', 'stake_day'];

export interface SaferLimit {
  kind: LimitKind;
  /** Rupees in force now; "" for none. */
  amount: string;
  /** A raise or removal waiting: its amount ("" for none) and "dd-MM-yyyy HH:mm" it holds from. */
  pending: { amount: string; from: string } | null;
}

export interface SaferPlayStatus {
  birthDate: string;
  limits: SaferLimit[];
  break: { kind: string; until: string; text: string } | null;
  statement: { days: number; deposits: string; withdrawals: string; stakes: string; winnings: string };
  session: { startedMs: number; bets: number; net: string };
  realityCheckMinutes: number;
  help: string;
}

function readLimit(record: JsonObject): SaferLimit {
  const kind = read.text(record, 'kind') as LimitKind;
  const pending = read.bool(record, 'pending');
  return {
    kind,
    amount: read.text(record, 'amount'),
    pending: pending ? { amount: read.text(record, 'next'), from: read.text(record, 'from') } : null,
  };
}

export function readSaferPlay(text: string): SaferPlayStatus {
  const r = decodeJsonObject(text);
  const statement = read.object(r.statement);
  const session = read.object(r.session);
  const pause = r.break === null || r.break === undefined ? null : read.object(r.break);
  return {
    birthDate: read.text(r, 'birthDate'),
    limits: readList(Array.isArray(r.limits) ? (r.limits as unknown[]) : [], readLimit),
    break: pause ? { kind: read.text(pause, 'kind'), until: read.text(pause, 'until'), text: read.text(pause, 'text') } : null,
    statement: {
      days: read.int(statement, 'days', 30),
      deposits: read.text(statement, 'deposits', '0'),
      withdrawals: read.text(statement, 'withdrawals', '0'),
      stakes: read.text(statement, 'stakes', '0'),
      winnings: read.text(statement, 'winnings', '0'),
    },
    session: { startedMs: read.num(session, 'startedMs'), bets: read.int(session, 'bets'), net: read.text(session, 'net', '0') },
    realityCheckMinutes: read.int(r, 'realityCheckMinutes', 60),
    help: read.text(r, 'help'),
  };
}

/** SaferPlay for the player; null when no readable answer comes. */
export async function fetchSaferPlay(phone: string): Promise<SaferPlayStatus | null> {
  try {
    const answer = await getText(getUrl('SaferPlay', 'apiToken', [['Phone', phone]]));
    if (answer.status !== 200) return null;
    return readSaferPlay(answer.text);
  } catch (error) {
    log('ERROR => ', error);
    return null;
  }
}

const FAILED = 'Something went wrong. Status Code: ';

/** SetSaferLimit: rupees, or "" to remove the limit; answers "Updated!" with the limit's state. */
export function setSaferLimit(phone: string, kind: LimitKind, amount: string): Promise<ResultMap> {
  return postForResultMap(
    getUrl('SetSaferLimit', null),
    [
      ['token', settings.apiToken],
      ['Phone', phone],
      ['kind', kind],
      ['amount', amount],
    ],
    FAILED,
  );
}

export type BreakPeriod = '24h' | '7d' | '30d' | '6m' | '1y' | '5y';

/** TakeBreak: a time-out or self-exclusion; answers "Updated!" with its end. */
export function takeBreak(phone: string, period: BreakPeriod): Promise<ResultMap> {
  return postForResultMap(
    getUrl('TakeBreak', null),
    [
      ['token', settings.apiToken],
      ['Phone', phone],
      ['period', period],
    ],
    FAILED,
  );
}

/** SetBirthDate: "yyyy-MM-dd", once, with the player's word that they are of age. */
export function setBirthDate(phone: string, birthDate: string): Promise<ResultMap> {
  return postForResultMap(
    getUrl('SetBirthDate', null),
    [
      ['token', settings.apiToken],
      ['Phone', phone],
      ['Birthdate', birthDate],
      ['Adult', 'yes'],
    ],
    FAILED,
  );
}

/** FreeChips: the day's play chips; a money request, so it carries an Idempotency-Key. */
export function freeChips(phone: string, options: RequestOptions): Promise<ResultMap> {
  return postForResultMap(
    getUrl('FreeChips', null),
    [
      ['token', settings.apiToken],
      ['Phone', phone],
    ],
    FAILED,
    options,
  );
}

/** ServiceMode: true when the service runs on play money. A service without the method, or any failure, means real money. */
export async function fetchPlayMoney(): Promise<boolean> {
  try {
    const answer = await getText(getUrl('ServiceMode', 'apiToken'));
    return answer.status === 200 && read.text(decodeJsonObject(answer.text), 'mode') === 'play';
  } catch (error) {
    log('ERROR => ', error);
    return false;
  }
}

export const PLAY_MONEY_NOTE = 'Play money: nothing can be paid in or out';
