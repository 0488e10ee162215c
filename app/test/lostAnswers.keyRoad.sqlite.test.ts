import { describeLostAnswers } from './support/lostAnswers';

// Check-ins whose answers are lost, on SQLite, against a server that honours the idempotency key.
describeLostAnswers('key', 'sqlite');
