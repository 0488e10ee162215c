import type { alertController } from '@ionic/core/components';
import { loadOnce } from '../lib/lazyLoad';

type AlertController = typeof alertController;

/**
 * Ionic's alert element and its controller, in a chunk of their own: the first screen does not
 * wait for them. Fetched in the background after the first screen shows, and at the latest by
 * the first dialog.
 */
export const loadAlertController: () => Promise<AlertController> = loadOnce(() =>
  Promise.all([import('../shell/ionicSetup'), import('@ionic/core/components'), import('@ionic/core/components/ion-alert.js')]).then(
    ([, components, alert]) => {
      alert.defineCustomElement();
      return components.alertController;
    },
  ),
);
