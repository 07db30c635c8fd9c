/**
 * The shell's call neighbour bound to the real call service. The service's code is its own chunk
 * (`call_feature`): it loads once the realtime connection is up and the first screen is done, at once
 * when a call rings before that, or when a call is first asked for. From the moment the socket's code
 * is there a relay holds the call frames, so a call that rings before the service has loaded is handed
 * to it when it arrives. Until then the stand-in answers as an idle line; callback slots filled early
 * are handed over when the service arrives, and the service publishes its state into
 * `callServiceProvider`.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { Override, ProviderContainer } from "../../core/providers/container";
import { type ApiClient, apiClientProvider } from "../../core/services/api/api_client";
import type { WebSocketService } from "../../core/services/api/websocket_service";
import { CallFrameRelay } from "../../core/services/call_service/call_frame_relay";
import type { CallType } from "../../core/services/call_service/call_models";
import type { CallService } from "../../core/services/call_service/call_service";
import {
  type CallServiceCallbacks,
  type CallServiceLike,
  callServiceInstanceProvider,
  callServiceProvider,
} from "../../shared/neighbours";
import { afterFirstScreen } from "../start/first_screen_idle";

export interface LazyCallServiceOptions {
  /** When a connected socket loads the service (default: once the first screen is done). */
  whenIdle?: (load: () => void) => void;
}

export class LazyCallService implements CallServiceLike {
  private service: CallService | null = null;
  private pending: Promise<CallService> | null = null;
  private disposed = false;
  private readonly cleanups: Array<() => void> = [];
  private slots: CallServiceCallbacks = { onIncomingCall: null, onCallAccepted: null, onCallFailed: null };
  private readonly socket: Promise<WebSocketService>;
  private readonly relay: Promise<CallFrameRelay>;

  /**
   * `socket` is the realtime service, or how to get it: the socket's code belongs to the signed-in
   * half, so the app's binding fetches it when the call neighbour is first read.
   */
  constructor(
    private readonly container: ProviderContainer,
    private readonly api: ApiClient,
    socket: WebSocketService | (() => Promise<WebSocketService>),
    options: LazyCallServiceOptions = {},
  ) {
    this.socket = typeof socket === "function" ? socket() : Promise.resolve(socket);
    const whenIdle = options.whenIdle ?? ((load) => afterFirstScreen("call service", load));
    const loadNow = () => void this.load().catch(() => undefined);
    let idleAsked = false;
    const loadWhenConnected = (state: string) => {
      if (state !== "connected" || idleAsked) return;
      idleAsked = true;
      whenIdle(() => {
        if (this.disposed) return;
        // A fetch that failed (the network went) is asked again with the next connection.
        this.load().catch(() => {
          idleAsked = false;
        });
      });
    };
    this.relay = this.socket.then((service) => {
      if (this.disposed) throw new Error("call service binding disposed");
      // A call ringing before the service is there loads it now.
      const relay = new CallFrameRelay(service, (type) => {
        if (type === "incoming_call") loadNow();
      });
      this.cleanups.push(() => relay.dispose());
      this.cleanups.push(service.addListener(loadWhenConnected));
      loadWhenConnected(service.state);
      return relay;
    });
    this.relay.catch((error: unknown) =>
      debugLog(`[App] call service's socket failed to load: ${describeError(error)}`),
    );
  }

  /** The real service, loading it on first use. */
  load(): Promise<CallService> {
    if (this.service) return Promise.resolve(this.service);
    this.pending ??= Promise.all([import("./call_feature"), this.relay]).then(
      ([{ createCallService }, relay]) => {
        if (this.disposed) throw new Error("call service binding disposed");
        const service = createCallService(this.api, relay.socket);
        this.service = service;
        Object.assign(service, this.slots);
        const publish = () => this.container.read(callServiceProvider.notifier).set(service.state);
        this.cleanups.push(service.addListener(publish));
        publish();
        // The frames held so far reach the service's handlers, then a call answered or ringing on a
        // notification (one that opened this window) is taken up.
        void service.ready.then(() => {
          if (this.disposed) return;
          relay.open();
          return service.restoreIncomingCallFromSystem();
        });
        return service;
      },
      (error: unknown) => {
        this.pending = null;
        debugLog(`[App] call service failed to load: ${describeError(error)}`);
        throw error;
      },
    );
    return this.pending;
  }

  /** The real service when it has loaded. */
  get loaded(): CallService | null {
    return this.service;
  }

  private loadingForStart = false;

  /** True from a page's tap until its start completes, also while the service is still loading. */
  get isStartingCall(): boolean {
    return this.loadingForStart || (this.service?.isStartingCall ?? false);
  }

  async startCall(
    peerId: string,
    peerName: string,
    peerAvatar: string | null,
    type: CallType,
  ): Promise<boolean> {
    let service: CallService;
    if (this.service) service = this.service;
    else {
      this.loadingForStart = true;
      try {
        service = await this.load();
      } catch {
        return false;
      } finally {
        this.loadingForStart = false;
      }
    }
    return service.startCall(peerId, peerName, peerAvatar, type);
  }

  private slot<K extends keyof CallServiceCallbacks>(key: K, value: CallServiceCallbacks[K]): void {
    this.slots = { ...this.slots, [key]: value };
    if (this.service) (this.service as unknown as CallServiceCallbacks)[key] = value;
  }

  get onIncomingCall(): CallServiceCallbacks["onIncomingCall"] {
    return this.slots.onIncomingCall;
  }
  set onIncomingCall(value: CallServiceCallbacks["onIncomingCall"]) {
    this.slot("onIncomingCall", value);
  }
  get onCallAccepted(): CallServiceCallbacks["onCallAccepted"] {
    return this.slots.onCallAccepted;
  }
  set onCallAccepted(value: CallServiceCallbacks["onCallAccepted"]) {
    this.slot("onCallAccepted", value);
  }
  get onCallFailed(): CallServiceCallbacks["onCallFailed"] {
    return this.slots.onCallFailed;
  }
  set onCallFailed(value: CallServiceCallbacks["onCallFailed"]) {
    this.slot("onCallFailed", value);
  }

  get currentCallInfo(): Readonly<Record<string, unknown>> | null {
    return this.service?.currentCallInfo ?? null;
  }

  handleIncomingCall(data: Readonly<Record<string, unknown>>): void {
    this.load().then(
      (service) => service.handleIncomingCall(data),
      () => undefined,
    );
  }

  async handleNativeCallKitEvent(event: string, body: Readonly<Record<string, unknown>>): Promise<void> {
    await this.service?.handleNativeCallKitEvent(event, body);
  }

  async restoreIncomingCallFromSystem(): Promise<void> {
    await this.service?.restoreIncomingCallFromSystem();
  }

  async syncActiveCallStateWithServer(): Promise<void> {
    await this.service?.syncActiveCallStateWithServer();
  }

  async endCall(options: { reason: string; notifyServer: boolean }): Promise<void> {
    await this.service?.endCall(options);
  }

  dispose(): void {
    this.disposed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const service = this.service;
    this.service = null;
    service?.dispose();
  }
}

/**
 * The override the composition root installs: rebuilt with the API client. The socket (built once per
 * container) is read when its code has loaded: the first screen leaves the realtime code out.
 */
export function callServiceBinding(): Override {
  return callServiceInstanceProvider.overrideWith((ref) => {
    const api = ref.watch(apiClientProvider);
    const socket = () =>
      import("../../core/services/api/websocket_service").then(({ webSocketServiceProvider }) =>
        ref.container.read(webSocketServiceProvider.notifier),
      );
    const binding = new LazyCallService(ref.container, api, socket);
    ref.onDispose(() => {
      binding.dispose();
      try {
        ref.container.read(callServiceProvider.notifier).set({ state: "idle", isMinimized: false });
      } catch {
        // the container is going away
      }
    });
    return binding;
  });
}
