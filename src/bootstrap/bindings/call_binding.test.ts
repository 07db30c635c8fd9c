import { afterEach, describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { StateNotifier } from "../../core/providers/state_notifier";
import type { ApiClient } from "../../core/services/api/api_client";
import type { WebSocketService } from "../../core/services/api/websocket_service";
import { callServiceProvider } from "../../shared/neighbours";
import { ScriptedCallApi } from "../../test/call_world";
import { LazyCallService } from "./call_binding";

class SocketStub extends StateNotifier<string> {
  private readonly handlers = new Map<
    string,
    { type: string; handler: (frame: Record<string, unknown>) => unknown }
  >();
  private count = 0;
  registerHandler(type: string, handler: (frame: Record<string, unknown>) => unknown): string {
    this.count += 1;
    const id = `${type}_${this.count}`;
    this.handlers.set(id, { type, handler });
    return id;
  }
  unregisterHandler(id: string): void {
    this.handlers.delete(id);
  }
  /** A server frame, as the socket hands it to the handlers of its type. */
  emit(type: string, data: Record<string, unknown>): void {
    for (const entry of [...this.handlers.values()])
      if (entry.type === type) void entry.handler({ type, data });
  }
  /** One of the connection's own events, as the socket raises it. */
  raise(type: string, event: Record<string, unknown>): void {
    for (const entry of [...this.handlers.values()]) if (entry.type === type) void entry.handler(event);
  }
  handlerCount(type: string): number {
    return [...this.handlers.values()].filter((entry) => entry.type === type).length;
  }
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
      { whenIdle: (load) => load() },
    );
    disposables.push(binding, container);
    const seen: unknown[] = [];
    binding.onIncomingCall = (info) => seen.push(info);
    expect(binding.loaded).toBeNull();
    await binding.endCall({ reason: "account_exit", notifyServer: false });

    socket.connect();
    const service = await binding.load();
    expect(binding.loaded).toBe(service);
    expect(service.onIncomingCall).toBe(binding.onIncomingCall);
    api.on("GET /user/blocked/check", { data: { is_blocked: false } });
    await service.handleIncomingCall({ call_id: 5, channel_name: "c", caller_id: "b", caller_name: "Bob" });
    expect(seen).toHaveLength(1);
    expect(container.read(callServiceProvider).state).toBe("incoming");
    expect(binding.currentCallInfo).toMatchObject({ callId: 5, peerName: "Bob" });
  });

  // A call that rings right after sign-in, while the service's code waits for the first screen: the
  // relay holds its frame, the ring loads the service at once and the service takes the call.
  it("rings a call that arrives before the service has loaded", async () => {
    const container = new ProviderContainer();
    const socket = new SocketStub("connected");
    const api = new ScriptedCallApi();
    api.on("GET /user/blocked/check", { data: { is_blocked: false } });
    let idleLoads = 0;
    const binding = new LazyCallService(
      container,
      api as unknown as ApiClient,
      socket as unknown as WebSocketService,
      { whenIdle: () => void idleLoads++ },
    );
    disposables.push(binding, container);
    const seen: unknown[] = [];
    binding.onIncomingCall = (info) => seen.push(info);
    await Promise.resolve();
    expect(idleLoads).toBe(1);
    expect(binding.loaded).toBeNull();

    socket.emit("incoming_call", { call_id: 7, channel_name: "c", caller_id: "b", caller_name: "Bob" });
    const service = await binding.load();
    await service.ready;
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(container.read(callServiceProvider).state).toBe("incoming");
    expect(binding.currentCallInfo).toMatchObject({ callId: 7, peerName: "Bob" });
    // One handler per call frame on the socket (the relay's): the service's go through it.
    expect(socket.handlerCount("incoming_call")).toBe(1);

    // Later frames go straight on: the caller hangs up.
    socket.emit("call_cancelled", { call_id: 7 });
    await vi.waitFor(() => expect(container.read(callServiceProvider).state).not.toBe("incoming"));
  });

  // The connection's code waited for the first screen and a call began ringing meanwhile: the first
  // connect's catch-up comes before the service has loaded, is held, and the service then finds the call.
  it("rings a call that began ringing before a held-back connection and the service were there", async () => {
    const container = new ProviderContainer();
    const socket = new SocketStub("connected");
    const api = new ScriptedCallApi();
    api.on("GET /user/blocked/check", { data: { is_blocked: false } });
    api.on("GET /call/active", {
      data: {
        active: true,
        call_id: 8,
        status: "calling",
        role: "callee",
        channel_name: "c8",
        remote_id: "b",
        remote_name: "Bob",
        call_type: "voice",
      },
    });
    let idleLoad: () => void = () => undefined;
    const binding = new LazyCallService(
      container,
      api as unknown as ApiClient,
      socket as unknown as WebSocketService,
      { whenIdle: (load) => (idleLoad = load) },
    );
    disposables.push(binding, container);
    const seen: unknown[] = [];
    binding.onIncomingCall = (info) => seen.push(info);
    await Promise.resolve();
    socket.raise("reconnected", { after_wait: true });
    expect(binding.loaded).toBeNull();

    idleLoad();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(binding.currentCallInfo).toMatchObject({ callId: 8, peerName: "Bob" });
    expect(api.sent("GET /call/active")).toHaveLength(1);
    expect(socket.handlerCount("reconnected")).toBe(1);
  });
});
