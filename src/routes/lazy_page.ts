import { type ComponentType, type LazyExoticComponent, lazy } from "react";

export interface LazyPage<P> {
  /** Starts (once) and awaits the page's code. */
  load: () => Promise<unknown>;
  Component: LazyExoticComponent<ComponentType<P>>;
}

/** A page in its own chunk: the navigator loads it before committing, React renders it lazily. */
export function lazyPage<P>(importer: () => Promise<{ default: ComponentType<P> }>): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const load = () => {
    pending ??= importer().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return { load, Component: lazy(load) };
}
