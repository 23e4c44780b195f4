import React, { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

export interface DeferredModule<M> {
  /** The module when it is in, else null. */
  get(): M | null;
  /** The module, fetched on first use; after a failed fetch the next use tries again. */
  load(): Promise<M>;
  /** Fetches the module ahead of its first use; a failure is logged. */
  preload(): Promise<unknown>;
  /**
   * A component of the module, drawn once the module is in and fetched when `shown` first holds.
   * It is drawn with `hidden` props before its own, so an overlay asked for before the module
   * arrived still enters (fades in) as it does when the module was there already. While a fetch
   * fails (offline) it draws nothing and tries again every `RETRY_MS`.
   */
  component<P extends object>(pick: (m: M) => ComponentType<P>, shown: (props: P) => boolean, hidden: (props: P) => P): ComponentType<P>;
}

export const RETRY_MS = 3000;

/** A module that is not part of the first file of the web build: fetched when first needed. */
export function deferredModule<M>(fetch: () => Promise<M>, what: string): DeferredModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const get = () => loaded;

  const load = () => {
    loading ??= fetch().then(
      (m) => {
        loaded = m;
        for (const listener of [...listeners]) listener();
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  const preload = () => load().catch((e: unknown) => console.log(`${what} could not be loaded:`, e));

  function component<P extends object>(pick: (m: M) => ComponentType<P>, shown: (props: P) => boolean, hidden: (props: P) => P): ComponentType<P> {
    function Deferred(props: P) {
      const m = useSyncExternalStore(subscribe, get, get);
      const [mounted, setMounted] = useState(false);
      const [attempt, setAttempt] = useState(0);
      const wanted = shown(props);
      useEffect(() => {
        if (m || !wanted) return;
        let alive = true;
        let retry: ReturnType<typeof setTimeout> | undefined;
        load().catch((e: unknown) => {
          console.log(`${what} could not be loaded:`, e);
          if (alive) retry = setTimeout(() => setAttempt((a) => a + 1), RETRY_MS);
        });
        return () => {
          alive = false;
          if (retry) clearTimeout(retry);
        };
      }, [m, wanted, attempt]);
      useEffect(() => {
        if (m && !mounted) setMounted(true);
      }, [m, mounted]);
      if (!m) return null;
      return React.createElement(pick(m), mounted ? props : hidden(props));
    }
    return Deferred;
  }

  return { get, load, preload, component };
}
