import { open, type FileHandle } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * Puts a SQLite file's log on disk without holding the event loop. The connection commits without
 * a sync of its own (synchronous = NORMAL in WAL mode: a commit only appends to the log file),
 * and every write is answered only after a sync of the log that started after its commit. The log
 * is written in order, so one sync makes every commit before it durable: an answered write
 * survives a power or system failure as it would with a synced commit, while the sync runs on
 * libuv's threads and the next commits go on meanwhile.
 */
export class WalSync {
  readonly #path: string;
  #handle: Promise<FileHandle> | undefined;
  /** The sync under way, and the one queued behind it for commits made while it runs. */
  #running: Promise<void> | undefined;
  #queued: Promise<void> | undefined;
  /** Syncs done so far (tests read it). */
  syncs = 0;

  constructor(file: string) {
    this.#path = `${file}-wal`;
  }

  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void> {
    if (!this.#running) {
      const run = this.#syncOnce().finally(() => {
        if (this.#running === run) this.#running = undefined;
      });
      this.#running = run;
      return run;
    }
    // The sync under way may have started before this commit: one more after it covers it, and
    // every other commit made meanwhile.
    this.#queued ??= this.#running
      .catch(() => undefined)
      .then(() => {
        this.#queued = undefined;
        return this.sync();
      });
    return this.#queued;
  }

  async #syncOnce(): Promise<void> {
    // Kept open for the connection's life: the log file stays while a connection has the database open.
    this.#handle ??= open(this.#path, 'r');
    try {
      await (await this.#handle).datasync();
      this.syncs += 1;
    } catch (error) {
      const handle = this.#handle;
      this.#handle = undefined;
      await handle.then((h) => h.close()).catch(() => undefined);
      throw error;
    }
  }

  async close(): Promise<void> {
    await this.#running?.catch(() => undefined);
    await this.#queued?.catch(() => undefined);
    const handle = this.#handle;
    this.#handle = undefined;
    await handle?.then((h) => h.close()).catch(() => undefined);
  }
}

/** How often the checkpointer looks at the log. */
export const CHECKPOINT_EVERY_MS = 200;
/**
 * How often, at most, the log is copied into the file and started afresh while the service writes,
 * and how long it may grow before that (in pages; a bet request adds about four). Each fresh start
 * holds the service's writes for a sync of the log's new header (a few milliseconds, more on a
 * busy disk); every 200 ms that was 2 to 4% of the time, and the writes held then were most of the
 * slowest hundredth. Between fresh starts a reader finds a page in the log through its index,
 * about as cheaply as in the file.
 */
export const RESTART_EVERY_MS = 2_000;
export const RESTART_PAGES = 16_384;
/**
 * When the checkpoint thread is worth its memory: while the service commits at least this many
 * times in a window. Below that (an idle service renewing its leases) the connection checkpoints
 * by itself every QUIET_CHECKPOINT_PAGES, a stall nobody waits behind.
 */
export const BUSY_COMMITS = 10;
export const BUSY_WINDOW_MS = 5_000;
/** How long after the last busy window the thread stays. */
export const CHECKPOINTS_IDLE_MS = 30_000;
/** Pages of log after which the connection checkpoints by itself: SQLite's own default, while quiet. */
export const QUIET_CHECKPOINT_PAGES = 1000;
/** …and while the thread runs, only should it have stopped, so the log stays bounded (well above RESTART_PAGES). */
export const FALLBACK_CHECKPOINT_PAGES = 40_000;

export interface CheckpointOptions {
  busyCommits?: number;
  windowMs?: number;
  idleMs?: number;
  /** Told when the thread starts (true) or stops watching the file. */
  onChange?: (watching: boolean) => void;
}

/**
 * Checkpoints for one connection's file on the checkpoint thread while the service writes
 * steadily: the watch starts once a window holds `busyCommits` commits and ends `idleMs` after
 * the last such window.
 */
export class Checkpoints {
  readonly #file: string;
  readonly #busyCommits: number;
  readonly #windowMs: number;
  readonly #idleMs: number;
  readonly #onChange: (watching: boolean) => void;
  #watching = false;
  #windowStart = 0;
  #inWindow = 0;
  #lastBusy = 0;
  #timer: NodeJS.Timeout | undefined;
  #stopping: Promise<void> = Promise.resolve();
  readonly #shared: Int32Array;

  constructor(file: string, options: CheckpointOptions = {}) {
    this.#file = file;
    this.#shared = sharedOf(file);
    this.#busyCommits = options.busyCommits ?? BUSY_COMMITS;
    this.#windowMs = options.windowMs ?? BUSY_WINDOW_MS;
    this.#idleMs = options.idleMs ?? CHECKPOINTS_IDLE_MS;
    this.#onChange = options.onChange ?? (() => undefined);
  }

  get watching(): boolean {
    return this.#watching;
  }

  /** Called after each commit. */
  wrote(): void {
    Atomics.add(this.#shared, COMMITS, 1);
    const now = Date.now();
    if (now - this.#windowStart >= this.#windowMs) {
      this.#windowStart = now;
      this.#inWindow = 0;
    }
    this.#inWindow += 1;
    if (this.#inWindow < this.#busyCommits) return;
    this.#lastBusy = now;
    if (!this.#watching) {
      this.#watching = true;
      watchCheckpoints(this.#file);
      this.#onChange(true);
    }
    this.#timer ??= this.#arm(this.#idleMs);
  }

  /**
   * While the thread restarts the log, a write waits for it (resolves when it is done), so that
   * the write neither restarts the log itself nor meets the thread's lock; undefined when none
   * is under way.
   */
  restarting(): Promise<void> | undefined {
    if (!this.#watching || Atomics.load(this.#shared, RESTARTING) === 0) return undefined;
    const wait = waitAsync(this.#shared, RESTARTING, 1, RESTART_WAIT_MS);
    return wait.async ? (wait.value as Promise<string>).then(() => undefined) : undefined;
  }

  #arm(ms: number): NodeJS.Timeout {
    const timer = setTimeout(() => {
      this.#timer = undefined;
      const left = this.#lastBusy + this.#idleMs - Date.now();
      if (left > 0) {
        this.#timer = this.#arm(left);
        return;
      }
      this.#stop();
    }, ms);
    timer.unref();
    return timer;
  }

  #stop(): void {
    if (!this.#watching) return;
    this.#watching = false;
    this.#stopping = unwatchCheckpoints(this.#file);
    this.#onChange(false);
  }

  async close(): Promise<void> {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stop();
    await this.#stopping;
  }
}

// Plain JavaScript evaluated in the thread, so it runs the same from sources and from a build.
// Each file's shared cells: [RESTARTING, COMMITS] (see sharedOf).
const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { closeSync, openSync, readSync } = require('node:fs');
const { endianness } = require('node:os');
const Database = require(workerData.driver);
const files = new Map();
parentPort.on('message', ({ add, shared, remove }) => {
  if (add && !files.has(add)) {
    try {
      const db = new Database(add, { fileMustExist: true });
      // The log restart waits for the service's batch by itself (see restart).
      db.pragma('busy_timeout = 0');
      // A checkpoint syncs both files as before; the restart's own commit needs no sync of its frame.
      db.pragma('synchronous = NORMAL');
      // A checkpoint streams pages from the log to the file: it needs no cache of its own.
      db.pragma('cache_size = -64');
      files.set(add, { db, shared: new Int32Array(shared), seen: -1, restarted: 0, head: Buffer.alloc(4) });
    } catch (error) {
      parentPort.postMessage({ error: String(error && error.message || error) });
    }
  }
  if (remove) {
    const file = files.get(remove);
    files.delete(remove);
    if (file) file.db.close();
    parentPort.postMessage({ removed: remove });
  }
});
// Once every frame of the log is in the file, the next writer starts the log afresh and syncs
// its new header before writing to it. Done here, by a write of its own that changes nothing,
// that sync leaves the service's thread; the service holds its next write meanwhile.
function restart(file) {
  Atomics.store(file.shared, 0, 1);
  try {
    // A batch of the service's may still hold the lock: it ends within milliseconds. Polled at a
    // fine step rather than through SQLite's busy handler, whose sleeps (1, 2, 5, 10 ms...)
    // would hold the service's next write for longer than the batch itself.
    const until = Date.now() + 100;
    for (;;) {
      try {
        file.db.exec('begin immediate');
        break;
      } catch (error) {
        if (!error || error.code !== 'SQLITE_BUSY' || Date.now() >= until) throw error;
        Atomics.wait(file.shared, 0, 1, 0.2);
      }
    }
    try {
      file.db.pragma('user_version = ' + Number(file.db.pragma('user_version', { simple: true })));
      file.db.exec('commit');
    } catch (error) {
      if (file.db.inTransaction) file.db.exec('rollback');
      throw error;
    }
  } finally {
    Atomics.store(file.shared, 0, 0);
    Atomics.notify(file.shared, 0);
  }
}
// Pages in the log: the frame count of the log index's header (offset 16 of the -shm file, in the
// machine's byte order; see SQLite's description of its WAL format). Opened for each read, so a
// thread ended at any point leaves no file open. A torn read only moves a restart by a beat; no
// index file to read (a log kept in memory) leaves the restart to the clock.
function logPages(file, path) {
  let fd;
  try {
    fd = openSync(path + '-shm', 'r');
    if (readSync(fd, file.head, 0, 4, 16) !== 4) return 0;
    return endianness() === 'LE' ? file.head.readUInt32LE(0) : file.head.readUInt32BE(0);
  } catch {
    return 0;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}
setInterval(() => {
  for (const [path, file] of files) {
    // Nothing committed since the log was last copied and restarted: nothing to do.
    const commits = Atomics.load(file.shared, 1);
    if (commits === file.seen) continue;
    // Copied only when the log is to start afresh: once all of it is in the file, the service's
    // next write would start it afresh itself, syncing on the service's thread.
    if (Date.now() - file.restarted < workerData.restartEveryMs && logPages(file, path) < workerData.restartPages) continue;
    try {
      // Copies what no reader still needs; never waits for the service's writers or readers.
      const [{ busy, log, checkpointed }] = file.db.pragma('wal_checkpoint(PASSIVE)');
      if (busy !== 0 || log === 0 || checkpointed !== log) continue;
      restart(file);
      file.seen = commits;
      file.restarted = Date.now();
    } catch {
      // Another process checkpoints or writes the same file: the next beat tries again.
    }
  }
}, workerData.everyMs);
`;

// Node has it; the ES2023 library this service compiles against does not name it yet.
const waitAsync = (
  Atomics as unknown as {
    waitAsync: (cells: Int32Array, index: number, value: number, ms: number) => { async: boolean; value: Promise<string> | string };
  }
).waitAsync;
/** A write waits at most this long for a log restart (should the thread have stopped mid-way). */
const RESTART_WAIT_MS = 250;
const RESTARTING = 0;
const COMMITS = 1;
/** Cells shared with the checkpoint thread, per file: a log restart under way, and the commits so far. */
const shared = new Map<string, Int32Array>();
function sharedOf(file: string): Int32Array {
  let cells = shared.get(file);
  if (!cells) shared.set(file, (cells = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT))));
  return cells;
}
/** A thread that ended mid-restart leaves no write waiting. */
function clearRestarts(): void {
  for (const cells of shared.values()) {
    Atomics.store(cells, RESTARTING, 0);
    Atomics.notify(cells, RESTARTING);
  }
}

let checkpointer: Worker | undefined;
const watched = new Map<string, number>();
const removals = new Map<string, () => void>();

/**
 * Checkpoints the file's log on a thread of its own, every CHECKPOINT_EVERY_MS: a checkpoint
 * copies pages and syncs both files, which on the connection's own thread would stall every
 * request behind it. One thread serves every file this process has open; it ends with the last.
 */
function watchCheckpoints(file: string): void {
  watched.set(file, (watched.get(file) ?? 0) + 1);
  if (watched.get(file) !== 1) return;
  if (!checkpointer) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    const thread = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      name: 'sqlite-checkpoints',
      workerData: { driver, everyMs: CHECKPOINT_EVERY_MS, restartEveryMs: RESTART_EVERY_MS, restartPages: RESTART_PAGES },
      // It allocates next to nothing: a small heap keeps the process's resident memory down.
      resourceLimits: { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 },
    });
    // An idle checkpointer must not keep the process alive.
    thread.unref();
    thread.on('message', (message: { removed?: string; error?: string }) => {
      if (message.removed) {
        removals.get(message.removed)?.();
        removals.delete(message.removed);
      }
      if (message.error) console.error(`checkpoints: ${message.error}`);
    });
    thread.on('error', (error) => console.error(`checkpoints: ${String(error)}`));
    thread.on('exit', () => {
      if (checkpointer === thread) checkpointer = undefined;
      clearRestarts();
      for (const done of removals.values()) done();
      removals.clear();
    });
    checkpointer = thread;
  }
  checkpointer.postMessage({ add: file, shared: sharedOf(file).buffer });
}

/** Stops checkpointing the file; resolves once the thread has closed its connection to it. */
function unwatchCheckpoints(file: string): Promise<void> {
  const count = (watched.get(file) ?? 0) - 1;
  if (count > 0) {
    watched.set(file, count);
    return Promise.resolve();
  }
  watched.delete(file);
  const thread = checkpointer;
  if (!thread) return Promise.resolve();
  if (watched.size === 0) {
    checkpointer = undefined;
    return thread.terminate().then(clearRestarts);
  }
  return new Promise<void>((done) => {
    removals.set(file, done);
    thread.postMessage({ remove: file });
  });
}
