/** `useSlice`, a hook that watches one selected part of a provider's value. */
import { useAtomValue } from "jotai/react";
import { selectAtom } from "jotai/utils";
import { useMemo } from "react";
import type { ProviderListenable } from "../../../core/providers/container";
import { useContainer } from "../../../core/providers/react";

/** One slice of a provider's value: the component re-renders only when the slice changes. */
export function useSlice<T, R>(provider: ProviderListenable<T>, select: (value: T) => R): R {
  const container = useContainer();
  const atom = useMemo(() => selectAtom(container.atomOf(provider), select), [container, provider, select]);
  return useAtomValue(atom, { store: container.store });
}
