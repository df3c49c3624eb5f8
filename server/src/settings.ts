import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder, so relative paths do not depend on the working directory. */
export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
  staticDir: string;
  dataDir: string;
}

export class SettingsError extends Error {}

function resolveDatabaseFile(raw: string | undefined): string {
  const value = (raw ?? '').trim().replace(/^(sqlite|file):(\/\/)?/, '');
  if (value === '') return resolve(SERVER_DIR, 'data', 'kavora.db');
  if (value === ':memory:') return value;
  return isAbsolute(value) ? value : resolve(SERVER_DIR, value);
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
  const staticRaw = env.STATIC_DIR?.trim();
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
    staticDir: staticRaw ? resolve(SERVER_DIR, staticRaw) : resolve(SERVER_DIR, '..', 'app', 'dist'),
    dataDir,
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
