/**
 * An object a component owns for as long as it is mounted: made on first use, disposed when the
 * component unmounts or `deps` change. A component that is mounted, cleaned up and mounted again (as
 * React's StrictMode does in development, and as a kept-alive page may be) gets a fresh object on the
 * second mount instead of the one the first clean-up disposed.
 */
import { type DependencyList, useEffect, useReducer, useRef } from "react";

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function useOwned<T>(make: () => T, dispose: (value: T) => void, deps: DependencyList = []): T {
  const held = useRef<{ value: T; deps: DependencyList } | null>(null);
  // Counts the changes of `deps`: the effect below runs again for each.
  const generation = useRef(0);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  if (held.current === null || !sameDeps(held.current.deps, deps)) {
    if (held.current !== null) generation.current += 1;
    held.current = { value: make(), deps };
  }
  const key = generation.current;
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` stands for the caller's dependencies
  useEffect(() => {
    if (held.current === null) {
      // Mounted again after a clean-up disposed the last one.
      held.current = { value: make(), deps };
      rerender();
    }
    const value = held.current.value;
    return () => {
      dispose(value);
      if (held.current?.value === value) held.current = null;
    };
  }, [key]);
  return held.current.value;
}
