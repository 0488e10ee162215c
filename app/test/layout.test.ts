import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { layoutViolations } from './support/layoutRules';

const fixtures = mkdtempSync(join(tmpdir(), 'layout-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

let fixtureCount = 0;
/** A tree of modules under src/, written to a folder of its own. */
function fixture(files: Record<string, string>): string {
  const root = join(fixtures, String((fixtureCount += 1)));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, 'src', path)), { recursive: true });
    writeFileSync(join(root, 'src', path), text);
  }
  return root;
}

describe('the layout rules', () => {
  it.each<{ why: string; files: Record<string, string>; found: string[] }>([
    {
      why: 'a screen that imports a type of another',
      files: { 'Models/Home/Home.tsx': "import type { A } from '../TicketDetail/a';", 'Models/TicketDetail/a.ts': 'export type A = 1;' },
      found: ['screen-reaches-another: src/Models/Home/Home.tsx -> src/Models/TicketDetail/a.ts'],
    },
    {
      why: 'a screen that loads another later',
      files: { 'Models/Home/Home.tsx': "export const a = () => import('../TicketDetail/a');", 'Models/TicketDetail/a.ts': '' },
      found: ['screen-reaches-another: src/Models/Home/Home.tsx -> src/Models/TicketDetail/a.ts'],
    },
    {
      why: "a screen that imports another's style sheet",
      files: { 'Models/Home/Home.tsx': "import '../TicketDetail/a.css';", 'Models/TicketDetail/a.css': '' },
      found: ['screen-reaches-another: src/Models/Home/Home.tsx -> src/Models/TicketDetail/a.css'],
    },
    {
      why: 'a screen that imports a module at the root of Models',
      files: { 'Models/Home/Home.tsx': "import '../shared';", 'Models/shared.ts': '' },
      found: ['screen-reaches-another: src/Models/Home/Home.tsx -> src/Models/shared.ts'],
    },
    {
      why: 'a shared component that reaches a screen two hops away',
      files: {
        'components/Sheet.tsx': "import { Global } from '../Global/Global';\nexport const s = Global;",
        'Global/Global.ts': "import { Record } from '../Models/Login/LoginModel';\nexport const Global = Record;",
        'Models/Login/LoginModel.ts': 'export const Record = 1;',
      },
      found: [
        'shared-reaches-a-screen: src/components/Sheet.tsx -> src/Global/Global.ts -> src/Models/Login/LoginModel.ts',
        'shared-reaches-a-screen: src/Global/Global.ts -> src/Models/Login/LoginModel.ts',
      ],
    },
    {
      why: 'a utility that imports the app',
      files: { 'lib/Observable.ts': "import '../platform/log';", 'platform/log.ts': '' },
      found: ['lib-imports-the-app: src/lib/Observable.ts -> src/platform/log.ts'],
    },
    {
      why: 'a component that imports the screens list',
      files: { 'components/c.ts': "import '../shell/IonicScreens';", 'shell/IonicScreens.tsx': '' },
      found: ['shell-imported-from-below: src/components/c.ts -> src/shell/IonicScreens.tsx'],
    },
    {
      why: "a shell leaf that imports the app's state",
      files: { 'shell/routes.ts': "import '../Global/Global';", 'Global/Global.ts': '' },
      found: ['shell-leaf-imports-the-app: src/shell/routes.ts -> src/Global/Global.ts'],
    },
    {
      why: 'a relative import of nothing',
      files: { 'components/c.ts': "import '../gone';" },
      found: ['unresolved-import: src/components/c.ts -> ../gone'],
    },
  ])('find $why', async ({ files, found }) => {
    expect((await layoutViolations(fixture(files))).violations.sort()).toEqual(found.sort());
  });

  it('find a cycle of modules that load together, but not one closed by a type or a later load', async () => {
    const { violations } = await layoutViolations(
      fixture({
        'a.ts': "import './b';\nimport type { C } from './c';\nexport const d = () => import('./d');\nexport type A = C;",
        'b.ts': "import { a } from './a';\nexport const b = a;",
        'c.ts': "import './a';\nexport type C = 1;",
        'd.ts': "import './a';",
      }),
    );
    expect(violations).toEqual(['load-cycle: src/a.ts -> src/b.ts -> src/a.ts']);
  });

  it('let a screen import its own folder, the shared folders and its address, and the shell draw the screens', async () => {
    const { violations } = await layoutViolations(
      fixture({
        'main.tsx': "import './MyApp';",
        'MyApp.tsx': "import './shell/laterScreens';",
        'shell/laterScreens.ts': "export const screens = () => import('./IonicScreens');",
        'shell/IonicScreens.tsx': "import '../Models/Home/Home';\nimport '../Models/TicketDetail/TicketDetail';\nimport './ionicSetup';",
        'shell/ionicSetup.ts': '',
        'shell/routes.ts': '',
        'Models/Home/Home.tsx': "import './b';\nimport '../../components/c';\nimport '../../shell/routes';",
        'Models/Home/b.ts': '',
        'Models/TicketDetail/TicketDetail.tsx': "import '../../Global/Global';",
        'components/c.ts': "import '../Global/Global';\nimport '../shell/ionicSetup';",
        'Global/Global.ts': "import '../lib/Observable';\nimport '../records/LoginModel';",
        'records/LoginModel.ts': '',
        'lib/Observable.ts': '',
      }),
    );
    expect(violations).toEqual([]);
  });
});

describe('the app', () => {
  const root = fileURLToPath(new URL('..', import.meta.url));

  it('keeps its layout, and the check read every module', async () => {
    const { modules, violations } = await layoutViolations(root);
    expect(violations).toEqual([]);
    const sources: string[] = [];
    const walk = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) sources.push(relative(root, path).split(sep).join('/'));
      }
    };
    walk(join(root, 'src'));
    expect(sources.length).toBeGreaterThan(100);
    expect(sources.filter((source) => !modules.includes(source))).toEqual([]);
  });
});
