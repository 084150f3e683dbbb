// Password hashing behind a bounded pool. Each scrypt computation holds one of libuv's threads,
// which file reads and compression share, for a tenth of a second or more: at most `concurrency`
// run at once, at most `queueLimit` more wait their turn, and one beyond that is refused at once
// with 503 and a Retry-After rather than queueing without end.
import os from 'node:os';
import { createDecoy, hashPassword, verifyPassword, type PasswordHashing } from '../domain/secrets';
import { RequestError } from './wire';

export interface HashingPool {
  /** scrypt computations running at once */
  concurrency: number;
  /** sign-ins and sign-ups waiting for their turn before the next one is refused */
  queueLimit: number;
}

export class HashingBusy extends RequestError {
  constructor(readonly retryAfterSeconds: number) {
    super(503, `too many sign-ins at once; try again in ${retryAfterSeconds} s`);
  }
}

/**
 * Three hashing threads at most (fewer on a small machine), so one of libuv's four stays for
 * compression and file reads; 64 waiting (a few seconds' work) before the next is refused.
 */
export function defaultHashingPool(): HashingPool {
  return { concurrency: Math.max(1, Math.min(3, os.availableParallelism() - 1)), queueLimit: 64 };
}

/** Runs work at most `concurrency` at a time with a bounded queue of waiting work. */
export function createLimiter({ concurrency, queueLimit }: HashingPool) {
  let running = 0;
  let averageMs = 100;
  const waiting: Array<() => void> = [];
  return async function limited<T>(work: () => Promise<T>): Promise<T> {
    if (running < concurrency) running++;
    else if (waiting.length < queueLimit) await new Promise<void>((resolve) => waiting.push(resolve));
    else throw new HashingBusy(Math.max(1, Math.ceil(((waiting.length + running) * averageMs) / concurrency / 1000)));
    const started = performance.now();
    try {
      return await work();
    } finally {
      averageMs = 0.8 * averageMs + 0.2 * (performance.now() - started);
      // A finished task hands its place to the next in line.
      const next = waiting.shift();
      if (next) next();
      else running--;
    }
  };
}

export function createPasswords(params: PasswordHashing, pool: HashingPool) {
  const limited = createLimiter(pool);
  const decoy = createDecoy(params);
  return {
    hash: (password: string) => limited(() => hashPassword(password, params)),
    verify: (password: string, stored: string) => limited(() => verifyPassword(password, stored)),
    /** As long as checking a password, for a sign-in of an unknown number. */
    decoy: () => limited(decoy),
  };
}

export type Passwords = ReturnType<typeof createPasswords>;
