/// <reference lib="webworker" />
import { expose } from 'comlink';
import { lookupRowsWorkerCalls } from './lookupRowsWorkerCalls';

// Reads lookup answers off the interface thread: decoding and parsing a 10,000-row answer is
// one piece of work that cannot be split there. The rows go back a slice per message, so that
// taking them in is a short task each.
expose(lookupRowsWorkerCalls);
