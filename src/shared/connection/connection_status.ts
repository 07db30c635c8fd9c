/**
 * What the app says about its realtime connection, in the words of the desktop rail's indicator:
 * connected; "连接中…" while the connection is being made again on a device with a network; "连接已断开"
 * without a network or without a connection. While not connected, presence the app holds is old news
 * and is not shown as current.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../core/i18n/app_language";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import { appClock } from "../../core/platform/clock";
import { connectivity } from "../../core/platform/connectivity";
import { useWatch } from "../../core/providers/react";
import { type WSConnectionState, webSocketServiceProvider } from "../../core/services/api/websocket_service";

export type ConnectionShown = "connected" | "connecting" | "lost";

/** Only a connected socket counts; without a network the connection is lost whatever the socket tries. */
export function connectionShown(socket: WSConnectionState, online: boolean): ConnectionShown {
  if (socket === "connected") return "connected";
  if (!online) return "lost";
  return socket === "connecting" || socket === "reconnecting" ? "connecting" : "lost";
}

/** The words for a state that is not connected (the rail's tooltip, and its "connecting" form). */
export function connectionStateText(
  shown: Exclude<ConnectionShown, "connected">,
  language: AppLanguage,
): string {
  return shown === "lost"
    ? pickTextForLanguage(language, "Connection lost", "连接已断开", "連線已中斷")
    : pickTextForLanguage(language, "Connecting…", "连接中…", "連線中…");
}

function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => connectivity().listen(listener),
    () => connectivity().isOnline,
    () => true,
  );
}

/**
 * The connection state as shown now. With `graceMs`, a spell without the connection is reported only
 * once it has lasted that long (a banner does not flash while the connection is made at start); from
 * then on its changes between "connecting" and "lost" show at once.
 */
export function useConnectionShown(graceMs = 0): ConnectionShown {
  const socket = useWatch(webSocketServiceProvider);
  const online = useOnline();
  const now = connectionShown(socket, online);
  const connected = now === "connected";
  const [spellShown, setSpellShown] = useState(graceMs <= 0);
  useEffect(() => {
    if (graceMs <= 0) return;
    if (connected) {
      setSpellShown(false);
      return;
    }
    const clock = appClock();
    const timer = clock.setTimeout(() => setSpellShown(true), graceMs);
    return () => clock.clearTimeout(timer);
  }, [connected, graceMs]);
  if (connected) return "connected";
  return graceMs <= 0 || spellShown ? now : "connected";
}

/**
 * Whether presence can be shown as current: only while the realtime connection is up (it brings every
 * change). Without it, a contact the app last saw online may have gone, so nobody is shown online.
 */
export function usePresenceKnown(): boolean {
  return useWatch(webSocketServiceProvider) === "connected";
}
