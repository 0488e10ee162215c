import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts.css';
import './theme/theme.css';
import { Global } from './Global/Global';
import { MyApp } from './MyApp';
import { initBoxStore, openBoxes } from './platform/boxStore';
import { readPackageInfo } from './platform/appInfo';
import { restoreSoundSetting } from './platform/feedback';
import { MyHttpOverrides } from './platform/http/MyHttpOverrides';
import { lockPortrait } from './platform/orientation';
import { registerPlatformServices } from './platform/registerPlatformServices';
import './platform/webPlugins';
import { startServiceWorker } from './platform/serviceWorker';
import { TranslationRoot } from './translation/TranslationRoot';
import { prepareTranslations, startTranslations, translations } from './translation/translation';

registerPlatformServices();

async function startUp(): Promise<void> {
  // The reads of start-up do not depend on one another: asked for together, each waiting on the
  // browser's storage at the same time, instead of one round after another before the first screen.
  await Promise.all([
    // The translation layer is made as soon as its language is known: on the way, not after the boxes.
    prepareTranslations().then(() => {
      void startTranslations();
    }),
    readPackageInfo().then((info) => {
      Global.packageInfo = info;
    }),
    restoreSoundSetting(),
    initBoxStore().then(openBoxes),
  ]);

  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  // The translation layer around the root: drawn with its texts at the first build.
  createRoot(container).render(
    <I18nextProvider i18n={translations}>
      <TranslationRoot>
        <MyApp />
      </TranslationRoot>
    </I18nextProvider>,
  );
  lockPortrait();
  MyHttpOverrides.install();
  startServiceWorker();
}

void startUp();
