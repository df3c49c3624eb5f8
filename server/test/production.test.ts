/*
 * Checks how the service behaves in production, moving from the inside out: settings are loaded as
 * plain data, headers are read from in-process requests, connection limits are tried on real
 * sockets, and finally the compiled service runs as a child process. The socket tests share a list
 * of open sockets that is emptied after each test. The child process tests depend on one build
 * made before them, in a folder named after this process and removed at the end.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.js';
import { API, DEMO, GAME, FUNDS, M, startApp } from './helpers.js';

/**
 * Two folders up from here. The tsx binary, the build script and the compiled service are all
 * located from this root.
 */
const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

/** Secrets of an operator's own, as a production service is given them. */
const REAL = {
  API_TOKEN: 'Prod4piTokenQ8x2Lm7Vz',
  GAME_API_TOKEN: 'Prod6ameTokenK3w9Rt5Yb',
  FUNDS_API_TOKEN: 'ProdFundsTokenH2j8Np4Qs',
  SMS_API_KEY: 'ProdSmsKeyW7e3Xc9Df1',
} as const;

describe('production settings', () => {
  // Most rows start from a full set of good secrets and spoil one, so the error can come from that
  // setting alone. In the first two rows several are wrong, and API_TOKEN is the one reported. A
  // single space counts as not set, and abc123 has 6 characters where 16 are required.
  it.each([
    { case: 'no secrets at all', env: {}, error: 'API_TOKEN must be set in production' },
    {
      case: 'the development tokens',
      env: { API_TOKEN: API, GAME_API_TOKEN: GAME, FUNDS_API_TOKEN: FUNDS, SMS_API_KEY: 'DEVSMSKEY12345' },
      error: 'API_TOKEN is the development value; set a secret of your own in production',
    },
    { case: 'one development token', env: { ...REAL, FUNDS_API_TOKEN: FUNDS }, error: 'FUNDS_API_TOKEN is the development value' },
    { case: 'the development SMS key', env: { ...REAL, SMS_API_KEY: 'DEVSMSKEY12345' }, error: 'SMS_API_KEY is the development value' },
    { case: 'no SMS key', env: { ...REAL, SMS_API_KEY: ' ' }, error: 'SMS_API_KEY must be set in production' },
    { case: 'a short token', env: { ...REAL, GAME_API_TOKEN: 'abc123' }, error: 'GAME_API_TOKEN must be at least 16 characters in production' },
  ] satisfies { case: string; env: Record<string, string>; error: string }[])('refuse $case, naming the setting', ({ env, error }) => {
    // Loaded twice because toThrow takes either a class or a message: this call checks the type,
    // the next one the text.
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(SettingsError);
    expect(() => loadSettings({ NODE_ENV: 'production', ...env })).toThrow(error);
  });

  it('take secrets of their own', () => {
    const s = loadSettings({ NODE_ENV: 'production', ...REAL });
    expect([s.apiToken, s.gameApiToken, s.fundsApiToken, s.sms.apiKey]).toEqual([
      REAL.API_TOKEN,
      REAL.GAME_API_TOKEN,
      REAL.FUNDS_API_TOKEN,
      REAL.SMS_API_KEY,
    ]);
  });
});

describe('security headers', () => {
  // The cases are answered at different stages of a request, from a method's normal reply to a
  // path that cannot even be decoded, and the headers must be on all of them.
  it.each([
    { case: 'a method', path: `${M}Contactus?token=${API}`, status: 200 },
    { case: 'an unknown method', path: `${M}Nothing?token=${API}`, status: 404 },
    { case: 'a bad token', path: `${M}Contactus?token=nope`, status: 401 },
    { case: 'a pair refused by its schema', path: `${M}ShowProfile?token=${API}&Phone=${'9'.repeat(500)}`, status: 400 },
    { case: 'a path that is not valid percent-encoding', path: `/APIs/%zz/${API}?token=${API}`, status: 400 },
  ])('come on $case', async ({ path, status }) => {
    const t = await startApp();
    const res = await t.get(path);
    // Confirms that the request ended at the stage its case is about, since the header checks
    // alone would pass on any answer.
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer' });
    // A missing header becomes the text "undefined", which then fails the first toContain below.
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
  });

  it('a bad path encoding is answered by the error handler and echoes nothing of the request', async () => {
    const t = await startApp();
    // The token stands both in the broken path and in the query, so an error text quoting either
    // would be caught by the checks on the body.
    const res = await t.get(`/APIs/APIs.asmx/%zz${API}?token=${API}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Bad request path' });
    expect(res.body).not.toContain(API);
    expect(res.body).not.toContain('zz');
  });
});

/** A real listening service on a free port, for what only sockets show. */
async function listening(settings: Parameters<typeof startApp>[0]) {
  const t = await startApp(settings);
  // Port 0 lets the system choose a free port, so suites running side by side do not collide. The
  // real number is read back from the server afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  // Node types the address as an object, a string for a pipe, or null, so the port has to be
  // narrowed out of it.
  return { t, port: typeof address === 'object' && address ? address.port : 0 };
}

const sockets: Socket[] = [];
// Destroys whatever a test left open, and empties the list so the next test starts with none.
afterEach(() => sockets.splice(0).forEach((s) => s.destroy()));

function open(port: number): Promise<Socket> {
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket));
    // A failed connection rejects the promise. Once connected, the listener still absorbs a first
    // later error, such as a reset by the service, which Node would otherwise throw as unhandled.
    socket.once('error', fail);
    // Added before the connection is established, so a socket that fails to connect is cleaned up
    // too.
    sockets.push(socket);
  });
}

/** Everything the service sends on a socket until it closes it. */
const untilClosed = (socket: Socket) =>
  new Promise<string>((done) => {
    let got = '';
    // Reading is also what lets the close arrive: a Node socket whose data nobody consumes stays
    // paused and does not reach its end.
    socket.on('data', (d) => (got += String(d)));
    socket.once('close', () => done(got));
  });

const ask = (socket: Socket) =>
  new Promise<string>((done) => {
    // Resolves with the first chunk, not the full response, which is enough for callers that match
    // the status line. The listener is in place before the request is written.
    socket.once('data', (d) => done(String(d)));
    socket.write(`GET ${M}Contactus?token=${API} HTTP/1.1\r\nHost: x\r\n\r\n`);
  });

describe('connections', { timeout: 20_000 }, () => {
  it('a body that never finishes is cut off with 408 once the request time is up', async () => {
    // The idle limit of 60 seconds is far above the request limit of 400 ms, so it is the request
    // limit that must end this connection.
    const timeouts = { requestMs: 400, headersMs: 300, idleMs: 60_000, keepAliveMs: 5_000 };
    const { port } = await listening({ settings: { timeouts } });
    const socket = await open(port);
    const closed = untilClosed(socket);
    // Announces 1000 bytes of body and sends 8. The headers are complete, so the service is left
    // waiting for the body.
    socket.write(`POST ${M}Loginuser HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nPhone=98`);
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('an address may hold only the set number of connections; one more is closed at once', async () => {
    const { port } = await listening({ settings: { maxConnectionsPerAddress: 3 } });
    const held = [await open(port), await open(port), await open(port)];
    // Connecting still succeeds, because TCP accepts the connection before the service can count
    // it. The refusal shows as a close without a single byte, hence the empty string expected
    // below.
    const extra = await open(port);
    expect(await untilClosed(extra)).toBe('');
    // The connections within the limit must still be served after the extra one was turned away.
    for (const socket of held) expect(await ask(socket)).toMatch(/^HTTP\/1\.1 200/);
    held[0]?.destroy();
    // The service learns of the closed socket a moment later, and its place is free only then.
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask(await open(port))).toMatch(/^HTTP\/1\.1 200/);
  });
});

/** Compiled into a folder of this run's own: the build of dist and the other engine's suite run beside it. */
const BUILD_DIR = `dist-test-${process.pid}`;

/**
 * Output is read through functions because it keeps growing; a plain string would freeze it at the
 * moment of starting.
 */
interface Started {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exit: Promise<number | null>;
}

/** Runs the compiled service as `npm start` does, in a working directory of its own. */
function startCompiled(env: Record<string, string>): Started {
  // The working directory lies outside the project, so the service has to find what it needs
  // without relying on where it was started. Values in env win over inherited ones.
  const child = spawn(process.execPath, [join(root, 'server', BUILD_DIR, 'main.js')], { cwd: tmpdir(), env: { ...process.env, ...env } });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (err += d));
  // Listening starts right after the spawn, so an early exit is not missed by a test that awaits
  // it later. The code is null when a signal ended the process.
  const exit = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, out: () => out, err: () => err, exit };
}

async function until(check: () => boolean, started: Started): Promise<void> {
  while (!check()) {
    // Stops waiting once the service has exited with a code, and puts its error output in the
    // failure instead of leaving a bare timeout.
    if (started.child.exitCode !== null) throw new Error(`service exited: ${started.err()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('the compiled service with NODE_ENV=production', { timeout: 60_000 }, () => {
  beforeAll(() => {
    // Blocks until the build is done and throws if it fails, so no test starts on a missing or
    // half-written build.
    execFileSync(process.execPath, [join(root, 'server/build.mjs')], { cwd: root, env: { ...process.env, SERVICE_BUILD_DIR: BUILD_DIR } });
  });
  // With force, removal does not fail when the build stopped before creating the folder.
  afterAll(() => rmSync(join(root, 'server', BUILD_DIR), { recursive: true, force: true }));

  // Each call makes a new temporary folder, so no test finds data left by another.
  const freshDb = () => join(mkdtempSync(join(tmpdir(), 'kavora-prod-')), 'kavora.db');

  it('refuses to start on the development tokens, in one line naming the setting', async () => {
    const started = startCompiled({ NODE_ENV: 'production', PORT: '0', DATABASE_URL: freshDb() });
    expect(await started.exit).toBe(1);
    // Compares the whole error output, so a stack trace or a second message would fail the test.
    expect(started.err().trim().split('\n')).toEqual(['Bad setting: API_TOKEN must be set in production']);
    expect(started.out()).toBe('');
  });

  it('with real settings has no demo player and no stand-in gateway, and logs JSON without secrets', async () => {
    // Kept in a variable because the seed command further down must open the same database that
    // the running service uses.
    const databaseUrl = freshDb();
    const started = startCompiled({ NODE_ENV: 'production', PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseUrl, ...REAL });
    try {
      await until(() => started.out().includes('Kavora running'), started);
      const { port } = JSON.parse(
        started
          .out()
          .split('\n')
          .find((l) => l.includes('Kavora running')) ?? '{}',
      ) as { port: number };
      const base = `http://127.0.0.1:${port}`;
      // Sends the token both in the query and in the form body, the same shape of login the other
      // suites post.
      const loginAs = (phone: string, pass: string) =>
        fetch(`${base}${M}Loginuser?token=${REAL.API_TOKEN}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: REAL.API_TOKEN, Phone: phone, pass }).toString(),
        }).then((r) => r.json() as Promise<{ message: string }>);

      expect(await loginAs(DEMO.phone, DEMO.password)).toEqual({ message: 'Invalid Phone or Password' });
      // An empty list shows that no demo markets were stored, just as the failed login shows that
      // there is no demo player.
      expect(await (await fetch(`${base}${M}MatkaGames?token=${REAL.API_TOKEN}`)).json()).toEqual([]);
      expect((await fetch(`${base}/dev/sms`)).status).toBe(404);
      // The path must be unknown even with the right key. The request also puts the SMS key in a
      // URL, which the search of the log below relies on to mean something.
      expect((await fetch(`${base}/sms/send?apikey=${REAL.SMS_API_KEY}`)).status).toBe(404);
      // The development token opens nothing.
      expect((await fetch(`${base}${M}Contactus?token=${API}`)).status).toBe(401);

      // The operator brings the demo data in on purpose. Run without blocking this process, so the
      // client sees the service close an idle kept-alive connection while the seed runs.
      const seeded = await promisify(execFile)(tsx, ['server/src/operator/cli.ts', 'seed', 'demo'], {
        cwd: root,
        env: { ...process.env, NODE_ENV: 'production', DATABASE_URL: databaseUrl, ...REAL },
      });
      expect(seeded.stdout).toMatch(/^demo data seeded/);
      expect(await loginAs(DEMO.phone, DEMO.password)).toMatchObject({ message: 'Loggedin!' });
    } finally {
      // In finally, so a failed check does not leave the service running. Waiting for the exit
      // also keeps the build folder in place until the process is done with it.
      started.child.kill('SIGTERM');
      await started.exit;
    }
    // Everything it wrote, flushed on exit: JSON lines only, and not one secret among them.
    const lines = started.out().trim().split('\n');
    // Ensures there is real output to examine; the checks below would prove little on an empty
    // log.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    // Searches the full output for each of the four secrets and the demo password. Requests above
    // carried the API token and the SMS key in their URLs and the password in a form body, so
    // logging those unmasked would be caught here.
    for (const secret of [...Object.values(REAL), DEMO.password]) expect(started.out()).not.toContain(secret);
  });
});
