// The wallet's web methods: QR (deposit targets), InsertTransactions (deposit and payout
// requests), UpdateBalance (the payout debit) and ShowTransaction (the history), with their
// request and answer records. The two money requests take an Idempotency-Key.
import { log } from '../core/log';
import {
  decodeJsonArray,
  getText,
  getUrl,
  postForResultMap,
  read,
  readList,
  UnreadableAnswer,
  type JsonObject,
  type RequestOptions,
  type ResultMap,
} from './conventions';

type StringMap = Record<string, string>;
const pairs = (body: StringMap): [string, string][] => Object.entries<string>(body);

/** A deposit or payout request; every value travels as held. */
export class WithdrawAmountModal {
  token = '';
  tid = '';
  amt = '';
  purpose = '';
  type = '';
  tDate = '';
  accountnumber = '';
  iFSC = '';
  branch = '';
  uPi = '';
  Phone = '';

  constructor(fields: Partial<Omit<WithdrawAmountModal, 'toJson'>> = {}) {
    Object.assign(this, fields);
  }

  toJson(): StringMap {
    return {
      token: this.token,
      tid: this.tid,
      amt: this.amt,
      purpose: this.purpose,
      type: this.type,
      tDate: this.tDate,
      accountnumber: this.accountnumber,
      iFSC: this.iFSC,
      branch: this.branch,
      uPi: this.uPi,
      Phone: this.Phone,
    };
  }
}

/** A wallet debit (operation "SUB"). */
export class UpdateBalanceModal {
  constructor(
    readonly Token: string,
    readonly bal: string,
    readonly Phone: string,
    readonly operation: string,
    /** A payout's typed one-time code, an extra pair after the others; the service checks it. */
    readonly otp?: string,
  ) {}

  toJson(): StringMap {
    return { Token: this.Token, bal: this.bal, Phone: this.Phone, operation: this.operation, ...(this.otp === undefined ? {} : { otp: this.otp }) };
  }
}

/** The status of a payout debit whose one-time code the service did not accept. */
export const WRONG_CODE_STATUS = 403;

/** One payment target: a QR picture under Images/ and its UPI id. */
export interface QRModel {
  QR1: string;
  UPI: string;
}

export const QRModel = {
  /** `id` must be an integer, though it is not kept; `QR1` and `UPI` must be texts. */
  fromJson(record: JsonObject): QRModel {
    for (const key of ['id', 'QR1', 'UPI'] as const) {
      if (!(key in record) || record[key] === null) throw new UnreadableAnswer(`"${key}" is missing`);
    }
    read.int(record, 'id');
    return { QR1: read.text(record, 'QR1'), UPI: read.text(record, 'UPI') };
  },
  fromJsonList(text: string): QRModel[] {
    return readList(decodeJsonArray(text), (record) => QRModel.fromJson(record));
  },
};

/** The QR web method; throws on any failure. */
export async function fetchQRData(): Promise<QRModel[]> {
  const answer = await getText(getUrl('QR', 'apiToken'));
  if (answer.status !== 200) throw new Error('Failed to load QR data');
  return QRModel.fromJsonList(answer.text);
}

/** The start of a wallet call's `error` when the service answered with another status. */
export const STATUS_FAILURE = 'Failed to register. Status Code: ';

/** InsertTransactions: a filed request answers `message` "Added!". */
export function withdrawBalanceServices(body: StringMap, options?: RequestOptions): Promise<ResultMap> {
  return postForResultMap(getUrl('InsertTransactions', 'apiToken', [['phone']]), pairs(body), STATUS_FAILURE, options);
}

/** UpdateBalance: only the status tells whether the debit was taken. */
export function UpdateBalanceServices(body: StringMap, options?: RequestOptions): Promise<ResultMap> {
  return postForResultMap(getUrl('UpdateBalance', 'gameApiToken', [['phone']]), pairs(body), STATUS_FAILURE, options);
}

/** One row of the history. */
export interface Transaction {
  id: number;
  TransactionID: string;
  TransactionAmt: string;
  TransactionPurpose: string;
  TransactionType: string;
  Status: string;
  TDate: string;
  AccountNumber: string;
  IFSC: string;
  Branch: string;
  Phone: string;
  UPI: string;
}

const TRANSACTION_TEXT_KEYS = [
  'TransactionID',
  'TransactionAmt',
  'TransactionPurpose',
  'TransactionType',
  'Status',
  'TDate',
  'AccountNumber',
  'IFSC',
  'Branch',
  'Phone',
  'UPI',
] as const;

/**
 * The text of a value as the history shows it. A number written as a decimal (500.0, 2.5e3)
 * is a decimal number: a whole one keeps its ".0", so 500 and 500.0 read differently.
 */
function valueText(value: unknown, raw: string | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    const decimal = raw !== undefined && /[.eE]/.test(raw);
    return decimal && Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
  }
  return typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

/**
 * How each element's numbers were written, by key, since JSON.parse reads 500.0 as 500.
 * Strings are matched whole first, so braces and digits inside them are never counted.
 */
function numberSpellings(text: string): Map<string, string>[] {
  const out: Map<string, string>[] = [];
  let depth = 0;
  let current: Map<string, string> | null = null;
  const re = /"((?:[^"\\]|\\.)*)"\s*(:)?|([{}[\]])|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;
  let key: string | null = null;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[3]) {
      if (m[3] === '{' || m[3] === '[') depth += 1;
      else depth -= 1;
      if (m[3] === '{' && depth === 2) out.push((current = new Map<string, string>()));
      key = null;
    } else if (m[1] !== undefined && m[2]) {
      key = depth === 2 ? (JSON.parse(`"${m[1]}"`) as string) : null;
    } else if (m[4] !== undefined && key !== null && current) {
      current.set(key, m[4]);
      key = null;
    } else {
      key = null;
    }
  }
  return out;
}

export const TransactionRecord = {
  fromJson(record: JsonObject, spellings: Map<string, string> = new Map()): Transaction {
    const row = { id: read.int(record, 'id') } as Transaction;
    for (const key of TRANSACTION_TEXT_KEYS) row[key] = valueText(record[key], spellings.get(key));
    return row;
  },
  /** The whole answer; one element that is not a record, or an `id` that is not an integer, fails it. */
  fromJsonList(text: string): Transaction[] {
    const items = decodeJsonArray(text);
    const spellings = numberSpellings(text);
    return items.map((item, i) => TransactionRecord.fromJson(read.object(item), spellings[i]));
  },
};

/** ShowTransaction for a phone number: the raw answer, read by the caller. */
export function fetchTransactionsAnswer(phone: string) {
  const url = getUrl('ShowTransaction', 'apiToken', [['Phone', phone]]);
  log('URL => ', url);
  return getText(url);
}
