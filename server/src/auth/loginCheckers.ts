import { randomUUID } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import type { LoginAttemptRepo } from '../db/loginAttemptRepo.js';
import type { LoginCheckerTable } from '../db/schema.js';
import { TRUST_MS } from './loginThrottle.js';

/** How often a process says it is alive, and drops the checks of processes known gone. */
const HEARTBEAT_MS = 2_000;
/** A process not heard of for this long is gone (it ran on another machine, or froze). */
const GONE_AFTER_MS = 10_000;
/** Checks of no owner, written by an older version, are dropped after this long. */
const ORPHAN_CHECK_MS = 30_000;
/**
 * Attempts out of the window, old trust and checks of no owner are swept
 * this often (and at start): they only take room, so each heartbeat need
 * not scan for them.
 */
const SWEEP_MS = 60_000;

/** The host and PID namespace: PIDs are comparable only within it. */
export function hostOfProcess(): string {
  let namespace = '';
  try {
    namespace = readlinkSync('/proc/self/ns/pid');
  } catch {
    // Not Linux: the host name alone.
  }
  return `${hostname()} ${namespace}`.trim();
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const PROCESS_STARTED_MS = Date.now() - process.uptime() * 1000;

export interface Self {
  ownerId: string;
  host: string;
  pid: number;
}

/**
 * A checker is gone when it has not been heard of for GONE_AFTER_MS, or at
 * once when it ran on this host and its process is no longer there, or has
 * this process's PID but last spoke before this process started (a restart
 * in a container, where the server is always PID 1).
 */
function checkerGone(checker: LoginCheckerTable, self: Self, nowMs: number, alive: (pid: number) => boolean = processAlive): boolean {
  if (checker.owner_id === self.ownerId) {
    return false;
  }
  const seenMs = Date.parse(checker.seen_at);
  if (!(seenMs > nowMs - GONE_AFTER_MS)) {
    return true;
  }
  if (checker.host !== self.host) {
    return false;
  }
  return checker.pid === self.pid ? seenMs < PROCESS_STARTED_MS : !alive(checker.pid);
}

export interface LoginCheckers {
  /** The id this process's checks are recorded under. */
  ownerId: string;
  /** Stops saying it is alive and drops its own running checks. */
  stop(): Promise<void>;
}

/**
 * Registers this process as one that checks passwords and, before the
 * first login and then every HEARTBEAT_MS, drops the running checks of
 * processes known gone, so that a crash mid-burst leaves nothing that
 * holds logins back. Attempts out of the window and old trust go every
 * SWEEP_MS.
 */
export async function startLoginCheckers(
  attempts: LoginAttemptRepo,
  windowMs: number,
  now: () => Date,
  onError: (error: unknown) => void,
): Promise<LoginCheckers> {
  const self: Self = { ownerId: randomUUID(), host: hostOfProcess(), pid: process.pid };
  let sweptAtMs = -Infinity;
  const tick = async (): Promise<void> => {
    // Liveness is about processes, so it goes by the real clock, not the server's (which tests move).
    const realMs = Date.now();
    await attempts.heartbeat({ owner_id: self.ownerId, host: self.host, pid: self.pid, seen_at: new Date(realMs).toISOString() });
    const gone = (await attempts.checkers()).filter((checker) => checkerGone(checker, self, realMs)).map((checker) => checker.owner_id);
    const at = now().getTime();
    const sweep = realMs - sweptAtMs >= SWEEP_MS;
    if (gone.length > 0 || sweep) {
      await attempts.dropCheckers(gone, new Date(at - ORPHAN_CHECK_MS).toISOString());
    }
    if (sweep) {
      await attempts.deleteBefore(new Date(at - windowMs).toISOString(), new Date(at - TRUST_MS).toISOString());
      sweptAtMs = realMs;
    }
  };
  await tick();
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(tick).catch(onError);
  }, HEARTBEAT_MS);
  timer.unref();
  return {
    ownerId: self.ownerId,
    async stop() {
      clearInterval(timer);
      await running;
      try {
        await attempts.dropCheckers([self.ownerId], new Date(now().getTime() - ORPHAN_CHECK_MS).toISOString());
      } catch {
        // The database is gone: the next start, or another instance, drops them as checks of a process gone.
      }
    },
  };
}
