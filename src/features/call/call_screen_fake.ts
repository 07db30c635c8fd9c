/** A scriptable call service for the call screens' tests: records calls, publishes set states. */
import { createElement } from "react";
import type { ProviderContainer } from "../../core/providers/container";
import {
  type CallFinish,
  type CallInfo,
  type CallServiceState,
  createCallInfo,
  initialCallServiceState,
} from "../../core/services/call_service/call_models";
import { callServiceProvider } from "../../shared/neighbours";
import type { CallScreenService } from "./call_screen_service";

/**
 * The changes are spread last, so they win over the defaults: `{ type: "voice" }` gives a voice
 * call that still has id 7 and peer Bob. A key passed as undefined also replaces its default.
 */
export function fakeCallInfo(changes: Partial<CallInfo> = {}): CallInfo {
  return {
    ...createCallInfo(
      {
        callId: 7,
        channelName: "call_7",
        roomName: "call_7",
        rtcProvider: "agora",
        serverUrl: null,
        identity: "me",
        peerId: "peer-1",
        peerName: "Bob",
        peerAvatar: null,
        type: "video",
        isCaller: true,
      },
      1_000,
    ),
    ...changes,
  };
}

/**
 * Commands are recorded by name in `calls`, in the order they arrive, and most have no further
 * effect. A test moves the call along itself with `set`, which keeps `current` and the bound
 * container's provider in step.
 */
export class FakeCallScreenService implements CallScreenService {
  readonly calls: string[] = [];
  current: CallServiceState = initialCallServiceState;
  callDuration = 0;
  openCallScreenCount = 0;
  lastFinish: CallFinish | null = null;
  onCallConnected: (() => void) | null = null;
  onCallEnded: ((reason: string) => void) | null = null;
  /**
   * Asked anew on each accept, so a test can replace it to refuse, throw or stay pending.
   */
  acceptResult: () => Promise<boolean> = async () => true;
  private container: ProviderContainer | null = null;

  bind(container: ProviderContainer): this {
    this.container = container;
    // Publishes the current state at once, so changes made before the binding reach the provider
    // too.
    container.read(callServiceProvider.notifier).set(this.current);
    return this;
  }

  get state(): CallServiceState {
    return this.current;
  }

  set(changes: Partial<CallServiceState>): void {
    // Builds a new object instead of changing the old one, so a state captured earlier stays as it
    // was. The merge is one level deep: a given `callInfo` replaces the whole previous one.
    // `current` is updated before publishing, so a listener that reads the service sees the new
    // state, and without a container only `current` changes.
    this.current = { ...this.current, ...changes };
    this.container?.read(callServiceProvider.notifier).set(this.current);
  }

  // Shell neighbour members, so the fake can stand in for the instance provider.
  onIncomingCall = null;
  onCallAccepted = null;
  onCallFailed = null;
  get currentCallInfo() {
    return this.current.callInfo;
  }
  /**
   * These shell members do nothing and are not recorded, so a test cannot tell from `calls`
   * whether they ran.
   */
  handleIncomingCall(): void {}
  async handleNativeCallKitEvent(): Promise<void> {}
  async restoreIncomingCallFromSystem(): Promise<void> {}

  callScreenOpened(): void {
    this.openCallScreenCount += 1;
    this.calls.push("callScreenOpened");
  }
  callScreenClosed(): void {
    this.openCallScreenCount -= 1;
    this.calls.push("callScreenClosed");
  }
  toggleMute(): void {
    this.calls.push("toggleMute");
  }
  toggleSpeaker(): void {
    this.calls.push("toggleSpeaker");
  }
  toggleVideo(): void {
    this.calls.push("toggleVideo");
  }
  async switchCamera(): Promise<void> {
    this.calls.push("switchCamera");
  }
  async downgradeToVoice(): Promise<void> {
    this.calls.push("downgradeToVoice");
  }
  toggleMinimize(): void {
    this.calls.push("toggleMinimize");
    // Publishes the flipped flag as well as recording the call, unlike the mute, speaker and video
    // toggles, which leave the state alone.
    this.set({ isMinimized: !this.current.isMinimized });
  }
  async endCall(): Promise<void> {
    this.calls.push("endCall");
  }
  async cancelCall(): Promise<void> {
    this.calls.push("cancelCall");
  }
  async acceptCall(): Promise<boolean> {
    this.calls.push("acceptCall");
    return this.acceptResult();
  }
  async rejectCall(): Promise<void> {
    this.calls.push("rejectCall");
  }
  getLocalView() {
    // Elements are made with `createElement` because a .ts file cannot hold JSX.
    return createElement("div", { "data-testid": "local-view" });
  }
  getRemoteView() {
    return createElement("div", { "data-testid": "remote-view" });
  }
  async syncActiveCallStateWithServer(): Promise<void> {
    this.calls.push("syncActiveCallStateWithServer");
  }
  async handleAppLifecycleState(): Promise<void> {}
  afterNextFrame(): Promise<void> {
    // Needs a working `requestAnimationFrame`: the promise stays pending until a frame runs.
    return new Promise((resolve) => requestAnimationFrame(() => resolve()));
  }
}
