import { lazyComponent } from '../../lib/lazyLoad';
import { logError } from '../../platform/log';

// In a chunk of its own (with Ionic's modal): the login screen is drawn without it.
export const LazyTwoFactorDialog = lazyComponent(() => import('./TwoFactorDialog').then((module) => module.TwoFactorDialog), logError);
