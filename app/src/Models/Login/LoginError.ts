/** A failed login: its message is the error text that the login screen reads the code from. */
export class LoginError extends Error {
  constructor(
    readonly errorText: string,
    /** True when the server was never reached: no answer of any kind arrived. */
    readonly noAnswer = false,
  ) {
    super(errorText);
    this.name = 'LoginError';
  }
}
