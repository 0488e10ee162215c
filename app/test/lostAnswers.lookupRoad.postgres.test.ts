import { describeLostAnswers } from './support/lostAnswers';

// Check-ins whose answers are lost, on PostgreSQL, against a server that ignores the idempotency key.
describeLostAnswers('lookup', 'postgres');
