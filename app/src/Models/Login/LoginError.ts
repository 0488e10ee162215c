/** A failed login: its message is the error text that the login screen reads the code from. */
export class LoginError extends Error {
  constructor(
    readonly errorText: string,
    /** The sentence's key for a login that got no whole answer (the server never answered, or broke off); null otherwise. */
    readonly noAnswerText: string | null = null,
  ) {
    super(errorText);
    this.name = 'LoginError';
  }
}
