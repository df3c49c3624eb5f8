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

export interface Settings {
  port: number;
  host: string;
  /** A file path or ":memory:". */
  databaseFile: string;
  apiToken: string;
  gameApiToken: string;
  fundsApiToken: string;
  production: boolean;
  sms: { apiKey: string; username: string; senderId: string; templateId: string };
  referralBonusPaise: number;
  /** What a winning bet pays, as a multiple of its stake. */
  rates: { jodi: number; haruf: number };
  staticDir: string;
  dataDir: string;
  /** The zone of every time rule of the service. */
  timeZone: string;
}

export class SettingsError extends Error {}

function resolveDatabaseFile(raw: string | undefined): string {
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

/** Reads and checks the settings; throws SettingsError on a bad value so start-up fails early. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const tokens = {
    apiToken: required(env, 'API_TOKEN', 'DEVAPITOKENABCDEFGH'),
    gameApiToken: required(env, 'GAME_API_TOKEN', 'DEVGAMETOKENABCDEFG'),
    fundsApiToken: required(env, 'FUNDS_API_TOKEN', 'DEVFUNDSTOKENABC'),
  };
  for (const [key, value] of Object.entries(tokens)) {
    // Tokens travel raw in query strings, so they must not need escaping.
    if (!/^[A-Za-z0-9]+$/.test(value)) throw new SettingsError(`${key} must hold letters and digits only`);
  }
  const dataDir = resolve(SERVER_DIR, 'data');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: required(env, 'HOST', '0.0.0.0'),
    databaseFile: resolveDatabaseFile(env.DATABASE_URL),
    ...tokens,
    production: env.NODE_ENV === 'production',
    sms: {
      apiKey: required(env, 'SMS_API_KEY', 'DEVSMSKEY12345'),
      username: required(env, 'SMS_USERNAME', 'kavora'),
      senderId: required(env, 'SMS_SENDER_ID', 'KAVORA'),
      templateId: required(env, 'SMS_TEMPLATE_ID', '1007000000000000000'),
    },
    referralBonusPaise: integer(env, 'REFERRAL_BONUS', 50, 0, 1_000_000) * 100,
    rates: { jodi: integer(env, 'JODI_RATE', 90, 1, 1000), haruf: integer(env, 'HARUF_RATE', 9, 1, 1000) },
    staticDir: resolveStaticDir(env.STATIC_DIR),
    dataDir,
    timeZone: timeZone(env),
  };
}

/** Settings for tests: an in-memory database and a private data folder. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavora-test-'));
  return { ...loadSettings({}), databaseFile: ':memory:', dataDir, staticDir: join(dataDir, 'no-client'), ...overrides };
}

export function ensureDir(path: string): string {
  if (!existsSync(path)) mkdirSync(path, { recursive: true });
  return path;
}

export function ensureParentDir(file: string): void {
  if (file !== ':memory:') ensureDir(dirname(file));
}
