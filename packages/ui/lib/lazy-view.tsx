// A view whose code loads when it first renders (or when `preload()` is called):
// until then its fallback renders in its place with the same props, shaped like
// it so the layout holds. Once loaded it renders directly, never suspending.
import { createElement, useEffect, useState, useSyncExternalStore, type ComponentType, type ExoticComponent, type ReactElement } from "react";

type View<P> = ComponentType<P> | ExoticComponent<P>;

export type LazyView<P> = ((props: P) => ReactElement) & {
  displayName?: string;
  /** Starts loading (once); a failed load is tried again on the next call. */
  preload(): Promise<void>;
};

export interface LazyViewOptions {
  /**
   * A failed load is thrown from the view's render, to the nearest error
   * boundary (a page's error view); otherwise it is logged and the fallback stays.
   */
  throwLoadFailure?: boolean;
}

export function lazyView<P extends object>(load: () => Promise<View<P>>, Fallback: ComponentType<P>, name?: string, options: LazyViewOptions = {}): LazyView<P> {
  let loaded: View<P> | null = null;
  let loading: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const current = () => loaded;
  const preload = () =>
    (loading ??= load().then(
      (view) => {
        loaded = view;
        for (const listener of [...listeners]) listener();
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));

  function Lazy(props: P): ReactElement {
    const view = useSyncExternalStore(subscribe, current, current);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      if (view) return;
      preload().catch((error: unknown) => {
        if (options.throwLoadFailure) setFailure({ error });
        else console.error(`${name ?? "view"} failed to load`, error);
      });
    }, [view]);
    if (failure) throw failure.error;
    return createElement((view ?? Fallback) as ComponentType<P>, props);
  }
  if (name) Lazy.displayName = name;
  return Object.assign(Lazy, { preload });
}
