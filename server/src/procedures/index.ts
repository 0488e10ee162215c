import type { Procedure } from './procedure.js';
import { ticketDetailsProcedure } from './ticketDetails.js';
import { validateEntranceProcedure } from './validateEntrance.js';

/** The stored procedures an Execute request can name. */
export const PROCEDURES: ReadonlyMap<string, Procedure> = new Map(
  [ticketDetailsProcedure, validateEntranceProcedure].map((procedure) => [procedure.name, procedure]),
);
