/**
 * Test-build hooks for calls, on `window.__talvexCallTest`: browser tests place, answer and end calls
 * through the real call service (with the fake media engines of the e2e build) until the pages that
 * call it exist, and read what it publishes. Every device track the page opens is counted, so a test
 * can tell that none is left live once a call is over.
 */
import { AppContainer, type ProviderContainer } from "../../core/providers/container";
import type { CallType } from "../../core/services/call_service/call_models";
import type { CallService } from "../../core/services/call_service/call_service";
import { CallPages, callServiceInstanceProvider } from "../../shared/neighbours";
import { LazyCallService } from "../bindings/call_binding";
import { installSignedInBindings } from "../bindings/late_bindings";

/** The loaded call service of a container. */
async function loadedCallService(container: ProviderContainer): Promise<CallService> {
  // The binding joins the container with the signed-in half: read before it, the default would stay.
  await installSignedInBindings();
  const instance = container.read(callServiceInstanceProvider);
  if (!(instance instanceof LazyCallService)) throw new Error("the call service binding is not installed");
  return instance.load();
}

export interface CallStateForTest {
  state: string;
  callId: number | null;
  peerName: string | null;
  type: string | null;
  isMuted: boolean;
  isVideoEnabled: boolean;
  isRemoteVideoEnabled: boolean;
  reconnectSecondsRemaining: number;
  errorMessage: string | null;
}

export interface TalvexCallTestHooks {
  /** Resolves once the call service has loaded. */
  ready(): Promise<void>;
  /** Whether the call service's code has loaded, without loading it. */
  loaded(): boolean;
  state(): Promise<CallStateForTest>;
  startCall(peerId: string, peerName: string, type: CallType): Promise<boolean>;
  /** As a page that starts a call does: on success the call page opens. */
  startCallWithPage(peerId: string, peerName: string, type: CallType): Promise<boolean>;
  acceptCall(): Promise<boolean>;
  rejectCall(): Promise<void>;
  endCall(): Promise<void>;
  toggleVideo(): Promise<void>;
  toggleMute(): Promise<void>;
  /** Device tracks opened by this page that are still live. */
  liveDeviceTracks(): number;
}

declare global {
  interface Window {
    __talvexCallTest?: TalvexCallTestHooks;
  }
}

export function installCallTestHooks(): void {
  const opened: MediaStreamTrack[] = [];
  const devices = navigator.mediaDevices;
  if (devices?.getUserMedia) {
    const original = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(...stream.getTracks());
      return stream;
    };
  }
  const service = () => {
    const container = AppContainer.current;
    if (!container) throw new Error("the provider container is not started");
    return loadedCallService(container);
  };
  window.__talvexCallTest = {
    ready: async () => {
      await service();
    },
    loaded: () => {
      const container = AppContainer.current;
      if (!container?.exists(callServiceInstanceProvider)) return false;
      const instance = container.read(callServiceInstanceProvider);
      return instance instanceof LazyCallService && instance.loaded !== null;
    },
    async state() {
      const s = (await service()).state;
      return {
        state: s.state,
        callId: s.callInfo?.callId ?? null,
        peerName: s.callInfo?.peerName ?? null,
        type: s.callInfo?.type ?? null,
        isMuted: s.isMuted,
        isVideoEnabled: s.isVideoEnabled,
        isRemoteVideoEnabled: s.isRemoteVideoEnabled,
        reconnectSecondsRemaining: s.reconnectSecondsRemaining,
        errorMessage: s.errorMessage,
      };
    },
    startCall: async (peerId, peerName, type) => (await service()).startCall(peerId, peerName, null, type),
    startCallWithPage: async (peerId, peerName, type) => {
      const started = await (await service()).startCall(peerId, peerName, null, type);
      if (started && (await service()).state.state !== "idle")
        CallPages.presentation.showCallPagePreservingStack();
      return started;
    },
    acceptCall: async () => (await service()).acceptCall(),
    rejectCall: async () => (await service()).rejectCall(),
    endCall: async () => (await service()).endCall(),
    toggleVideo: async () => (await service()).toggleVideo(),
    toggleMute: async () => (await service()).toggleMute(),
    liveDeviceTracks: () => opened.filter((track) => track.readyState === "live").length,
  };
}
