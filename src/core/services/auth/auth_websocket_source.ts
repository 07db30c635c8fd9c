/**
 * The sign-in state as the WebSocket binding follows it: "authenticated" with a token means connect
 * (once the account session is active), anything else means disconnect. Hand it to
 * `bindWebSocketToSession(container, service, { auth: authStateWebSocketSource(container) })` in
 * `webSocketServiceProvider`.
 */
import type { ProviderContainer } from "../../providers/container";
import type { WebSocketAuthSnapshot, WebSocketAuthSource } from "../api/websocket_session_binding";
import { authServiceProvider } from "./auth_service";
import { AuthState, AuthStatus } from "./auth_state";

export function webSocketSnapshotOf(state: AuthState): WebSocketAuthSnapshot {
  return {
    status: state.status,
    authenticated: state.status === AuthStatus.authenticated,
    token: state.token,
  };
}

/** The container's `authServiceProvider` state (reading it builds the service and starts its restore). */
export function authStateWebSocketSource(container: ProviderContainer): WebSocketAuthSource {
  return {
    current: () => webSocketSnapshotOf(container.read(authServiceProvider)),
    listen(listener) {
      return container.listen(authServiceProvider, (previous, next) => {
        listener(webSocketSnapshotOf(previous ?? AuthState.initial), webSocketSnapshotOf(next));
      });
    },
  };
}
