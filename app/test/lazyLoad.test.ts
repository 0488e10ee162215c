import { describe, expect, it } from 'vitest';
import { lazyComponent, loadOnce } from '../src/lib/lazyLoad';

describe('loading a chunk once', () => {
  it('shares one fetch among its callers and fetches again after a failure', async () => {
    const outcomes = [new Error('offline'), 'chunk'];
    let fetches = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[fetches++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    const first = await Promise.allSettled([load(), load()]);
    expect(first.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(fetches).toBe(1);
    expect(await Promise.all([load(), load()])).toEqual(['chunk', 'chunk']);
    expect(fetches).toBe(2);
  });

  it('tells a failed component fetch once, however many wait, and tries again at the next preload', async () => {
    const failures: unknown[] = [];
    let fetches = 0;
    const lazy = lazyComponent(
      async () => {
        fetches += 1;
        if (fetches === 1) throw new Error('offline');
        return () => null;
      },
      (error) => failures.push(error),
    );
    await Promise.all([lazy.preload(), lazy.preload()]);
    expect(failures).toEqual([new Error('offline')]);
    await lazy.preload();
    await lazy.preload();
    expect(fetches).toBe(2);
    expect(failures).toHaveLength(1);
  });
});
