import type { LoginService } from './LoginService';

let loading: Promise<LoginService> | undefined;

/**
 * The login call, with the exact JSON reader it needs, comes in a chunk of its own: the login
 * screen is drawn without it, and it is fetched in the background once that screen shows. A
 * failed fetch is tried again at the next call.
 */
export function loginService(): Promise<LoginService> {
  loading ??= import('./LoginService').then(
    ({ LoginService }) => new LoginService(),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
