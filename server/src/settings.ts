import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/clock.js';

/** The server folder (this file sits in server/src, or server/dist once compiled). */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Relative paths in settings resolve against the repository root, whatever the working directory. */
export const ROOT_DIR = resolve(SERVER_DIR, '..');
export const DEFAULT_DATABASE_FILE = resolve(SERVER_DIR, 'data', 'kavora.db');
/**
 * PostgreSQL connections per service process, unless DATABASE_POOL_SIZE says otherwise: the bet
 * load ran faster with 20 than with 10, in one process and in four, and four processes of 20 stay
 * within a stock server's 100 connections.
 */
export const DEFAULT_POOL_SIZE = 20;

export interface Settings {
  port: number;
  /** Service processes sharing the port and the database (Node's cluster); 1 runs the service alone. */
  workers: number;
  host: string;
  /** A SQLite file path or ":memory:", or a postgres:// URL (DATABASE_URL). */
  databaseFile: string;
  /** PostgreSQL: connections each service process keeps open at most (DATABASE_POOL_SIZE). */
  databasePoolSize: number;
  apiToken: string;
  gameApiToken: string;
  fundsApiToken: string;
  production: boolean;
  /**
   * The SMS gateway the service sends one-time codes through. `gatewayUrl` ends with "?";
   * empty means this service's own development gateway, reached without a network hop.
   */
  sms: { apiKey: string; username: string; senderId: string; templateId: string; gatewayUrl: string; signature: string };
  /** A session ends after this long unused, and at the latest this long after sign-in. */
  session: { idleMs: number; maxMs: number };
  referralBonusPaise: number;
  /** What a winning bet pays, as a multiple of its stake. */
  rates: { jodi: number; haruf: number };
  /** The payee name of the deposit QR code's UPI address. */
  siteName: string;
  /** Length of a roulette round; bets close a minute before its end. */
  rouletteRoundSeconds: number;
  /** How long a play debit's stake waits for its bets before it goes back to the wallet. */
  stakeHoldMs: number;
  staticDir: string;
  /** The built operator console, served at /console/. */
  consoleDir: string;
  /** The console's address as staff reach it; set-up links start with it. */
  consoleUrl: string;
  dataDir: string;
  /** The zone of every time rule of the service. */
  timeZone: string;
  limits: Limits;
  /** Largest request body in bytes of a method that sets no limit of its own. */
  bodyLimits: { form: number };
  /** Milliseconds a client may take: the whole request, its headers, an idle connection, between kept-alive requests. */
  timeouts: { requestMs: number; headersMs: number; idleMs: number; keepAliveMs: number };
  /** Open connections one address may hold at once. */
  maxConnectionsPerAddress: number;
  /** Which proxies' X-Forwarded-For to believe for the client's address (Fastify's trustProxy). */
  trustProxy: boolean | string;
  saferPlay: SaferPlaySettings;
  /** Tests only: the clock a browser journey moves forward at /dev/clock. Refused in production. */
  testClock: boolean;
}

/** The rules that protect players: age, reality checks and the play-money mode. */
export interface SaferPlaySettings {
  /** Registrations below this age (in whole years, by the service's calendar) are refused. */
  minAge: number;
  /** A signed-in player with bets sees the time played and the session's result this often. */
  realityCheckMinutes: number;
  /** Where a player on a break can get help; ends the sign-in refusal. */
  helpText: string;
  /** Play money only: no deposits or payouts; chips at registration and a free top-up a day. */
  playMoney: boolean;
  startChipsPaise: number;
  dailyChipsPaise: number;
}

/** Counts of abuse-prone acts allowed in a window; 0 turns a limit off. */
export interface Limits {
  /** Failed sign-ins of one number in the window. */
  loginFailures: number;
  /** Failed sign-ins from one address in the window, whatever the numbers: many players may share a carrier's address. */
  loginFailuresPerAddress: number;
  loginWindowMs: number;
  registrationsPerAddressPerHour: number;
  codeSendsPerAddressPerHour: number;
  /** Texts the service sends in an hour, all numbers and addresses together. */
  smsPerHour: number;
  referralBonusesPerReferrerPerDay: number;
  /** Deposit requests of one player waiting for a decision. */
  pendingDepositsPerPlayer: number;
  /** Days a decided deposit's slip is kept. */
  slipKeepDays: number;
  /** Large request bodies (slips, pictures) read at once from one address, and by the whole service. */
  largeBodiesPerAddress: number;
  largeBodies: number;
  profileReadsPerAddressPerMinute: number;
}

/** Development values of the secrets: a production service refuses to start with any of them. */
export const DEVELOPMENT_SECRETS = {
  API_TOKEN: 'DEVAPITOKENABCDEFGH',
  GAME_API_TOKEN: 'DEVGAMETOKENABCDEFG',
  FUNDS_API_TOKEN: 'DEVFUNDSTOKENABC',
  SMS_API_KEY: 'DEVSMSKEY12345',
} as const;
type SecretKey = keyof typeof DEVELOPMENT_SECRETS;
const SECRET_MIN_LENGTH = 16;
const MIB = 1024 * 1024;

export class SettingsError extends Error {}

function resolveDatabaseFile(raw: string | undefined): string {
  // A PostgreSQL server is named by its URL, kept as given.
  if (/^postgres(ql)?:\/\//i.test((raw ?? '').trim())) return (raw ?? '').trim();
  const value = (raw ?? '').trim().replace(/^(sqlite|file):(\/\/)?/, '');
  if (value === '') return DEFAULT_DATABASE_FILE;
  if (value === ':memory:') return value;
  const file = resolve(ROOT_DIR, value);
  if (file === DEFAULT_DATABASE_FILE) return file;
  // A mistyped folder must not quietly grow a second database somewhere else.
  if (!existsSync(dirname(file))) throw new SettingsError(`DATABASE_URL names ${file}, but the folder ${dirname(file)} does not exist`);
  return file;
}

function resolveStaticDir(raw: string | undefined): string {
  const value = raw?.trim();
  if (!value) return resolve(ROOT_DIR, 'app', 'dist');
  const dir = resolve(ROOT_DIR, value);
  if (!existsSync(dir)) throw new SettingsError(`STATIC_DIR names ${dir}, which does not exist`);
  return dir;
}

function resolveDataDir(raw: string | undefined): string {
  const value = raw?.trim();
  if (!value) return resolve(SERVER_DIR, 'data');
  const dir = resolve(ROOT_DIR, value);
  if (!existsSync(dir)) throw new SettingsError(`DATA_DIR names ${dir}, which does not exist`);
  return dir;
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const raw = env.SERVICE_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE;
  if (!isTimeZone(raw)) throw new SettingsError(`SERVICE_TIME_ZONE must name a time zone such as Asia/Kolkata, got "${raw}"`);
  return raw;
}

function required(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const value = (env[key] ?? fallback).trim();
  if (value === '') throw new SettingsError(`${key} must not be empty`);
  return value;
}

function integer(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${key} must be a whole number`);
  const value = Number(raw.trim());
  if (value < min || value > max) throw new SettingsError(`${key} must lie between ${min} and ${max}`);
  return value;
}

/** A secret: the development value in development; in production one of the operator's own, never the development one. */
function secret(env: NodeJS.ProcessEnv, key: SecretKey, production: boolean): string {
  if (!production) return required(env, key, DEVELOPMENT_SECRETS[key]);
  const value = (env[key] ?? '').trim();
  if (value === '') throw new SettingsError(`${key} must be set in production`);
  if (value === DEVELOPMENT_SECRETS[key]) throw new SettingsError(`${key} is the development value; set a secret of your own in production`);
  if (value.length < SECRET_MIN_LENGTH) throw new SettingsError(`${key} must be at least ${SECRET_MIN_LENGTH} characters in production`);
  return value;
}

function limits(env: NodeJS.ProcessEnv): Limits {
  return {
    loginFailures: integer(env, 'LOGIN_FAILURE_LIMIT', 10, 0, 1_000_000),
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 200, 0, 1_000_000),
    loginWindowMs: integer(env, 'LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60) * 60_000,
    registrationsPerAddressPerHour: integer(env, 'REGISTRATIONS_PER_ADDRESS_PER_HOUR', 20, 0, 1_000_000),
    codeSendsPerAddressPerHour: integer(env, 'CODE_SENDS_PER_ADDRESS_PER_HOUR', 20, 0, 1_000_000),
    smsPerHour: integer(env, 'SMS_PER_HOUR', 2000, 0, 10_000_000),
    pendingDepositsPerPlayer: integer(env, 'PENDING_DEPOSITS_PER_PLAYER', 5, 0, 1000),
    slipKeepDays: integer(env, 'SLIP_KEEP_DAYS', 90, 1, 3650),
    largeBodiesPerAddress: integer(env, 'LARGE_BODIES_PER_ADDRESS', 2, 1, 1000),
    largeBodies: integer(env, 'LARGE_BODIES', 16, 1, 10_000),
    referralBonusesPerReferrerPerDay: integer(env, 'REFERRAL_BONUSES_PER_DAY', 10, 0, 1_000_000),
    profileReadsPerAddressPerMinute: integer(env, 'PROFILE_READS_PER_ADDRESS_PER_MINUTE', 300, 0, 1_000_000),
  };
}

/** Reads and checks the settings; throws SettingsError on a bad value so start-up fails early. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const tokens = {
    apiToken: secret(env, 'API_TOKEN', production),
    gameApiToken: secret(env, 'GAME_API_TOKEN', production),
    fundsApiToken: secret(env, 'FUNDS_API_TOKEN', production),
  };
  for (const [key, value] of Object.entries(tokens)) {
    // Tokens travel raw in query strings, so they must not need escaping.
    if (!/^[A-Za-z0-9]+$/.test(value)) throw new SettingsError(`${key} must hold letters and digits only`);
  }
  const dataDir = resolveDataDir(env.DATA_DIR);
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    // A development service hands out its codes at /dev/sms, so it stays on this machine unless asked.
    host: required(env, 'HOST', production ? '0.0.0.0' : '127.0.0.1'),
    databaseFile: resolveDatabaseFile(env.DATABASE_URL),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE, 1, 1000),
    ...tokens,
    production,
    sms: {
      apiKey: secret(env, 'SMS_API_KEY', production),
      username: required(env, 'SMS_USERNAME', 'kavora'),
      senderId: required(env, 'SMS_SENDER_ID', 'KAVORA'),
      templateId: required(env, 'SMS_TEMPLATE_ID', '1007000000000000000'),
      gatewayUrl: (env.SMS_GATEWAY_URL ?? '').trim(),
      signature: required(env, 'SMS_SIGNATURE', 'Kavora'),
    },
    session: {
      idleMs: integer(env, 'SESSION_IDLE_MINUTES', 30, 1, 24 * 60) * 60_000,
      maxMs: integer(env, 'SESSION_MAX_HOURS', 12, 1, 24 * 30) * 3_600_000,
    },
    referralBonusPaise: integer(env, 'REFERRAL_BONUS', 50, 0, 1_000_000) * 100,
    rates: { jodi: integer(env, 'JODI_RATE', 90, 1, 1000), haruf: integer(env, 'HARUF_RATE', 9, 1, 1000) },
    siteName: required(env, 'SITE_NAME', 'Kavora'),
    rouletteRoundSeconds: integer(env, 'ROULETTE_ROUND_SECONDS', 600, 75, 86_400),
    stakeHoldMs: integer(env, 'STAKE_HOLD_SECONDS', 120, 5, 3600) * 1000,
    workers: integer(env, 'WORKERS', 1, 1, 64),
    staticDir: resolveStaticDir(env.STATIC_DIR),
    consoleDir: resolve(ROOT_DIR, 'console', 'dist'),
    consoleUrl: (env.CONSOLE_URL?.trim() || `http://localhost:${integer(env, 'PORT', 8080, 0, 65535)}/console/`).replace(/\/?$/, '/'),
    dataDir,
    timeZone: timeZone(env),
    limits: limits(env),
    bodyLimits: {
      form: integer(env, 'FORM_BODY_LIMIT_BYTES', MIB, 1024, 64 * MIB),
    },
    timeouts: timeouts(env),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    trustProxy: trustProxy(env.TRUST_PROXY),
    saferPlay: saferPlay(env),
    testClock: testClock(env, production, integer(env, 'WORKERS', 1, 1, 64)),
  };
}

function testClock(env: NodeJS.ProcessEnv, production: boolean, workers: number): boolean {
  const raw = (env.TEST_CLOCK ?? '').trim().toLowerCase();
  if (!['', 'true', 'false'].includes(raw)) throw new SettingsError('TEST_CLOCK must be true or false');
  // A clock anyone can move would let rounds be drawn and holds expire at will.
  if (raw === 'true' && production) throw new SettingsError('TEST_CLOCK is for tests only; a production service keeps the real time');
  // Each process keeps its own offset: several would disagree on the time.
  if (raw === 'true' && workers > 1) throw new SettingsError('TEST_CLOCK needs WORKERS=1');
  return raw === 'true';
}

export const DEFAULT_HELP_TEXT =
  'If gambling is causing you or someone close to you harm, free and confidential help is available from a problem-gambling helpline or our support desk.';

function saferPlay(env: NodeJS.ProcessEnv): SaferPlaySettings {
  const raw = (env.PLAY_MONEY ?? '').trim().toLowerCase();
  if (!['', 'true', 'false'].includes(raw)) throw new SettingsError('PLAY_MONEY must be true or false');
  return {
    minAge: integer(env, 'MIN_AGE', 18, 18, 99),
    realityCheckMinutes: integer(env, 'REALITY_CHECK_MINUTES', 60, 1, 24 * 60),
    helpText: (env.SAFER_PLAY_HELP ?? '').trim() || DEFAULT_HELP_TEXT,
    playMoney: raw === 'true',
    startChipsPaise: integer(env, 'PLAY_MONEY_START_CHIPS', 1000, 0, 1_000_000) * 100,
    dailyChipsPaise: integer(env, 'PLAY_MONEY_DAILY_CHIPS', 500, 1, 1_000_000) * 100,
  };
}

/** "" (no proxy), "true" (any), or the proxies' addresses or ranges separated by commas. */
function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  const value = (raw ?? '').trim();
  if (value === '' || value === 'false') return false;
  return value === 'true' ? true : value;
}

function timeouts(env: NodeJS.ProcessEnv): Settings['timeouts'] {
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 3_600_000);
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 3_600_000);
  // Node refuses a header deadline later than the request's own.
  if (headersMs > requestMs) throw new SettingsError('HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS');
  return {
    requestMs,
    headersMs,
    idleMs: integer(env, 'IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 3_600_000),
  };
}

/** Settings for tests: an in-memory database and a private data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavora-test-'));
  return {
    ...loadSettings({}),
    databaseFile: ':memory:',
    dataDir,
    staticDir: join(dataDir, 'no-client'),
    consoleDir: join(dataDir, 'no-console'),
    ...overrides,
  };
}

export function ensureDir(path: string): string {
  if (!existsSync(path)) mkdirSync(path, { recursive: true });
  return path;
}
