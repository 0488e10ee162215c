import type { IndexHtmlTransformContext, Rollup } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterChunksInPage } from '../build/laterChunks';
import { afterLogin, loginDone } from '../src/Global/afterLogin';
import { inIdleSteps } from '../src/platform/idle';

function chunk(fileName: string, isEntry: boolean, imports: string[], dynamicImports: string[] = []): Rollup.OutputChunk {
  return { type: 'chunk', fileName, isEntry, imports, dynamicImports } as unknown as Rollup.OutputChunk;
}

function pageWith(bundle: Rollup.OutputBundle): string {
  const plugin = laterChunksInPage();
  (plugin.configResolved as (config: { base: string }) => void)({ base: '/' });
  const transform = plugin.transformIndexHtml as { handler: (html: string, context: IndexHtmlTransformContext) => string };
  return transform.handler('<head></head>', { bundle } as unknown as IndexHtmlTransformContext);
}

describe('the later scripts named in the page', () => {
  it('lists what the entry imports later and what that imports, leaving out what the first screen already loads', () => {
    const bundle = {
      'index.js': chunk('assets/index.js', true, ['assets/shared.js'], ['assets/screens.js', 'assets/dialog.js']),
      'shared.js': chunk('assets/shared.js', false, []),
      'screens.js': chunk('assets/screens.js', false, ['assets/shared.js', 'assets/ionic.js'], ['assets/scanner.js']),
      'ionic.js': chunk('assets/ionic.js', false, []),
      'dialog.js': chunk('assets/dialog.js', false, ['assets/ionic.js']),
      'scanner.js': chunk('assets/scanner.js', false, []),
      'style.css': { type: 'asset', fileName: 'assets/style.css' },
    } as unknown as Rollup.OutputBundle;
    const block = /<script type="application\/json" id="later-chunks">(.*)<\/script>/.exec(pageWith(bundle))?.[1];
    // The scanner is a later import of the screens, not of the first screen: it is readied after the login.
    expect(JSON.parse(block ?? 'null')).toEqual(expect.arrayContaining(['/assets/screens.js', '/assets/ionic.js', '/assets/dialog.js']));
    expect(JSON.parse(block ?? 'null')).toHaveLength(3);
  });
});

describe('work done later', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('runs idle steps one per idle moment, in order, going on after a step that failed', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    const ran: string[] = [];
    inIdleSteps([
      async () => ran.push('a'),
      () => Promise.reject(new Error('chunk unreachable')).finally(() => ran.push('b')),
      async () => ran.push('c'),
    ]);
    for (let turn = 0; turn < 3; turn += 1) {
      expect(idle).toHaveLength(1);
      idle.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(idle).toHaveLength(0);
  });

  it('holds work for the first login, then runs it once; work after it runs at once', () => {
    const ran: string[] = [];
    afterLogin(() => ran.push('pictures'));
    expect(ran).toEqual([]);
    loginDone();
    loginDone();
    afterLogin(() => ran.push('scanner'));
    expect(ran).toEqual(['pictures', 'scanner']);
  });
});
