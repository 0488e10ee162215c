/**
 * How long each server call may take before it ends as no answer: a gate must never wait on a
 * spinner with no way out. Build settings in seconds; a value that is not plain digits in range
 * keeps the default.
 */
function seconds(setting: string | undefined, fallback: number): number {
  if (setting === undefined || !/^\d{1,4}$/.test(setting) || Number(setting) === 0) return fallback * 1000;
  return Number(setting) * 1000;
}

export const requestTimeLimits: Readonly<{ loginMs: number; lookupMs: number; checkInMs: number }> = {
  loginMs: seconds(import.meta.env.VITE_LOGIN_TIME_LIMIT_S, 15),
  lookupMs: seconds(import.meta.env.VITE_LOOKUP_TIME_LIMIT_S, 15),
  checkInMs: seconds(import.meta.env.VITE_CHECK_IN_TIME_LIMIT_S, 10),
};
