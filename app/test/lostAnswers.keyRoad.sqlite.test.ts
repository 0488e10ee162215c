import { vi } from 'vitest';

// A short time limit, so that a held answer ends the check-in within the series' time; set
// before the app's modules load, since they read it once.
vi.stubEnv('VITE_CHECK_IN_TIME_LIMIT_MS', '300');
const { describeLostAnswers } = await import('./support/lostAnswers');

// Check-ins whose answers are lost, on SQLite, against a server that honours the idempotency key.
describeLostAnswers('key', 'sqlite');
