import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/**
 * tsx's public `tsx/esm/api`. A module runner without `import.meta.resolve` (vitest's global
 * set-up) resolves it as require does, to the same entry point's CommonJS form.
 */
function tsxApiUrl(): string {
  if (typeof import.meta.resolve === 'function') {
    try {
      return import.meta.resolve('tsx/esm/api');
    } catch {
      // Below.
    }
  }
  return pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api')).href;
}

/**
 * What a pool's thread loads for the module `name` (no extension) beside `callerUrl` (the
 * caller's `import.meta.url`): the built JavaScript as it is; run from the sources (tests, the
 * benchmark), a module that registers tsx's loader first and then gives `exported` of the
 * TypeScript ("default" for its default export).
 */
export function threadModule(callerUrl: string, name: string, exported: readonly string[]): string {
  const fromSource = callerUrl.endsWith('.ts');
  const file = new URL(`${name}${fromSource ? '.ts' : '.js'}`, callerUrl).href;
  if (!fromSource) {
    return file;
  }
  const named = exported.filter((member) => member !== 'default');
  const boot = [
    `const api = await import(${JSON.stringify(tsxApiUrl())}); (api.register ?? api.default.register)();`,
    `const thread = await import(${JSON.stringify(file)});`,
    ...(named.length > 0 ? [`export const { ${named.join(', ')} } = thread;`] : []),
    ...(exported.includes('default') ? ['export default thread.default;'] : []),
  ].join('\n');
  return `data:text/javascript,${encodeURIComponent(boot)}`;
}
