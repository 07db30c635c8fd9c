/**
 * `retryableLazy`: `React.lazy` for code that may fail to come (offline, a server gone for a moment).
 * React keeps a lazy component's failure for good, so the error boundary's retry would fail again at
 * once and never ask for the code. Here, after a failed load, the first render that follows a retry of
 * any boundary (`pageRetriesAsked`) puts a fresh lazy component in place, which loads the code again.
 * Renders before that retry keep the failure and fetch nothing, so a page that keeps failing is not
 * asked for in a loop.
 */
import { type ComponentProps, type ComponentType, createElement, lazy } from "react";
import { pageRetriesAsked } from "./page_error_boundary";

// biome-ignore lint/suspicious/noExplicitAny: the same bound as React.lazy's, for any component's props
export function retryableLazy<T extends ComponentType<any>>(
  factory: () => Promise<{ default: T }>,
): ComponentType<ComponentProps<T>> {
  /** The retry count when the rendered lazy component's load failed; null while it has not. */
  let failedAt: number | null = null;
  const load = () =>
    factory().catch((error: unknown) => {
      failedAt = pageRetriesAsked();
      throw error;
    });
  let current = lazy(load);
  return renderingLatest(() => {
    if (failedAt !== null && pageRetriesAsked() > failedAt) {
      failedAt = null;
      current = lazy(load);
    }
    return current as ComponentType<ComponentProps<T> & object>;
  });
}

/** The component that renders whichever component `latest` gives at the time. */
function renderingLatest<P>(latest: () => ComponentType<P & object>): ComponentType<P> {
  return (props: P) => createElement(latest(), props as P & object);
}
