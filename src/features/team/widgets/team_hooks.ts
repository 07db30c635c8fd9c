/** Hooks of the team pages: whether the page is still shown, and the team's realtime events. */
import { useEffect, useRef } from "react";
import { useContainer } from "../../../core/providers/react";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";

/** Whether the page is still shown; read after every wait. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/** Registers `handler` for the realtime event types while the component is mounted. */
export function useRealtimeEvents(types: readonly string[], handler: (event: unknown) => void): void {
  const container = useContainer();
  const latest = useRef(handler);
  latest.current = handler;
  const key = types.join(",");
  useEffect(() => {
    const socket = container.read(webSocketServiceProvider.notifier);
    const ids = key.split(",").map((t) => socket.registerHandler(t, (e: unknown) => latest.current(e)));
    return () => {
      for (const id of ids) socket.unregisterHandler(id);
    };
  }, [container, key]);
}

/** The fields of a "team_changed" event: under `data` when that is a map, else at the top level. */
export function teamEventPayload(event: unknown): Record<string, unknown> {
  if (event === null || typeof event !== "object" || Array.isArray(event)) return {};
  const data = (event as Record<string, unknown>).data;
  if (data !== null && typeof data === "object" && !Array.isArray(data))
    return data as Record<string, unknown>;
  return event as Record<string, unknown>;
}
