import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem?: number };
}

// Plain JavaScript evaluated in each worker, so the pool runs the same from sources and from a build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, options);
    parentPort.postMessage({ id, key: Uint8Array.from(key) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message || error) });
  }
});
`;

interface Pending {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | undefined;
}

/**
 * Key derivation on threads of its own, at most `size` at a time. Node's built-in async scrypt runs
 * on libuv's shared pool, where a burst of logins would queue every file read of the static
 * assets behind it; here waiting logins queue among themselves.
 */
export class HashingPool {
  readonly size: number;
  readonly #slots: Slot[] = [];
  readonly #queue: Pending[] = [];
  #nextId = 1;
  #closed = false;

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError('the hashing pool needs one thread at least');
    this.size = size;
  }

  /** Jobs waiting for a free thread. */
  get waiting(): number {
    return this.#queue.length;
  }

  get running(): number {
    return this.#slots.filter((s) => s.current).length;
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.#closed) return Promise.reject(new Error('the hashing pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      this.#queue.push({ id: this.#nextId++, job, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const pending of this.#queue.splice(0)) pending.reject(new Error('the hashing pool is closed'));
    await Promise.all(this.#slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      let slot = this.#slots.find((s) => !s.current);
      if (!slot && this.#slots.length < this.size) slot = this.#spawn();
      if (!slot) return;
      const pending = this.#queue.shift() as Pending;
      slot.current = pending;
      slot.worker.ref();
      const { password, salt, keyLength, options } = pending.job;
      slot.worker.postMessage({ id: pending.id, password, salt: Uint8Array.from(salt), keyLength, options });
    }
  }

  #spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, name: 'password-hashing' });
    const slot: Slot = { worker, current: undefined };
    // An idle pool must not keep the process alive.
    worker.unref();
    worker.on('message', (message: { id: number; key?: Uint8Array; error?: string }) => {
      const pending = slot.current;
      if (!pending || pending.id !== message.id) return;
      slot.current = undefined;
      worker.unref();
      if (message.key) pending.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
      else pending.reject(new Error(message.error ?? 'key derivation failed'));
      this.#dispatch();
    });
    const lost = (error: Error) => {
      const index = this.#slots.indexOf(slot);
      if (index < 0) return;
      this.#slots.splice(index, 1);
      slot.current?.reject(error);
      slot.current = undefined;
      if (!this.#closed) this.#dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a hashing thread stopped (exit code ${code})`)));
    this.#slots.push(slot);
    return slot;
  }
}

/** Threads for password hashing: PASSWORD_HASH_THREADS, by default half the cores (at most 4). */
export function hashThreadsFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.PASSWORD_HASH_THREADS?.trim();
  if (raw === undefined || raw === '') return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 64) throw new Error('PASSWORD_HASH_THREADS must be a whole number from 1 to 64');
  return Number(raw);
}
