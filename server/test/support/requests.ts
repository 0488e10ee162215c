import { checkInRequest as checkInBody, lookupRequest as lookupBody } from '@gate/protocol';
import type { CheckInEntry, CheckInRequestBody, LookupRequestBody } from '@gate/protocol';

// The app's two Execute requests as the tests and benchmarks send them (no test runner needed).

export function lookupRequest(token: string | null, pnr: string, hotelId: number | null): LookupRequestBody {
  return lookupBody({ pnr, hotelId, loginToken: token });
}

export function checkInRequest(token: string | null, hotelId: number | null, entries: CheckInEntry[]): CheckInRequestBody {
  return checkInBody({ hotelId, entries, loginToken: token });
}
