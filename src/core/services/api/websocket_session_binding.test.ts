/*
 * Checks when the binding connects and disconnects a fake socket as a token and a session flag
 * change. The tests drive in-memory sources whose setters notify listeners synchronously, then
 * read the calls recorded by the service's mocks. Disconnects can be asserted straight after a
 * change, but connects are queued as microtasks, so each check on `connect` that follows a change
 * first awaits `flushMicrotasks`. The last test swaps the in-memory sources for the defaults built
 * from `TokenStorage` and a provider container.
 */
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../platform/clock";
import { ProviderContainer } from "../../providers/container";
import { TokenStorage } from "../token_storage";
import type { WSConnectionState } from "./websocket_frames";
import {
  type BindableWebSocket,
  bindWebSocket,
  bindWebSocketToSession,
  type WebSocketAuthSnapshot,
  type WebSocketAuthSource,
  type WebSocketSessionSource,
} from "./websocket_session_binding";

function sources(initial: { token: string | null; active: boolean }) {
  let auth: WebSocketAuthSnapshot = snapshot(initial.token);
  let active = initial.active;
  const authListeners = new Set<(p: WebSocketAuthSnapshot, n: WebSocketAuthSnapshot) => void>();
  const sessionListeners = new Set<(p: boolean, n: boolean) => void>();
  const authSource: WebSocketAuthSource = {
    current: () => auth,
    listen: (l) => {
      authListeners.add(l);
      return () => authListeners.delete(l);
    },
  };
  const sessionSource: WebSocketSessionSource = {
    isActive: () => active,
    listen: (l) => {
      sessionListeners.add(l);
      return () => sessionListeners.delete(l);
    },
  };
  return {
    authSource,
    sessionSource,
    setToken(token: string | null) {
      const previous = auth;
      auth = snapshot(token);
      // The new value is stored before listeners run, so a listener that calls `current()` sees
      // the same snapshot it receives as `next`. Looping over a copy keeps a listener added during
      // the loop from hearing this change.
      for (const l of [...authListeners]) l(previous, auth);
    },
    setActive(next: boolean) {
      const previous = active;
      active = next;
      for (const l of [...sessionListeners]) l(previous, next);
    },
  };
}

function snapshot(token: string | null): WebSocketAuthSnapshot {
  return { status: token ? "authenticated" : "unauthenticated", authenticated: token !== null, token };
}

/**
 * Neither mock changes `state`, so a fake left "disconnected" still counts as idle after `connect`
 * and a later connect is not skipped. Both return promises because the binding chains `.catch` on
 * the result.
 */
function fakeService(state: WSConnectionState = "disconnected") {
  return {
    state,
    connect: vi.fn(async (_token: string) => undefined),
    disconnect: vi.fn(async (_options: { clearToken?: boolean }) => undefined),
  } satisfies BindableWebSocket;
}

describe("bindWebSocket", () => {
  it("connects on the next microtask only while the session is active, and disconnects when either ends", async () => {
    const s = sources({ token: "t1", active: true });
    const service = fakeService();
    const stop = bindWebSocket(service, s.authSource, s.sessionSource);
    expect(service.connect).not.toHaveBeenCalled();
    await flushMicrotasks();
    expect(service.connect).toHaveBeenCalledWith("t1");

    s.setToken(null);
    expect(service.disconnect).toHaveBeenLastCalledWith({ clearToken: true });

    // The token is already null, yet the session's end disconnects again: the binding does not
    // remember an earlier disconnect. This is the second of the three calls counted below.
    s.setActive(false);
    s.setToken("t2"); // signed in, but no active session yet: nothing
    await flushMicrotasks();
    expect(service.connect).toHaveBeenCalledTimes(1);
    s.setActive(true); // the session starts after the token is known
    await flushMicrotasks();
    expect(service.connect).toHaveBeenLastCalledWith("t2");

    s.setActive(false);
    expect(service.disconnect).toHaveBeenCalledTimes(3);
    stop();
    s.setActive(true);
    s.setToken("t3");
    await flushMicrotasks();
    expect(service.connect).toHaveBeenCalledTimes(2);
  });

  it("does not reconnect through the binding when the token changes while connected or connecting", async () => {
    // Starting without a token matters: the initial connect ignores the service's state, while
    // connects caused by later changes are dropped when it is "connected" or "connecting".
    const s = sources({ token: null, active: true });
    const service = fakeService("connected");
    bindWebSocket(service, s.authSource, s.sessionSource);
    s.setToken("t1");
    s.setToken("t2");
    await flushMicrotasks();
    expect(service.connect).not.toHaveBeenCalled();
  });

  it("by default follows the in-memory session token and the container's account session", async () => {
    const container = new ProviderContainer();
    const service = fakeService();
    const stop = bindWebSocketToSession(container, service);
    TokenStorage.rememberToken("memory-token");
    await flushMicrotasks();
    expect(service.connect).not.toHaveBeenCalled(); // no active account session
    // Going from a token to null disconnects even though no connect was ever made, since that path
    // checks neither the session nor the socket's state.
    TokenStorage.rememberToken(null);
    expect(service.disconnect).toHaveBeenCalledWith({ clearToken: true });
    stop();
    container.dispose();
  });
});
