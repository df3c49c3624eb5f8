// A throwaway PostgreSQL cluster for the service tests: initdb and pg_ctl in a temporary folder,
// listening on 127.0.0.1 at a free port, run by a user other than root (the server refuses root;
// as root the cluster runs as `nobody`). No system service is touched.
//
//   node scripts/postgres.mjs start <dir>   initialises and starts a cluster in <dir>; prints its URL
//                                           (PG_DURABLE=1: synced commits, for benchmarks)
//   node scripts/postgres.mjs stop <dir>    stops it and removes <dir>
//   node scripts/postgres.mjs run [--optional] -- <command...>
//       runs the command with TEST_DATABASE_URL set: the one already set, else a cluster of its own,
//       stopped afterwards. With --optional and neither a URL nor initdb, says so and exits 0.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { freePort } from './ports.mjs';

const USER = 'kavora';
const RUN_AS = 'nobody';

/** The folder of initdb and pg_ctl: on PATH, or where Debian's packages put them. */
export function postgresBin() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

const asRoot = process.getuid?.() === 0;

/** util-linux's runuser: on PATH, or in the system folders a non-login PATH may leave out. */
function runuser() {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/sbin', '/usr/bin', '/bin'];
  const found = dirs.find((dir) => dir && existsSync(join(dir, 'runuser')));
  if (!found) throw new Error('running the cluster as root needs runuser (util-linux) to start it as another user');
  return join(found, 'runuser');
}

/** Runs a server tool as the cluster's user. */
function tool(bin, name, args) {
  const [command, full] = asRoot ? [runuser(), ['-u', RUN_AS, '--', join(bin, name), ...args]] : [join(bin, name), args];
  return execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

/** The same, without blocking the caller's event loop (it keeps serving while the tool runs). */
function toolLater(bin, name, args) {
  const [command, full] = asRoot ? [runuser(), ['-u', RUN_AS, '--', join(bin, name), ...args]] : [join(bin, name), args];
  return new Promise((done, fail) =>
    execFile(command, full, { encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? fail(new Error(`${name}: ${stderr || error.message}`)) : done(stdout),
    ),
  );
}

export async function start(dir) {
  const bin = postgresBin();
  if (!bin) throw new Error('no initdb: install PostgreSQL (Debian: apt-get install postgresql)');
  if (asRoot)
    chownSync(
      dir,
      Number(execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).trim()),
      Number(execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).trim()),
    );
  const data = join(dir, 'data');
  tool(bin, 'initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const port = await freePort();
  // Throwaway data: no sync to disk, unless PG_DURABLE=1 (benchmarks that compare with SQLite's synced
  // commits). Enough connections for every test worker's pools.
  const fast = process.env.PG_DURABLE === '1' ? '' : ' -c fsync=off -c synchronous_commit=off -c full_page_writes=off';
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400${fast}`;
  tool(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  return `postgres://${USER}@127.0.0.1:${port}/postgres`;
}

export function stop(dir) {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      tool(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

/**
 * Restarts the cluster whose data folder is `data` with an immediate stop (no checkpoint: the
 * start replays the log, as after a crash), keeping its options; resolves once it takes
 * connections again. Its log goes to `restart.log` in the data folder, which its user owns.
 */
export function restart(data) {
  const bin = postgresBin();
  if (!bin) return Promise.reject(new Error('no pg_ctl: install PostgreSQL (Debian: apt-get install postgresql)'));
  return toolLater(bin, 'pg_ctl', ['-D', data, '-l', join(data, 'restart.log'), '-m', 'immediate', '-w', '-t', '60', 'restart']);
}

async function run(optional, command) {
  if (process.env.TEST_DATABASE_URL) return spawnSync(command[0], command.slice(1), { stdio: 'inherit', shell: true }).status ?? 1;
  if (!postgresBin()) {
    if (!optional) throw new Error('no TEST_DATABASE_URL and no initdb');
    console.log('PostgreSQL: skipped (no TEST_DATABASE_URL set and no initdb found; CI runs it)');
    return 0;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kavora-pg-'));
  let child;
  const end = () => {
    child?.kill('SIGTERM');
    stop(dir);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (end(), process.exit(1)));
  try {
    const url = await start(dir);
    console.log(`PostgreSQL: a throwaway cluster at ${url}`);
    child = spawn(command.join(' '), { stdio: 'inherit', shell: true, env: { ...process.env, TEST_DATABASE_URL: url } });
    return await new Promise((resolve) => child.on('close', (code) => resolve(code ?? 1)));
  } finally {
    stop(dir);
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  const [verb, ...rest] = process.argv.slice(2);
  if (verb === 'start') console.log(await start(rest[0]));
  else if (verb === 'stop') stop(rest[0]);
  else if (verb === 'run') {
    const optional = rest[0] === '--optional';
    const at = rest.indexOf('--');
    process.exitCode = await run(optional, at >= 0 ? rest.slice(at + 1) : rest.slice(optional ? 1 : 0));
  } else {
    console.error('usage: postgres.mjs start <dir> | stop <dir> | run [--optional] -- <command...>');
    process.exitCode = 2;
  }
}
