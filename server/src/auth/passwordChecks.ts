import { availableParallelism } from 'node:os';
import Tinypool from 'tinypool';
import type { PasswordTask } from './passwordWorker.js';
import { threadModule } from '../threadModule.js';

/** Who a check is for: checks are shared out fairly between addresses, then between the accounts of one. */
export interface CheckFor {
  account: string;
  address: string;
}

export interface PasswordChecks {
  /** Whether the password matches the stored hash (undefined for an unknown user: always false, in the same time). */
  verify(password: string, stored: string | undefined, checkFor: CheckFor): Promise<boolean>;
  close(): Promise<void>;
}

/** Checks running at once for an address whose passwords were wrong lately: a flood takes one thread, never all. */
const SUSPECT_CHECKS = 1;
/** An address stays suspect this long after a wrong password. */
const SUSPECT_MS = 15 * 60_000;
/** Suspect addresses remembered; past it the oldest are forgotten. */
const SUSPECTS_KEPT = 10_000;
/** A thread with nothing to check ends after this long; the next login starts one again. */
const IDLE_MS = 60_000;

/**
 * A core or two for the event loop and the lookup threads; several server
 * processes on one machine share the rest.
 */
export function defaultPasswordThreads(processes = 1): number {
  return Math.max(1, Math.min(4, Math.floor((availableParallelism() - 2) / 2 / Math.max(1, processes))));
}

/**
 * One pool per size in a process, kept for the servers built after (tests
 * build many): a thread takes a while to start, and idle ones end by
 * themselves without holding the process.
 */
const pools = new Map<number, Tinypool>();

function sharedPool(threads: number): Tinypool {
  const pool =
    pools.get(threads) ??
    new Tinypool({
      filename: threadModule(import.meta.url, './passwordWorker', ['default']),
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: IDLE_MS,
    });
  pools.set(threads, pool);
  return pool;
}

interface Waiting {
  task: PasswordTask;
  resolve(matches: boolean): void;
  reject(error: unknown): void;
}

interface AddressChecks {
  running: number;
  /** Waiting checks per account, in turn order: the account served last goes to the end. */
  accounts: Map<string, Waiting[]>;
}

/**
 * Password checks (scrypt) on threads of their own, off libuv's pool that
 * compression and files need. The checks are handed to the threads in turn
 * by address, then by account within an address, so the gates' logins wait
 * for at most one check of a flooding address and a guest guessing behind
 * a park's NAT does not hold its staff's logins behind all of its guesses.
 * An address whose passwords were wrong lately gets SUSPECT_CHECKS threads
 * at most, the others all of them.
 */
export function passwordChecks(threads: number): PasswordChecks {
  const pool = sharedPool(threads);
  // Addresses with checks waiting or running, in turn order.
  const addresses = new Map<string, AddressChecks>();
  const suspects = new Map<string, number>();
  let running = 0;

  const suspect = (address: string): boolean => {
    const since = suspects.get(address);
    if (since === undefined) {
      return false;
    }
    if (performance.now() - since < SUSPECT_MS) {
      return true;
    }
    suspects.delete(address);
    return false;
  };
  const distrust = (address: string): void => {
    // Kept in order of the last wrong password, so the first is the oldest.
    suspects.delete(address);
    suspects.set(address, performance.now());
    if (suspects.size > SUSPECTS_KEPT) {
      const [oldest] = suspects.keys();
      suspects.delete(oldest ?? address);
    }
  };

  const next = (): { address: string; checks: AddressChecks; waiting: Waiting } | null => {
    for (const [address, checks] of addresses) {
      if (checks.running >= (suspect(address) ? SUSPECT_CHECKS : threads)) {
        continue;
      }
      const turn = checks.accounts.entries().next();
      if (turn.done === true) {
        continue;
      }
      const [account, queue] = turn.value;
      const waiting = queue.shift();
      checks.accounts.delete(account);
      if (queue.length > 0) {
        checks.accounts.set(account, queue);
      }
      addresses.delete(address);
      addresses.set(address, checks);
      if (waiting !== undefined) {
        return { address, checks, waiting };
      }
    }
    return null;
  };

  const pump = (): void => {
    while (running < threads) {
      const turn = next();
      if (turn === null) {
        return;
      }
      const { address, checks, waiting } = turn;
      running += 1;
      checks.running += 1;
      (pool.run(waiting.task) as Promise<boolean>)
        .then(
          (matches) => {
            if (!matches) {
              distrust(address);
            }
            waiting.resolve(matches);
          },
          (error: unknown) => waiting.reject(error),
        )
        .finally(() => {
          running -= 1;
          checks.running -= 1;
          if (checks.running === 0 && checks.accounts.size === 0) {
            addresses.delete(address);
          }
          pump();
        });
    }
  };

  return {
    verify(password, stored, { account, address }) {
      return new Promise((resolve, reject) => {
        const checks = addresses.get(address) ?? { running: 0, accounts: new Map<string, Waiting[]>() };
        addresses.set(address, checks);
        const queue = checks.accounts.get(account) ?? [];
        queue.push({ task: { password, stored }, resolve, reject });
        checks.accounts.set(account, queue);
        pump();
      });
    },
    close() {
      // Checks running end on their own; the pool stays for the next server of the process.
      for (const checks of addresses.values()) {
        for (const queue of checks.accounts.values()) {
          for (const waiting of queue.splice(0)) {
            waiting.reject(new Error('the server is closing'));
          }
        }
      }
      return Promise.resolve();
    },
  };
}
