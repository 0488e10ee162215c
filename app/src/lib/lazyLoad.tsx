import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { logError } from '../platform/log';
import { loadOnce } from './loadOnce';

export interface LazyComponent<P extends object> {
  /** Draws the component once its chunk has arrived, and nothing until then. */
  Component: (props: P) => ReactNode;
  /** Starts fetching the chunk; resolves once it is there, and never fails. */
  preload(): Promise<void>;
}

/**
 * A component kept in its own chunk. Not React.lazy: a Suspense boundary holds back content that
 * arrives after its fallback showed for 300 ms, and a chunk that was fetched in the background is
 * drawn at once here, in the same render.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchChunk = loadOnce(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );

  function Component(props: P): ReactNode {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded !== null) return;
      let current = true;
      fetchChunk().then(
        (component) => {
          if (current) setLoaded(() => component);
        },
        (error: unknown) => logError(error),
      );
      return () => {
        current = false;
      };
    }, [Loaded]);
    return Loaded === null ? null : <Loaded {...props} />;
  }

  return {
    Component,
    preload: () =>
      fetchChunk().then(
        () => undefined,
        (error: unknown) => logError(error),
      ),
  };
}
