import { loadOnce } from '../../lib/lazyLoad';
import type { LoginService } from './LoginService';

/**
 * The login call, with the exact JSON reader it needs, comes in a chunk of its own: the login
 * screen is drawn without it, and it is fetched in the background once that screen shows. A
 * failed fetch is tried again at the next call.
 */
export const loginService: () => Promise<LoginService> = loadOnce(() =>
  import('./LoginService').then(({ LoginService }) => new LoginService()),
);
