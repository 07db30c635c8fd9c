/** Hooks that read a future provider as loading, data or error. */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Provider } from "../../core/providers/container";
import { useContainer } from "../../core/providers/react";

export type AsyncValue<T> =
  | { readonly status: "loading"; readonly value: null; readonly error: null }
  | { readonly status: "data"; readonly value: T; readonly error: null }
  | { readonly status: "error"; readonly value: null; readonly error: unknown };

const LOADING = { status: "loading", value: null, error: null } as const;

/** A future provider's state (loading, data, error); follows each new future the provider gives. */
export function useAsyncValue<T>(provider: Provider<Promise<T>>): AsyncValue<T> {
  // Not `useWatch`: that would suspend on the promise instead of handing it over.
  const container = useContainer();
  const future = useSyncExternalStore(
    (onChange) => container.listen(provider, onChange),
    () => container.read(provider),
  );
  const [state, setState] = useState<{ future: Promise<T> | null; value: AsyncValue<T> }>({
    future: null,
    value: LOADING,
  });
  useEffect(() => {
    let live = true;
    future.then(
      (value) => live && setState({ future, value: { status: "data", value, error: null } }),
      (error: unknown) => live && setState({ future, value: { status: "error", value: null, error } }),
    );
    return () => {
      live = false;
    };
  }, [future]);
  // A new future keeps the last value shown until it settles (as a refreshing provider does).
  return state.value;
}

/** The provider's loaded value, or null while loading or after a failure. */
export function useLoadedValue<T>(provider: Provider<Promise<T>>): T | null {
  const v = useAsyncValue(provider);
  return v.status === "data" ? v.value : null;
}
