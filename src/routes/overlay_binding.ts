/**
 * The overlay host's dialogs and sheets as entries of the page stack: each opened one gets a history
 * entry (so `topRouteName()` and the browser's back see it), and one that leaves through the history
 * is dismissed in the host.
 */
import type { AppNavigator } from "../core/router/app_navigator";
import { OverlayHost } from "../shared/widgets/overlay_host";

export const overlayDismisser: { dismiss: (id: number) => void } = {
  dismiss: (id) => OverlayHost.instance.dismiss(id),
};

/** Binds the host to the navigator; returns the unbinding. */
export function bindOverlayHostToNavigator(
  navigator: AppNavigator,
  host: OverlayHost = OverlayHost.instance,
): () => void {
  const binding = {
    entryOpened: (entry: Parameters<AppNavigator["overlayOpened"]>[0]) => navigator.overlayOpened(entry),
    entryClosed: (entry: Parameters<AppNavigator["overlayClosed"]>[0]) => navigator.overlayClosed(entry),
  };
  host.setStackBinding(binding);
  return () => host.setStackBinding(null);
}
