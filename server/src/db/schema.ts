import type { ColumnType, Generated, Selectable } from 'kysely';

/** `stake` holds what a play debit took from the wallet until bets use it or it goes back. */
export type BalanceKind = 'added' | 'bonus' | 'stake';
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
  stake_balance_paise: ColumnType<number, number | undefined, number>;
  /** Epoch ms of the last play debit. */
  stake_credited_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** Epoch ms by which every held stake is back in the wallet; null when none is held. */
  stake_due_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** Moves on with every password change. */
  password_version: ColumnType<number, number | undefined, number>;
  /** "yyyy-MM-dd"; null for an account opened before the age check, asked before its next deposit. */
  birth_date: ColumnType<string | null, string | null | undefined, string | null>;
  /** A time-out or self-exclusion the player chose, and its end (epoch ms); neither ends early. */
  break_kind: ColumnType<BreakKind | null, BreakKind | null | undefined, BreakKind | null>;
  break_until_ms: ColumnType<number | null, number | null | undefined, number | null>;
  /** The service day ("yyyy-MM-dd") of the last free chips, in play-money mode. */
  chips_date: ColumnType<string | null, string | null | undefined, string | null>;
}

export type BreakKind = 'timeout' | 'exclusion';
export type SaferLimitKind = 'deposit_day' | 'deposit_week' | 'deposit_month' | 'stake_day';

/** A limit the player set; a raise or removal waits in `next_*` until `next_from_ms`. */
export interface SaferLimitsTable {
  player_id: number;
  kind: SaferLimitKind;
  /** The limit in force, null for none. */
  amount_paise: number | null;
  /** The limit that takes over at `next_from_ms` (null: none then). */
  next_amount_paise: number | null;
  next_from_ms: number | null;
}

/** What is left of one play debit until its bets use it or it goes back at `due_ms`. */
export interface StakeHoldsTable {
  id: Generated<number>;
  player_id: number;
  amount_paise: number;
  due_ms: number;
  created_ms: number;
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
  /** 1 when first published; each correction adds one. */
  revision: ColumnType<number, number | undefined, number>;
}

export type BetType = 'Jodi' | 'Haruf';
/** open: taken, waiting for its draw; void: never paid for, so it never settles; won/lost: settled. */
export type BetStatus = 'open' | 'void' | 'won' | 'lost';

/** The market's bet book. Only a covered bet (paid from the stake balance) is ever settled. */
export interface BetsTable {
  id: Generated<number>;
  player_id: number;
  market_id: number;
  /** The draw the bet is on: the market's session date, "yyyy-MM-dd" in service time. */
  draw_date: string;
  /** The date text the phone sent, kept as given. */
  bet_date: string;
  type: BetType;
  /** Jodi "01".."99" and "100" (the draw 00); Haruf "A0".."A9" (first digit) and "B0".."B9" (second). */
  number: string;
  amount_paise: number;
  covered: ColumnType<number, number | undefined, number>;
  covered_at: string | null;
  status: ColumnType<BetStatus, BetStatus | undefined, BetStatus>;
  win_paise: ColumnType<number, number | undefined, number>;
  created_ms: number;
  created_at: string;
}

/** The player's bet history as the phone reports it; shown back, never used for money. */
export interface BetHistoryTable {
  id: Generated<number>;
  player_id: number;
  date: string;
  gamename: string;
  amount: string;
  bet: string;
  type: string;
  winloose: string;
  created_at: string;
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
  /** The answer's form. ('claimed' marked a key taken by a request still running; no committed row holds it.) */
  kind: 'json' | 'text' | 'xml' | 'claimed';
  body: string;
  /** Milliseconds since the epoch, on the service's clock. */
  created_at: number;
}

/** What the player asked for: money in (a deposit with its slip) or out (a payout). */
export type WalletRequestKind = 'deposit' | 'payout';
/** The type the history shows: "Add"/"Withdraw" while pending, then "DoneAdd", "DoneWithdraw" or "Invalid". */
export type WalletRequestType = 'Add' | 'Withdraw' | 'DoneAdd' | 'DoneWithdraw' | 'Invalid';
export type WalletRequestStatus = 'Pending' | 'Accepted' | 'Declined';

export interface WalletRequestsTable {
  id: Generated<number>;
  player_id: number;
  /** The client's transaction id, kept as given; unique per player only. */
  tid: string;
  kind: WalletRequestKind;
  amount_paise: number;
  purpose: string;
  type: WalletRequestType;
  status: WalletRequestStatus;
  /** The client's date text ("dd.MM.yyyy"), as given. */
  tdate: string;
  account_number: string;
  ifsc: string;
  /** A payout's bank and branch; a deposit's slip file name. */
  branch: string;
  upi: string;
  /** Hash of what was asked, so a resend of the same id is told from a different request. */
  fingerprint: string;
  /** The payout debit this request stands on. */
  debit_id: number | null;
  created_at: string;
  decided_at: string | null;
  /** The login of whoever decided it ("operator" from the command line). */
  decided_by: ColumnType<string, string | undefined, string>;
  /** A decline's reason or a paid payout's bank reference. */
  note: ColumnType<string, string | undefined, string>;
  /** When a decided deposit's slip file was removed. */
  slip_removed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Money taken from a wallet for a payout; a payout request claims exactly one. */
export interface PayoutDebitsTable {
  id: Generated<number>;
  player_id: number;
  amount_paise: number;
  created_at: string;
  /** Set when the debit was given back without a request (operator refund). */
  refunded_at: string | null;
}

export interface RouletteRoundsTable {
  /** "yyyy-MM-dd HH:mm:ss" of the result time in service time. */
  id: string;
  result_at_ms: number;
  /** 32 random bytes as hex; never shown before the round is drawn. */
  secret: string;
  /** SHA-256 of the secret's bytes as hex, published from the moment the round exists. */
  commitment: string;
  result: number | null;
  drawn_at: string | null;
  created_at: string;
}

export type RouletteBetStatus = 'pending' | 'win' | 'loose';

export interface RouletteBetsTable {
  id: Generated<number>;
  round_id: string;
  player_id: number;
  bet_on: number;
  amount_paise: number;
  status: ColumnType<RouletteBetStatus, RouletteBetStatus | undefined, RouletteBetStatus>;
  winning_loss_paise: number | null;
  placed_at: string;
}

/** A signed-in device: the hash of its session text and when it was made and last used (ms since the epoch). */
export interface SessionsTable {
  token_hash: string;
  player_id: number;
  created_at: number;
  last_used_at: number;
  /** The player's password version when the session began. */
  password_version: ColumnType<number, number | undefined, number>;
}

export type CodePurpose = 'register' | 'reset' | 'withdraw';

/** A one-time code sent by SMS: only a salted hash of it is kept. */
export interface OneTimeCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: CodePurpose;
  salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: ColumnType<number, number | undefined, number>;
  used: ColumnType<number, number | undefined, number>;
}

export interface Database {
  players: PlayersTable;
  ledger: LedgerTable;
  bets: BetsTable;
  bet_history: BetHistoryTable;
  markets: MarketsTable;
  results: ResultsTable;
  contact: ContactTable;
  alerts: AlertsTable;
  share: ShareTable;
  qr: QrTable;
  sms_outbox: SmsOutboxTable;
  idempotency_keys: IdempotencyKeysTable;
  wallet_requests: WalletRequestsTable;
  payout_debits: PayoutDebitsTable;
  limit_events: LimitEventsTable;
  roulette_rounds: RouletteRoundsTable;
  roulette_bets: RouletteBetsTable;
  sessions: SessionsTable;
  one_time_codes: OneTimeCodesTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  console_keys: ConsoleKeysTable;
  audit_log: AuditLogTable;
  safer_limits: SaferLimitsTable;
  stake_holds: StakeHoldsTable;
  leases: LeasesTable;
  rate_windows: RateWindowsTable;
  change_marks: ChangeMarksTable;
}

/** A number that moves on with every change to what it names (triggers keep it). */
export interface ChangeMarksTable {
  name: string;
  version: ColumnType<number, number | undefined, number>;
}

export type StaffRole = 'admin' | 'cashier' | 'results' | 'viewer';

export interface StaffTable {
  id: Generated<number>;
  login: string;
  role: StaffRole;
  /** scrypt, as players' passwords; empty until set-up is done. */
  password_hash: ColumnType<string, string | undefined, string>;
  /** Base32 TOTP secret. */
  totp_secret: string;
  totp_step: ColumnType<number, number | undefined, number>;
  /** SHA-256 of the one-time set-up link's token, while it is unused. */
  setup_hash: string | null;
  setup_expires_ms: number | null;
  active: ColumnType<number, number | undefined, number>;
  created_at: string;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  created_at: number;
  last_used_at: number;
}

/** A state-changing console request's key and the answer it got. */
export interface ConsoleKeysTable {
  staff_id: number;
  key: string;
  route: string;
  fingerprint: string;
  status: number;
  body: string;
  created_at: number;
}

/** Append-only: the database refuses any update or delete of a row. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor: string;
  source: 'console' | 'operator';
  action: string;
  target: ColumnType<string, string | undefined, string>;
  before: ColumnType<string, string | undefined, string>;
  after: ColumnType<string, string | undefined, string>;
}

export interface LimitEventsTable {
  id: Generated<number>;
  /** What is counted and for whom, e.g. "login:phone:9876543210". */
  bucket: string;
  at_ms: number;
}

/** Work one process at a time may do, and who holds it until when. */
export interface LeasesTable {
  name: string;
  holder: string;
  until_ms: number;
}

/** Requests of one bucket counted in the fixed window starting at `window_ms`. */
export interface RateWindowsTable {
  bucket: string;
  window_ms: number;
  count: number;
}

export type Player = Selectable<PlayersTable>;
export type Market = Selectable<MarketsTable>;
export type Bet = Selectable<BetsTable>;
export type WalletRequest = Selectable<WalletRequestsTable>;
export type Staff = Selectable<StaffTable>;
export type AuditRow = Selectable<AuditLogTable>;
