import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval';

export type BoxValue = string | boolean | number | null;

/** A named box of text keys, kept in IndexedDB (one database per box). */
export class Box {
  private constructor(
    readonly name: string,
    private readonly store: UseStore,
  ) {}

  /** Opens the box, creating it on first use. */
  static async open(name: string): Promise<Box> {
    const store = createStore(name, 'entries');
    // Waits for the database to be open (and created on first use), without a read of its own.
    await store('readonly', () => undefined);
    return new Box(name, store);
  }

  get(key: string): Promise<unknown> {
    return get(key, this.store);
  }

  put(key: string, value: BoxValue): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

export const BOX_NAMES = ['loginDataBox', 'rememberMeBox', 'isFirstTimeOnApp'] as const;
export type BoxName = (typeof BOX_NAMES)[number];

const opened = new Map<BoxName, Box>();

/** Opens the app's boxes at start: asked for in their order, all at once, each kept as it opens. */
export async function openBoxes(): Promise<void> {
  await Promise.all(BOX_NAMES.map(async (name) => opened.set(name, await Box.open(name))));
}

export function box(name: BoxName): Box {
  const found = opened.get(name);
  if (found === undefined) throw new Error(`The box ${name} is not open`);
  return found;
}

/** The box store lives in the app's private IndexedDB; there is nothing to create beyond it. */
export function initBoxStore(): Promise<void> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  return Promise.resolve();
}
