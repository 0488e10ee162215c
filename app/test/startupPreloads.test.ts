import { describe, expect, it } from 'vitest';
import { startupChunks } from '../build/firstScreen';

const ionic = (name: string): string => `/repo/node_modules/@ionic/core/components/${name}.js`;
const chunk = (fileName: string, moduleIds: string[], more: { isEntry?: boolean; imports?: string[]; dynamicImports?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  moduleIds,
  isEntry: more.isEntry ?? false,
  imports: more.imports ?? [],
  dynamicImports: more.dynamicImports ?? [],
});

describe('startupChunks', () => {
  it("preloads start-up's lazily imported plugins with what they import, never a later screen's chunk", () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['/repo/app/src/main.tsx'], {
          isEntry: true,
          dynamicImports: ['web.js', 'web2.js', 'IonicScreens.js', 'ion-alert.js'],
        }),
        chunk('web.js', ['/repo/node_modules/@capacitor/preferences/dist/esm/web.js'], { imports: ['shared.js'] }),
        chunk('web2.js', ['/repo/node_modules/@capacitor/device/dist/esm/web.js'], { imports: ['shared.js'] }),
        chunk('shared.js', ['/repo/node_modules/@capacitor/core/dist/index.js']),
        // Ionic comes after the first screen, with its own helpers.
        chunk('IonicScreens.js', ['/repo/app/src/Global/IonicScreens.tsx', ionic('p-A1')], { imports: ['p-b.js'] }),
        chunk('p-b.js', [ionic('p-B2')]),
        chunk('ion-alert.js', [ionic('p-C3'), ionic('ion-alert')]),
      ].map((item) => [item.fileName, item]),
    );
    expect(startupChunks(bundle)).toEqual(['shared.js', 'web.js', 'web2.js']);
  });
});
