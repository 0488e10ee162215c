import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importEdges, loadCycles, readSources, screenImportsFrom, siblingScreenImports, type Sources } from './support/importGraph';

const SHARED_FOLDERS = ['components', 'parkClient', 'platform', 'translation', 'Types'];

const fixture = (files: Record<string, string>): Sources => new Map(Object.entries(files));

describe('the checks of the layout', () => {
  it.each([
    { why: 'a relative import', source: "import { a } from '../TicketDetail/a';" },
    { why: 'a path through src', source: "import { a } from '../../Models/TicketDetail/a';" },
    { why: 'a type', source: "import type { A } from '../TicketDetail/a';" },
    { why: 'a later load', source: "const a = () => import('../TicketDetail/a');" },
    { why: 'a style sheet', source: "import '../TicketDetail/a.css';" },
    { why: 'a re-export', source: "export { a } from '../TicketDetail/a';" },
  ])('find a screen that imports its sibling through $why', ({ source }) => {
    const edges = importEdges(fixture({ 'Models/Home/Home.tsx': source, 'Models/TicketDetail/a.ts': '' }));
    expect(siblingScreenImports(edges)).toHaveLength(1);
  });

  it('let a screen import its own folder, the shared folders and Models itself', () => {
    const edges = importEdges(
      fixture({
        'Models/Home/Home.tsx': [
          "import { b } from './b';",
          "import { c } from '../../components/c';",
          "import { shared } from '../shared';",
        ].join('\n'),
        'Models/Home/b.ts': '',
        'components/c.ts': "import { d } from '../Models/Home/b';",
      }),
    );
    expect(siblingScreenImports(edges)).toEqual([]);
    expect(screenImportsFrom(edges, SHARED_FOLDERS)).toEqual(['components/c.ts -> Models/Home/b']);
  });

  it('find a cycle of loaded modules, but not one closed by a type or a later load', () => {
    const edges = importEdges(
      fixture({
        'a.ts': "import { b } from './b';\nimport type { C } from './c';\nconst d = () => import('./d');",
        'b.ts': "import {\n  x,\n  y,\n} from './a';",
        'c.ts': "import { a } from './a';",
        'd.ts': "import { type A } from './a';\nimport { a } from './a';",
      }),
    );
    expect(loadCycles(edges)).toEqual(['a.ts -> b.ts -> a.ts']);
  });
});

describe('the app', () => {
  const sources = readSources(fileURLToPath(new URL('../src/', import.meta.url)));
  const edges = importEdges(sources);

  it('has an import read from every module that imports another', () => {
    const importing = [...sources].filter(([, text]) => /from '\.|import\('\./.test(text)).map(([path]) => path);
    const read = new Set(edges.filter((edge) => edge.module !== null).map((edge) => edge.from));
    expect(importing.length).toBeGreaterThan(0);
    expect(importing.filter((path) => !read.has(path))).toEqual([]);
  });

  it('has no screen folder that imports from another', () => {
    expect(siblingScreenImports(edges), 'shared pieces belong in components/').toEqual([]);
  });

  it('has shared components and platform code that import no screen', () => {
    expect(screenImportsFrom(edges, SHARED_FOLDERS)).toEqual([]);
  });

  it('has no cycle among the modules that load together', () => {
    expect(loadCycles(edges)).toEqual([]);
  });
});
