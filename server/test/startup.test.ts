/*
 * Starts the real entry points as child processes and judges them by exit code and output. The
 * service is given settings it cannot start with and must end with a single line on stderr; the
 * operator command line is asked for its usage or given an unknown command. All cases go through
 * run, which waits for the process to end, so it suits only invocations that exit by themselves.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const tsx = join(root, 'node_modules/.bin/tsx');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a service entry point as a person would, in a working directory of its own. */
function run(entry: string, args: string[], env: Record<string, string | undefined>): Promise<Run> {
  // A failing exit code still resolves the promise, and callers check the code themselves. A
  // process that keeps running leaves it pending until the suite's 60 second timeout.
  return new Promise((done) => {
    // Later spreads win: a case's env overrides NODE_ENV, which overrides the inherited
    // environment. The entry path is absolute because the child starts in the temporary folder.
    const child = spawn(tsx, [join(root, 'server/src', entry), ...args], { cwd: tmpdir(), env: { ...process.env, NODE_ENV: 'development', ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Unlike 'exit', 'close' comes after the output streams have ended, so both strings are
    // complete. The code is null if a signal ended the process.
    child.on('close', (code) => done({ code, stdout, stderr }));
  });
}

const blockers: Server[] = [];
// splice(0) empties the list as it hands the servers over, so none is closed a second time after
// the next test.
afterEach(() => blockers.splice(0).forEach((s) => s.close()));

function occupiedPort(): Promise<number> {
  return new Promise((done) => {
    // Port 0 lets the system pick a free port, and the number is known only once the server
    // listens. The server stays open so that the port remains taken.
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      done(typeof address === 'object' && address ? address.port : 0);
    });
    blockers.push(server);
  });
}

/**
 * The folder is created but the file is not, so a check that the database's folder exists passes
 * and each call starts without earlier data.
 */
const freshDb = () => join(mkdtempSync(join(tmpdir(), 'kavora-start-')), 'kavora.db');

// Each case starts a real process through tsx; on a busy machine that can take several seconds.
describe('starting the service', { timeout: 60_000 }, () => {
  it('with its port taken says so in one line that names PORT, and exits 1', async () => {
    const port = await occupiedPort();
    const r = await run('main.ts', [], { PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: freshDb() });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^Port ${port} is already in use.*set PORT`))]);
  });

  it.each([
    {
      env: { DATABASE_URL: 'no/such/folder/kavora.db' },
      line: /^Bad setting: DATABASE_URL names .*no\/such\/folder\/kavora\.db, but the folder .* does not exist$/,
    },
    { env: { STATIC_DIR: 'no/such/dist' }, line: /^Bad setting: STATIC_DIR names .*no\/such\/dist, which does not exist$/ },
    { env: { SERVICE_TIME_ZONE: 'Mars/Olympus' }, line: /^Bad setting: SERVICE_TIME_ZONE must name a time zone/ },
  ] satisfies { env: Record<string, string | undefined>; line: RegExp }[])('refuses $env in one line', async ({ env, line }) => {
    // The case's env comes last, so it can replace the usable database path; the other rows keep
    // it and fail on their own setting alone.
    const r = await run('main.ts', [], { PORT: '0', DATABASE_URL: freshDb(), ...env });
    expect(r.code).toBe(1);
    expect(r.stderr.trim().split('\n')).toEqual([expect.stringMatching(line)]);
  });
});

describe('the operator command line', { timeout: 60_000 }, () => {
  // Each row is a list of arguments for the test, hence the extra brackets: [[]] passes one empty
  // args array.
  it.each([[[]], [['help']]])('%j prints the usage and exits 0', async (args) => {
    // This database folder does not exist, which makes main.ts exit 1. Exiting 0 here shows that
    // the usage does not depend on a usable database.
    const r = await run('operator/cli.ts', args, { DATABASE_URL: 'no/such/folder/kavora.db' });
    expect(r.code).toBe(0);
    expect(r.stdout).toMatch(/^Usage: npm run operator -- <command>\n/);
  });

  it('names an unknown command before the usage and exits 1', async () => {
    const r = await run('operator/cli.ts', ['frobnicate', 'all'], { DATABASE_URL: freshDb() });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/^unknown command: frobnicate all\nUsage: /);
  });
});
