// The betting boards' web methods: InsertHaruf (the bet book), InsertBetHistory (the
// player's history) and UpdateBalanceForPlay (the debit). Each reports whether the service
// took the request; none throws.
import { log } from '../core/log';
import { decodeJsonObject, errorText, getText, getUrl, isUnconfirmed, methodUrl, postForm, read, token, UNCONFIRMED_TEXT } from './conventions';

/** What a bet or debit request came to. `status` is 0 when no answer arrived. */
export interface CallOutcome {
  ok: boolean;
  status: number;
  /** The service's `message`, or why the call failed. */
  message: string;
  /** Set when no answer came through any resend: the service may have applied it. */
  unconfirmed?: true;
}

function lost(error: unknown, message: string): CallOutcome {
  return isUnconfirmed(error) ? { ok: false, status: 0, message: UNCONFIRMED_TEXT, unconfirmed: true } : { ok: false, status: 0, message };
}

function messageOf(text: string): string {
  try {
    return read.text(decodeJsonObject(text), 'message');
  } catch {
    return '';
  }
}

export interface BetPairs {
  amount: string;
  betNumber: string;
  date: string;
  gameName: string;
  phone: string;
}

/** InsertHaruf: one bet in the market's bet book; `type` "Jodi" or "Haruf". Taken on status 200. */
export async function insertHarufCall(bet: BetPairs, type: 'Jodi' | 'Haruf', idempotencyKey: string): Promise<CallOutcome> {
  try {
    const answer = await postForm(
      methodUrl('InsertHaruf'),
      [
        ['token', token('apiToken')],
        ['betnumber', bet.betNumber],
        ['gamename', bet.gameName],
        ['amount', bet.amount],
        ['type', type],
        ['phone', bet.phone],
        ['date', bet.date],
      ],
      { idempotencyKey },
    );
    return { ok: answer.status === 200, status: answer.status, message: messageOf(answer.text) };
  } catch (error) {
    log('ERROR => ', error);
    return lost(error, errorText(error));
  }
}

export interface HistoryPairs {
  date: string;
  gameName: string;
  phone: string;
  amount: string;
  bet: string;
  type: string;
}

export function insertBetHistoryUrl(h: HistoryPairs): string {
  return getUrl('InsertBetHistory', 'apiToken', [
    ['date', h.date],
    ['gamename', h.gameName],
    ['phone', h.phone],
    ['amount', h.amount],
    ['bet', h.bet],
    ['type', h.type],
    ['winloose', ''],
  ]);
}

/** InsertBetHistory: taken when the answer is 200 with a JSON object. */
export async function insertBetHistoryCall(h: HistoryPairs, idempotencyKey: string): Promise<CallOutcome> {
  try {
    const answer = await getText(insertBetHistoryUrl(h), { idempotencyKey });
    if (answer.status !== 200) return { ok: false, status: answer.status, message: `Failed with status: ${answer.status}` };
    const message = read.text(decodeJsonObject(answer.text), 'message');
    return { ok: true, status: 200, message };
  } catch (error) {
    return lost(error, `Error: ${errorText(error)}`);
  }
}

/** UpdateBalanceForPlay: takes `amount` off the player's wallet; only the status is read. */
export async function updateBalanceForPlayCall(phone: string, amount: string, idempotencyKey: string): Promise<CallOutcome> {
  const pairs: [string, string][] = [
    ['token', token('gameApiToken')],
    ['Phone', phone],
    ['bal', amount],
    ['operation', 'SUB'],
  ];
  log('UpdateBalanceForPlay => ', pairs);
  try {
    const answer = await postForm(methodUrl('UpdateBalanceForPlay'), pairs, { idempotencyKey });
    return { ok: answer.status === 200, status: answer.status, message: messageOf(answer.text) };
  } catch (error) {
    log('ERROR => ', error);
    return lost(error, errorText(error));
  }
}
