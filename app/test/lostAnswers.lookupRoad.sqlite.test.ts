import { describeLostAnswers } from './support/lostAnswers';

// Check-ins whose answers are lost, on SQLite, against a server that ignores the idempotency key.
describeLostAnswers('lookup', 'sqlite');
