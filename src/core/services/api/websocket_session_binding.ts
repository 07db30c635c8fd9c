/**
 * How the one WebSocket follows the signed-in account: it connects with the session token once the
 * user is authenticated and the account session is active, and disconnects (forgetting token, queue
 * and subscriptions) when either ends. A token that changes while connected does not reconnect here;
 * the app shell hands refreshed tokens to `applyRefreshedHttpToken`.
 *
 * The authentication state comes in through `WebSocketAuthSource`. Until the authentication service
 * publishes its `AuthState`, `tokenStorageAuthSource` stands in for it: "authenticated" means a session
 * token is held in memory (`TokenStorage.sessionToken`). To switch over, build a source from the auth
 * provider and pass it to `bindWebSocketToSession` in `webSocketServiceProvider`.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { ProviderContainer } from "../../providers/container";
import { type AccountSessionState, accountSessionCoordinatorProvider } from "../account_session_coordinator";
import { TokenStorage } from "../token_storage";
import type { WSConnectionState } from "./websocket_frames";

/** The part of the authentication state the socket follows. */
export interface WebSocketAuthSnapshot {
  /** Short text for log lines (e.g. "authenticated"). */
  readonly status: string;
  readonly authenticated: boolean;
  readonly token: string | null;
}

export interface WebSocketAuthSource {
  current(): WebSocketAuthSnapshot;
  /** Tells every change (previous, next); returns the function that stops it. */
  listen(listener: (previous: WebSocketAuthSnapshot, next: WebSocketAuthSnapshot) => void): () => void;
}

/** Whether the account session is active, and its changes. */
export interface WebSocketSessionSource {
  isActive(): boolean;
  listen(listener: (previousActive: boolean, nextActive: boolean) => void): () => void;
}

/** What the binding drives. */
export interface BindableWebSocket {
  readonly state: WSConnectionState;
  connect(token: string): Promise<void>;
  disconnect(options: { clearToken?: boolean }): Promise<void>;
}

function snapshotOfToken(token: string | null): WebSocketAuthSnapshot {
  const authenticated = token !== null && token !== "";
  return { status: authenticated ? "authenticated" : "unauthenticated", authenticated, token };
}

/** Stand-in for the auth state: authenticated while a session token is held in memory. */
export function tokenStorageAuthSource(): WebSocketAuthSource {
  return {
    current: () => snapshotOfToken(TokenStorage.sessionToken.value),
    listen(listener) {
      let previous = snapshotOfToken(TokenStorage.sessionToken.value);
      return TokenStorage.sessionToken.listen((token) => {
        const next = snapshotOfToken(token);
        const before = previous;
        previous = next;
        listener(before, next);
      });
    },
  };
}

/** The account session of a provider container. */
export function containerSessionSource(container: ProviderContainer): WebSocketSessionSource {
  return {
    isActive: () => container.read(accountSessionCoordinatorProvider).isActive,
    listen(listener) {
      return container.listen(accountSessionCoordinatorProvider, (previous, next: AccountSessionState) => {
        listener(previous?.isActive ?? false, next.isActive);
      });
    },
  };
}

/**
 * Connects and disconnects the service with the authentication state and the account session.
 * Returns the function that stops following them.
 */
export function bindWebSocketToSession(
  container: ProviderContainer,
  service: BindableWebSocket,
  sources: { auth?: WebSocketAuthSource; session?: WebSocketSessionSource } = {},
): () => void {
  return bindWebSocket(
    service,
    sources.auth ?? tokenStorageAuthSource(),
    sources.session ?? containerSessionSource(container),
  );
}

/** The binding itself, on plain sources (tests use this). */
export function bindWebSocket(
  service: BindableWebSocket,
  auth: WebSocketAuthSource,
  session: WebSocketSessionSource,
): () => void {
  let stopped = false;
  const connectWith = (token: string, line: string, onlyWhenIdle: boolean) => {
    queueMicrotask(() => {
      if (stopped || !session.isActive()) return;
      if (onlyWhenIdle && (service.state === "connected" || service.state === "connecting")) return;
      debugLog(line);
      service.connect(token).catch((error: unknown) => {
        debugLog(`[WS Provider] Connect failed: ${describeError(error)}`);
      });
    });
  };
  const disconnect = () => {
    service.disconnect({ clearToken: true }).catch((error: unknown) => {
      debugLog(`[WS Provider] Disconnect failed: ${describeError(error)}`);
    });
  };

  const initial = auth.current();
  debugLog(
    `[WS Provider] Initial auth state: ${initial.status}, hasToken=${initial.token ? "true" : "false"}`,
  );
  if (initial.authenticated && initial.token) {
    connectWith(initial.token, "[WS Provider] Initial connect...", false);
  }

  const stopAuth = auth.listen((previous, next) => {
    debugLog(`[WS Provider] Auth state changed: ${previous.status} -> ${next.status}`);
    if (next.authenticated && next.token) {
      connectWith(next.token, "[WS Provider] Connecting due to auth change...", true);
    } else if (previous.authenticated && !next.authenticated) {
      disconnect();
    }
  });

  // The session can become active after the token is known (a restore activates it last): connect then.
  const stopSession = session.listen((previousActive, nextActive) => {
    if (previousActive && !nextActive) {
      disconnect();
      return;
    }
    if (!previousActive && nextActive) {
      const now = auth.current();
      if (now.authenticated && now.token) {
        connectWith(now.token, "[WS Provider] Connecting due to session start...", true);
      }
    }
  });

  return () => {
    stopped = true;
    stopAuth();
    stopSession();
  };
}
