import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { scryptArguments, type Cost, type Derive } from './passwords.ts';

// Plain script for the threads: scrypt runs there synchronously, off libuv's threads, which stay
// free for file reads.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

/** The pool and its queue are full: the caller answers at once instead of waiting. */
export class HashPoolBusy extends Error {}

interface Job {
  id: number;
  message: {
    id: number;
    password: Uint8Array;
    salt: Uint8Array;
    keyLength: number;
    options: object;
  };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  job?: Job;
}

export function defaultHashThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

/** Password hashing on a few threads of its own, with a bounded queue in front of them. */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly threads = defaultHashThreads(),
    readonly maxQueued = threads * 8,
  ) {
    for (let i = 0; i < threads; i += 1) this.slots.push(this.startSlot());
  }

  /** Hashes running and waiting. */
  get load(): number {
    return this.queue.length + this.slots.filter((slot) => slot.job !== undefined).length;
  }

  get hasRoom(): boolean {
    return !this.closed && this.queue.length < this.maxQueued;
  }

  readonly derive: Derive = (password: string, salt: Buffer, cost: Cost) => {
    if (!this.hasRoom) return Promise.reject(new HashPoolBusy('password hashing is busy'));
    const args = scryptArguments(password, cost);
    return new Promise<Buffer>((resolve, reject) => {
      const id = this.nextId++;
      this.queue.push({
        id,
        message: {
          id,
          password: args.password,
          salt,
          keyLength: args.keyLength,
          options: args.options,
        },
        resolve,
        reject,
      });
      this.pump();
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new HashPoolBusy('the server is stopping'));
    await Promise.all(this.slots.map((slot) => slot.worker.terminate()));
  }

  private startSlot(): Slot {
    const worker = new Worker(workerSource, { eval: true, execArgv: [] });
    const slot: Slot = { worker };
    // An idle pool keeps no process alive; a busy one does, until its answer arrives.
    worker.unref();
    worker.on('message', (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = slot.job;
      slot.job = undefined;
      worker.unref();
      if (job !== undefined && job.id === reply.id) {
        if (reply.key !== undefined) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(reply.error ?? 'scrypt failed'));
      }
      this.pump();
    });
    let failure: Error | undefined;
    worker.on('error', (error) => {
      failure = error;
    });
    // Every end of a thread comes here: after an uncaught error, and also when it just stops.
    worker.on('exit', (code) => {
      slot.job?.reject(
        this.closed
          ? new HashPoolBusy('the server is stopping')
          : (failure ?? new Error(`the hashing thread stopped with code ${code}`)),
      );
      slot.job = undefined;
      if (this.closed) return;
      const index = this.slots.indexOf(slot);
      if (index >= 0) this.slots[index] = this.startSlot();
      this.pump();
    });
    return slot;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.job !== undefined) continue;
      const job = this.queue.shift();
      if (job === undefined) return;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage(job.message);
    }
  }
}
