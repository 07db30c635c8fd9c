/**
 * The React side of the provider container: the scope that hands it down and the hooks that read and watch
 * providers.
 */
import { useAtomValue } from "jotai/react";
import { createContext, type ReactNode, useContext } from "react";
import type { NotifierProvider, ProviderContainer, ProviderListenable } from "./container";
import type { StateNotifier } from "./state_notifier";

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Makes a container the one that the hooks below read from. */
export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext value={container}>{children}</ContainerContext>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("useContainer outside ContainerScope");
  return container;
}

/** The provider's current value; the component re-renders when it changes and keeps it alive. */
export function useWatch<T>(provider: ProviderListenable<T>): T {
  const container = useContainer();
  return useAtomValue(container.atomOf(provider), { store: container.store });
}

/** The notifier behind a notifier provider (to call its methods). */
export function useNotifier<N extends StateNotifier<S>, S>(provider: NotifierProvider<N, S>): N {
  return useWatch(provider.notifier);
}
