/**
 * The overlay layer's place above the pages. It is attached from the first frame, so a toast, a snack
 * bar or a dialog is taken at once, while the layer's own code loads with the first of them (or once
 * the signed-in start has drawn its first content), not with the first screen.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from "react";
import { debugLog, describeError } from "../../core/logging/logger";
import { firstContentPainted } from "../first_content_shown";
import { OverlayHost, type OverlaySnapshot } from "./overlay_host";

type LayerView = typeof import("./overlay_layer").OverlayLayer;

let loaded: LayerView | null = null;
let loading: Promise<LayerView> | null = null;

/** The layer's code, loaded once; a failed load is tried again by the next entry. */
function loadLayer(): Promise<LayerView> {
  loading ??= import("./overlay_layer").then(
    (m) => {
      loaded = m.OverlayLayer;
      return m.OverlayLayer;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const logFailure = (error: unknown) => debugLog(`[Overlay] layer load failed: ${describeError(error)}`);

const holdsAnything = (s: OverlaySnapshot) =>
  s.modals.length > 0 || s.toast !== null || s.snackBars.length > 0;

export function OverlayLayerSlot({ host = OverlayHost.instance }: { host?: OverlayHost }) {
  const snapshot = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.getSnapshot(),
    () => host.getSnapshot(),
  );
  // Once drawn the layer stays: its keys and its leaving animations outlive its last entry.
  const [Layer, setLayer] = useState<LayerView | null>(() => loaded);
  // The entries that wait for the code: a new entry after a failed load tries again.
  const waitingFor = Layer === null && holdsAnything(snapshot) ? snapshot : null;
  useLayoutEffect(() => host.attachLayer(), [host]);
  useEffect(() => {
    if (waitingFor === null) return;
    let live = true;
    loadLayer().then((view) => {
      if (live) setLayer(() => view);
    }, logFailure);
    return () => {
      live = false;
    };
  }, [waitingFor]);
  useEffect(() => {
    void firstContentPainted().then(() => loadLayer().catch(logFailure));
  }, []);
  return Layer ? <Layer host={host} /> : null;
}
