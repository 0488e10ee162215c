/**
 * How long each server call may take before it ends as no answer: a gate must never wait on a
 * spinner with no way out. Build settings in milliseconds; a value that is not plain digits
 * from 100 to 600000 keeps the default.
 */
function milliseconds(setting: string | undefined, fallback: number): number {
  if (setting === undefined || !/^\d{3,6}$/.test(setting) || Number(setting) > 600_000) return fallback;
  return Number(setting);
}

export const requestTimeLimits: Readonly<{ loginMs: number; lookupMs: number; checkInMs: number }> = {
  loginMs: milliseconds(import.meta.env.VITE_LOGIN_TIME_LIMIT_MS, 15_000),
  lookupMs: milliseconds(import.meta.env.VITE_LOOKUP_TIME_LIMIT_MS, 15_000),
  checkInMs: milliseconds(import.meta.env.VITE_CHECK_IN_TIME_LIMIT_MS, 10_000),
};
