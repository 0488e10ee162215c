/**
 * How long each server call may take before it ends as no answer: a gate must never wait on a
 * spinner with no way out. Build settings in milliseconds; a value that is not plain digits
 * from 100 to 600000 keeps the default.
 */
function milliseconds(setting: string | undefined, fallback: number): number {
  const value = Number(setting);
  if (setting === undefined || !/^\d{3,6}$/.test(setting) || value < 100 || value > 600_000) return fallback;
  return value;
}

// Read at each request: the build writes the settings in, and a test may set its own.
export const requestTimeLimits: Readonly<{ loginMs: number; lookupMs: number; checkInMs: number }> = {
  get loginMs(): number {
    return milliseconds(import.meta.env.VITE_LOGIN_TIME_LIMIT_MS, 15_000);
  },
  get lookupMs(): number {
    return milliseconds(import.meta.env.VITE_LOOKUP_TIME_LIMIT_MS, 15_000);
  },
  get checkInMs(): number {
    return milliseconds(import.meta.env.VITE_CHECK_IN_TIME_LIMIT_MS, 10_000);
  },
};
