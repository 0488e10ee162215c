import { verifyPasswordSync } from './passwords.js';

export interface PasswordTask {
  password: string;
  /** The stored hash, or undefined for an unknown user (a dummy hash is checked instead). */
  stored: string | undefined;
}

/** Runs in a password thread of the pool. */
export default function verify(task: PasswordTask): boolean {
  return verifyPasswordSync(task.password, task.stored);
}
