import type { LoginThrottle, ThrottleLimits } from '../auth/loginThrottle.js';
import type { PasswordChecks } from '../auth/passwordChecks.js';
import type { LoginAttemptRepo } from '../db/loginAttemptRepo.js';
import type { LookupWorkers } from '../db/lookupWorkers.js';
import type { StaffRepo } from '../db/staffRepo.js';
import type { TicketRepo } from '../db/ticketRepo.js';
import type { TokenRepo } from '../db/tokenRepo.js';

/** What the protocol handlers need from the rest of the server. */
export interface ProtocolContext {
  staff: StaffRepo;
  tokens: TokenRepo;
  tickets: TicketRepo;
  loginAttempts: LoginAttemptRepo;
  throttle: ThrottleLimits;
  loginThrottle: LoginThrottle;
  passwords: PasswordChecks;
  now: () => Date;
  tokenLifetimeMs: number;
  /** Threads for big bookings, or null to answer every lookup on the event loop. */
  lookupWorkers: LookupWorkers | null;
}
