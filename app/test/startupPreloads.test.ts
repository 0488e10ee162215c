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
  it("preloads start-up's lazily imported helpers and plugins with what they import, never a later component", () => {
    const bundle = Object.fromEntries(
      [
        chunk('index.js', ['/repo/app/src/main.tsx'], { isEntry: true, dynamicImports: ['p-a.js', 'web.js', 'ion-alert.js', 'Home.js'] }),
        chunk('p-a.js', [ionic('p-A1')], { imports: ['p-b.js'] }),
        chunk('p-b.js', [ionic('p-B2')]),
        chunk('web.js', ['/repo/node_modules/@capacitor/preferences/dist/esm/web.js']),
        // The alert's own helpers travel with it: preloading them would fetch the alert too.
        chunk('ion-alert.js', [ionic('p-C3'), ionic('ion-alert')]),
        chunk('Home.js', ['/repo/app/src/Models/Home/Home.tsx']),
      ].map((item) => [item.fileName, item]),
    );
    expect(startupChunks(bundle)).toEqual(['p-a.js', 'p-b.js', 'web.js']);
  });
});
