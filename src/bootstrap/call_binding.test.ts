/*
 * Runs LazyCallService against a real provider container, with a stub socket and a scripted API,
 * through its life before and after the call service is loaded. A callback set early and an
 * endCall made early must both work without the service; once the socket connects, the loaded
 * service takes over the callback and its state shows up in the container's call provider.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers/container";
import { StateNotifier } from "../core/providers/state_notifier";
import type { ApiClient } from "../core/services/api/api_client";
import type { WebSocketService } from "../core/services/api/websocket_service";
import { callServiceProvider } from "../shared/neighbours";
import { ScriptedCallApi } from "../test/call_world";
import { LazyCallService } from "./call_binding";

/**
 * Only the members this test needs from the socket; connect() just publishes the new state to
 * listeners.
 */
class SocketStub extends StateNotifier<string> {
  registerHandler(): string {
    return "h";
  }
  unregisterHandler(): void {}
  async ensureConnectedForRealtime(): Promise<boolean> {
    return true;
  }
  connect(): void {
    this.setState("connected");
  }
}

const disposables: Array<{ dispose(): void }> = [];
afterEach(() => {
  for (const d of disposables.splice(0)) d.dispose();
});

describe("the call neighbour's binding", () => {
  it("loads the service once the socket connects, hands over early callbacks and publishes its state", async () => {
    const container = new ProviderContainer();
    const socket = new SocketStub("disconnected");
    const api = new ScriptedCallApi();
    const binding = new LazyCallService(
      container,
      api as unknown as ApiClient,
      socket as unknown as WebSocketService,
    );
    // Disposal follows this order, so the binding goes before the container it was built on.
    disposables.push(binding, container);
    const seen: unknown[] = [];
    binding.onIncomingCall = (info) => seen.push(info);
    expect(binding.loaded).toBeNull();
    // Ending a call with nothing loaded must simply resolve, as an account exit can happen before
    // any call.
    await binding.endCall({ reason: "account_exit", notifyServer: false });

    socket.connect();
    const service = await binding.load();
    expect(binding.loaded).toBe(service);
    expect(service.onIncomingCall).toBe(binding.onIncomingCall);
    // Scripted before the call arrives, so that the blocked check lets caller b through.
    api.on("GET /user/blocked/check", { data: { is_blocked: false } });
    await service.handleIncomingCall({ call_id: 5, channel_name: "c", caller_id: "b", caller_name: "Bob" });
    expect(seen).toHaveLength(1);
    expect(container.read(callServiceProvider).state).toBe("incoming");
    expect(binding.currentCallInfo).toMatchObject({ callId: 5, peerName: "Bob" });
  });
});
