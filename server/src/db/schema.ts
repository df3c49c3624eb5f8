import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

export type BalanceKind = 'added' | 'bonus';
export type PlayerStatus = 'Active' | 'Blocked';

export interface PlayersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  name: string;
  email: string;
  image: string;
  my_code: string;
  promocode: string;
  added_balance_paise: ColumnType<number, number | undefined, number>;
  bonus_balance_paise: ColumnType<number, number | undefined, number>;
  rdate: string;
  status: ColumnType<PlayerStatus, PlayerStatus | undefined, PlayerStatus>;
  frozen: ColumnType<number, number | undefined, number>;
  freeze_message: ColumnType<string, string | undefined, string>;
}

export interface LedgerTable {
  id: Generated<number>;
  player_id: number;
  amount_paise: number;
  balance_kind: BalanceKind;
  balance_after_paise: number;
  reason: string;
  /** Names the event behind the change; unique so one event is never booked twice. */
  ref: string | null;
  created_at: string;
}

export interface MarketsTable {
  id: Generated<number>;
  name: string;
  open_time: string;
  close_time: string;
  result_time: string;
  sort_order: number;
  active: ColumnType<number, number | undefined, number>;
}

export interface ResultsTable {
  id: Generated<number>;
  market_id: number;
  /** The draw's date, "yyyy-MM-dd" in service time. */
  date: string;
  value: string;
  published_at: string;
}

export interface ContactTable {
  id: Generated<number>;
  whatsapp: string;
  telegram: string;
}

export interface AlertsTable {
  id: Generated<number>;
  title: string;
  description: string;
  active: number;
  created_at: string;
}

export interface ShareTable {
  id: Generated<number>;
  number: string;
  logo: string;
  message: string;
}

export interface QrTable {
  id: Generated<number>;
  file_name: string;
  upi_id: string;
  active: ColumnType<number, number | undefined, number>;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  mobile: string;
  message: string;
  sent_at: string;
}

/** A money request's key with the answer it got, kept so a resend gets that answer again. */
export interface IdempotencyKeysTable {
  key: string;
  method: string;
  /** The named phone number, '' when the method names none. */
  player: string;
  fingerprint: string;
  status: number;
  kind: 'json' | 'text' | 'xml';
  body: string;
  /** Milliseconds since the epoch, on the service's clock. */
  created_at: number;
}

export interface Database {
  players: PlayersTable;
  ledger: LedgerTable;
  markets: MarketsTable;
  results: ResultsTable;
  contact: ContactTable;
  alerts: AlertsTable;
  share: ShareTable;
  qr: QrTable;
  sms_outbox: SmsOutboxTable;
  idempotency_keys: IdempotencyKeysTable;
}

export type Player = Selectable<PlayersTable>;
export type NewPlayer = Insertable<PlayersTable>;
export type Market = Selectable<MarketsTable>;
