/*
 * Checks how an environment record becomes settings: where the database file and client folder
 * resolve, which values are refused, and what applies when a value is left out. The cases hand
 * loadSettings plain objects, so none of them edits process.env. Tables drive most of the cases,
 * and the path table also moves the working directory to show that it has no say in the result.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_FILE, loadSettings, ROOT_DIR, SettingsError } from '../src/settings.js';

describe('paths in settings', () => {
  // Made while the suite is being collected, since the table below needs the folder's name before
  // a test runs. It serves both as the foreign working directory and as the parent of an absolute
  // path.
  const elsewhere = mkdtempSync(join(tmpdir(), 'kavora-settings-'));
  it.each([
    { env: {}, file: DEFAULT_DATABASE_FILE },
    // The README's default, typed from the root or from server/ by the operator script alike.
    { env: { DATABASE_URL: 'server/data/kavora.db' }, file: resolve(ROOT_DIR, 'server/data/kavora.db') },
    { env: { DATABASE_URL: 'sqlite://server/data/kavora.db' }, file: resolve(ROOT_DIR, 'server/data/kavora.db') },
    { env: { DATABASE_URL: join(elsewhere, 'k.db') }, file: join(elsewhere, 'k.db') },
    { env: { DATABASE_URL: ':memory:' }, file: ':memory:' },
  ] satisfies { env: Record<string, string>; file: string }[])('DATABASE_URL $env.DATABASE_URL is $file', ({ env, file }) => {
    const cwd = process.cwd();
    // A relative path resolved against the working directory would now land in the temporary
    // folder and miss the expected one under ROOT_DIR.
    process.chdir(elsewhere);
    try {
      expect(loadSettings(env).databaseFile).toBe(file);
    } finally {
      // The working directory belongs to the whole process, so it is put back even when the
      // expectation throws; later tests would otherwise start in the temporary folder.
      process.chdir(cwd);
    }
  });

  it('resolves STATIC_DIR against the repository root too', () => {
    expect(loadSettings({ STATIC_DIR: 'server' }).staticDir).toBe(resolve(ROOT_DIR, 'server'));
    expect(loadSettings({}).staticDir).toBe(resolve(ROOT_DIR, 'app/dist'));
  });

  it.each([
    { env: { DATABASE_URL: 'server/server/data/kavora.db' }, error: /folder .*server\/server\/data does not exist/ },
    { env: { STATIC_DIR: 'app/nowhere' }, error: /STATIC_DIR names .*app\/nowhere, which does not exist/ },
    { env: { SERVICE_TIME_ZONE: 'India' }, error: /SERVICE_TIME_ZONE must name a time zone/ },
    { env: { DATABASE_POOL_SIZE: '0' }, error: /DATABASE_POOL_SIZE must lie between 1 and 1000/ },
    { env: { DATABASE_POOL_SIZE: 'many' }, error: /DATABASE_POOL_SIZE must be a whole number/ },
  ] satisfies { env: Record<string, string>; error: RegExp }[])('refuses $env', ({ env, error }) => {
    // The class is checked apart from the text, because a pattern alone would also accept a plain
    // Error with a matching message.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(error);
  });

  it('keeps 20 PostgreSQL connections per process unless DATABASE_POOL_SIZE says otherwise', () => {
    // The spaces around 40 must be dropped and the text must arrive as a number, since toEqual
    // would tell '40' from 40.
    expect([loadSettings({}).databasePoolSize, loadSettings({ DATABASE_POOL_SIZE: ' 40 ' }).databasePoolSize]).toEqual([20, 40]);
  });

  it('takes the zone as given, defaulting to India time', () => {
    expect(loadSettings({}).timeZone).toBe('Asia/Kolkata');
    expect(loadSettings({ SERVICE_TIME_ZONE: ' Europe/London ' }).timeZone).toBe('Europe/London');
  });
});

describe('the listening address', () => {
  const production = {
    NODE_ENV: 'production',
    API_TOKEN: 'Prod4piTokenQ8x2Lm7Vz',
    GAME_API_TOKEN: 'Prod6ameTokenK3w9Rt5Yb',
    FUNDS_API_TOKEN: 'ProdFundsTokenH2j8Np4Qs',
    SMS_API_KEY: 'ProdSmsKeyW7e3Xc9Df1',
  };
  it.each([
    // The development gateway lists every code it sent at /dev/sms: nobody else on the network may read it.
    { env: {}, host: '127.0.0.1' },
    { env: { HOST: '0.0.0.0' }, host: '0.0.0.0' },
    { env: production, host: '0.0.0.0' },
    { env: { ...production, HOST: '10.0.0.5' }, host: '10.0.0.5' },
  ] satisfies { env: Record<string, string>; host: string }[])('is $host with HOST $env.HOST in $env.NODE_ENV', ({ env, host }) => {
    // Without HOST the answer depends on NODE_ENV: loopback in development, all interfaces in
    // production. A given HOST wins in both, as the second and fourth rows show.
    expect(loadSettings(env).host).toBe(host);
  });
});
