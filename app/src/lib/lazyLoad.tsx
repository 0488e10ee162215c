import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

/**
 * Something fetched once and shared by every caller, such as a chunk: after a failure the next
 * call tries again, since it may be reachable by then.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

export interface LazyComponent<P extends object> {
  /** Draws the component once its chunk has arrived, and nothing until then. */
  Component: (props: P) => ReactNode;
  /** Starts fetching the chunk; resolves once it is there, and never fails. */
  preload(): Promise<void>;
}

/**
 * A component kept in its own chunk. Not React.lazy: a Suspense boundary holds back content that
 * arrives after its fallback showed for 300 ms, and a chunk that was fetched in the background is
 * drawn at once here, in the same render. Each failed fetch is told to `failed` once, however many
 * wait for it; the next drawing or preload tries again.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>, failed: (error: unknown) => void): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchChunk = loadOnce(() =>
    load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        failed(error);
        throw error;
      },
    ),
  );
  const reported = (): undefined => undefined;

  function Component(props: P): ReactNode {
    const [Loaded, setLoaded] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (Loaded !== null) return;
      let current = true;
      fetchChunk().then((component) => {
        if (current) setLoaded(() => component);
      }, reported);
      return () => {
        current = false;
      };
    }, [Loaded]);
    return Loaded === null ? null : <Loaded {...props} />;
  }

  return {
    Component,
    preload: () => fetchChunk().then(() => undefined, reported),
  };
}
