import { lazyComponent } from '../../lib/lazyLoad';
import { logError } from '../../platform/log';

// In a chunk of its own (with Ionic's sheet): the login screen is drawn without it.
export const LazySettingsSheet = lazyComponent(() => import('./SettingsSheet').then((module) => module.SettingsSheet), logError);
