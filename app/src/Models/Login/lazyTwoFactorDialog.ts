import { lazyComponent } from '../../lib/lazyLoad';

// In a chunk of its own (with Ionic's modal): the login screen is drawn without it.
export const LazyTwoFactorDialog = lazyComponent(() => import('./TwoFactorDialog').then((module) => module.TwoFactorDialog));
