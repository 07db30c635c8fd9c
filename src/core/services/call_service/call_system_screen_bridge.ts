/**
 * The call's side of the system incoming-call screen (service-worker notifications in a browser): it
 * rings the screen for a call that arrives while the app is hidden, takes up what the screen holds
 * after a cold start, and answers the screen's events (accept within 15 s, decline, time-out, a
 * dismissed notification). It holds the screen's id of the current call and the numbered accept
 * attempts; the call service owns the call and does the answering, rejecting and ending.
 */
import { debugLog, describeError } from "../../logging/logger";
import { type Clock, delay } from "../../platform/clock";
import { buildAndroidIncomingCallParams, type SystemCallScreen } from "../android_callkit_helper";
import {
  type CallInfo,
  type CallServiceState,
  type CallServiceStateChanges,
  isCallActive,
} from "./call_models";
import { asStringKeyMap, intValue, type Payload, sensitiveMapSummary, truthyValue } from "./call_payload";
import {
  answerCallFailedText,
  answerFailedText,
  answerTimeoutText,
  genericCallFailureText,
} from "./call_texts";
import { INCOMING_CALL_TIMEOUT_MS, SYSTEM_ACCEPT_LIMIT_MS } from "./call_timing";
import {
  callKitEventCallId,
  callKitEventIsAccepted,
  callKitEventUuid,
  incomingPayloadFromCallKitData,
} from "./system_call_entries";

/** The pause after an accept from the system screen before the call is answered, and before the page. */
const SYSTEM_ACCEPT_SETTLE_MS = 200;
const SYSTEM_ACCEPTED_NAVIGATE_MS = 100;

/** What the system-screen side asks of the call service. */
export interface CallSystemScreenHost {
  readonly state: CallServiceState;
  readonly disposed: boolean;
  readonly isSimulator: boolean;
  publish(changes: CallServiceStateChanges): void;
  handleIncomingCall(payload: Payload): Promise<void>;
  incomingCallInfoFromPayload(payload: Payload): CallInfo | null;
  hydrateIncomingCallPayload(payload: Payload): Promise<Payload>;
  isBlockedByCurrentUser(userId: string): Promise<boolean>;
  /** Whether the server still holds the call (false: it ended; null: no answer). */
  isCallLive(callId: number): Promise<boolean | null>;
  setIncomingCallState(info: CallInfo): void;
  acceptCall(): Promise<boolean>;
  rejectCall(options: { reason?: string }): Promise<void>;
  endCall(): Promise<void>;
  finishCallLocally(reason: string): Promise<void>;
  resetState(): Promise<void>;
  rejectCallById(callId: number, reason: string): Promise<void>;
  endCallById(callId: number, reason: string): Promise<void>;
  /** Runs the service's `onCallAccepted`. */
  callAccepted(): void;
  /** Runs the service's `onCallFailed`. */
  callFailed(message: string): void;
}

export class CallSystemScreenBridge {
  /** Each accept from the system screen gets a number; a later number abandons the earlier attempt. */
  private systemAcceptAttempt = 0;
  /** The call whose system-screen accept was given up: it never becomes connected. */
  private abandonedAcceptCallId: number | null = null;
  /** The last accept from the system screen was given up at its limit. */
  private systemAcceptGivenUp = false;
  /** The system screen's id of the current call. */
  private systemCallId: string | null = null;
  private isHandlingSystemAccept = false;
  /** An answer given on the screen of a call the server no longer holds: it was dropped, unrung. */
  private deadAnswerCallId: number | null = null;
  private isRestoringFromSystem = false;

  constructor(
    private readonly host: CallSystemScreenHost,
    private readonly screen: SystemCallScreen | null,
    private readonly clock: Clock,
  ) {}

  /** The system screen's id of the current call, if it shows one. */
  get heldCallId(): string | null {
    return this.systemCallId;
  }

  /** Whether the accept of this call was given up (it must not become connected). */
  isAbandoned(callId: number | null): boolean {
    return callId !== null && callId === this.abandonedAcceptCallId;
  }

  /** The call is over here: the screen's id and a running accept are forgotten. */
  reset(): void {
    this.systemCallId = null;
    this.isHandlingSystemAccept = false;
  }

  /** Marks the screen's call connected (a call answered in the app leaves no ringing notification). */
  markConnected(): void {
    if (!this.systemCallId) return;
    this.screen?.setCallConnected(this.systemCallId).catch((error: unknown) => {
      debugLog(`[CallService] setCallConnected error: ${describeError(error)}`);
    });
  }

  private get inCall(): boolean {
    return isCallActive(this.host.state);
  }

  private get currentCallId(): number | null {
    return this.host.state.callInfo?.callId ?? null;
  }

  private get isJoiningOrJoined(): boolean {
    const s = this.host.state.state;
    return s === "connecting" || s === "connected" || s === "reconnecting";
  }

  /** Takes up the screen's id of the event's call, unless the event is about another call than the held one. */
  private rememberSystemCallUuid(data: unknown): void {
    const uuid = callKitEventUuid(data);
    if (uuid === "") return;
    const id = callKitEventCallId(data);
    const holdsCall = this.host.state.state === "incoming" || this.inCall;
    if (holdsCall && id !== null && id !== this.currentCallId) return;
    this.systemCallId = uuid;
  }

  endSystemCall(id: string): void {
    this.screen?.endCall(id).catch((error: unknown) => {
      debugLog(`[CallService] plugin endCall error: ${describeError(error)}`);
    });
  }

  /**
   * Takes up what the system screen holds, after a cold start or when the app comes back: a call
   * answered there is joined, a ringing one becomes the incoming call. Whether a call is held after.
   */
  async restoreIncomingCallFromSystem(): Promise<boolean> {
    const screen = this.screen;
    if (this.host.disposed || this.isRestoringFromSystem || this.host.isSimulator || !screen) return false;
    if (this.host.state.state === "incoming" || this.isJoiningOrJoined) return true;
    this.isRestoringFromSystem = true;
    try {
      const listed: unknown = await screen.activeCalls();
      const entries: unknown[] = Array.isArray(listed) ? listed : [];
      debugLog(`[CallService] Active system calls: count=${entries.length}`);
      for (const raw of entries) {
        const entry = asStringKeyMap(raw);
        if (!entry || this.host.disposed) continue;
        const accepted = callKitEventIsAccepted(entry);
        const payload = incomingPayloadFromCallKitData(entry);
        if (!payload) {
          debugLog(`[CallService] Cannot restore CallKit payload ${sensitiveMapSummary(entry)}`);
          continue;
        }
        this.rememberSystemCallUuid(entry);
        debugLog("[CallService] Restoring incoming call from system UI");
        if (!accepted) {
          await this.host.handleIncomingCall(payload);
          return this.readState().state === "incoming";
        }
        if (await this.restoreIncomingCallFromCallKitEvent(entry)) {
          debugLog("[CallService] Restored accepted system call, joining");
          await this.handleCallKitAccept(entry);
          return this.isJoiningOrJoined;
        }
      }
      return false;
    } catch (error) {
      debugLog(`[CallService] restoreIncomingCallFromSystem error: ${describeError(error)}`);
      return false;
    } finally {
      this.isRestoringFromSystem = false;
    }
  }

  /** Rings the system screen for the held incoming call; false when it could not be shown. */
  async showCallKit(info: CallInfo): Promise<boolean> {
    const screen = this.screen;
    if (!screen || this.host.disposed) return false;
    const now = this.clock.now();
    const id = info.callId !== null ? `call-${info.callId}` : globalThis.crypto.randomUUID();
    this.systemCallId = id;
    try {
      for (const raw of await screen.activeCalls()) {
        const payload = incomingPayloadFromCallKitData(raw);
        if (payload && info.callId !== null && intValue(payload.call_id) === info.callId) {
          const uuid = callKitEventUuid(raw);
          if (uuid !== "") this.systemCallId = uuid;
          return true;
        }
      }
    } catch (error) {
      debugLog(`[CallService] Check existing system call error: ${describeError(error)}`);
    }
    const params = buildAndroidIncomingCallParams(
      {
        type: "incoming_call",
        call_id: info.callId,
        callId: info.callId,
        channel_name: info.channelName,
        room_name: info.roomName,
        provider: info.rtcProvider,
        rtc_provider: info.rtcProvider,
        server_url: info.serverUrl ?? "",
        identity: info.identity,
        caller_id: info.peerId,
        caller_name: info.peerName,
        caller_avatar: info.peerAvatar ?? "",
        call_type: info.type,
        is_video: info.type === "video",
        expires_at: info.startTime + INCOMING_CALL_TIMEOUT_MS,
      },
      { uuid: id, now },
    );
    try {
      await screen.showIncoming(params);
    } catch (error) {
      debugLog(`[CallService] System incoming-call screen failed: ${describeError(error)}`);
      if (this.systemCallId === id) this.systemCallId = null;
      return false;
    }
    if (this.host.state.state !== "incoming" || this.currentCallId !== info.callId) {
      // The call went away while the screen was being shown.
      if (this.systemCallId === id) this.systemCallId = null;
      this.endSystemCall(params.id);
    }
    return true;
  }

  /** Call-screen events (incoming, accept, decline, timeout, ended), each with its call entry. */
  async handleNativeCallKitEvent(event: string, body: Payload): Promise<void> {
    debugLog(`[CallService] Native CallKit event=${event} ${sensitiveMapSummary(body)}`);
    if (this.host.disposed) return;
    switch (event) {
      case "incoming":
        await this.restoreIncomingCallFromCallKitEvent(body);
        return;
      case "accept":
        await this.handleCallKitAccept(body);
        return;
      case "decline":
      case "timeout":
        await this.handleCallKitReject(body, event);
        return;
      case "ended":
        await this.handleCallKitEnd(body);
        return;
      default:
        debugLog(`[CallService] Unknown native CallKit event: ${event}`);
    }
  }

  /** Makes the screen's call the current incoming call; whether that call is the one held now. */
  private async restoreIncomingCallFromCallKitEvent(data: Payload): Promise<boolean> {
    this.rememberSystemCallUuid(data);
    const id = callKitEventCallId(data);
    if (this.host.state.state === "incoming" || this.isJoiningOrJoined) {
      if (id === null || id === this.currentCallId) return true;
      void this.host.rejectCallById(id, "busy");
      return false;
    }
    if (id !== null && callKitEventIsAccepted(data) && (await this.host.isCallLive(id)) === false) {
      // Answer on the notification of a call that ended meanwhile: it never rings again here; its
      // screen entry and the kept answer go.
      debugLog(`[CallService] Answered system call has ended: ${id}`);
      this.deadAnswerCallId = id;
      const uuid = callKitEventUuid(data);
      if (uuid !== "") this.endSystemCall(uuid);
      if (this.systemCallId === uuid) this.systemCallId = null;
      return false;
    }
    let payload = incomingPayloadFromCallKitData(data);
    if (!payload) {
      debugLog(`[CallService] Cannot restore incoming call event ${sensitiveMapSummary(data)}`);
      return false;
    }
    let info = this.host.incomingCallInfoFromPayload(payload);
    if (!info || truthyValue(payload._business_data_incomplete)) {
      payload = await this.host.hydrateIncomingCallPayload(payload);
      info = this.host.incomingCallInfoFromPayload(payload);
    }
    if (!info || this.host.disposed) {
      debugLog(`[CallService] Invalid CallKit incoming payload ${sensitiveMapSummary(payload)}`);
      return false;
    }
    if (this.inCall) {
      if (info.callId === this.currentCallId) return true;
      if (info.callId !== null) void this.host.rejectCallById(info.callId, "busy");
      return false;
    }
    if (await this.host.isBlockedByCurrentUser(info.peerId)) {
      if (info.callId !== null) void this.host.rejectCallById(info.callId, "blocked");
      return false;
    }
    if (this.host.disposed || this.inCall) return !this.host.disposed && info.callId === this.currentCallId;
    this.host.setIncomingCallState(info);
    return true;
  }

  /**
   * Answers from the system screen, at most 15 s. Past that the attempt is given up: the failure is
   * reported and the server told ("answer_timeout"); when the abandoned accept finishes anyway, its
   * media is left and the call ends here with the same reason, never connected.
   */
  private async handleCallKitAccept(data: Payload): Promise<void> {
    if (this.isHandlingSystemAccept) {
      debugLog("[CallService] CallKit accept already being handled, ignoring");
      return;
    }
    this.isHandlingSystemAccept = true;
    const eventCallId = callKitEventCallId(data);
    try {
      this.deadAnswerCallId = null;
      const isHeldCall = await this.restoreIncomingCallFromCallKitEvent(data);
      if (!isHeldCall && eventCallId !== null && this.deadAnswerCallId === eventCallId) {
        // The server has let the call go already: nothing to tell it, only the user.
        this.safeCallback("onCallFailed", () => this.host.callFailed(answerFailedText()));
        return;
      }
      if (!isHeldCall && this.host.state.state !== "idle") {
        // An accept for another call than the one held here (refused as busy above): the held call
        // is not answered for it, and the other call's screen entry goes.
        debugLog("[CallService] CallKit accept for a call not held here, ignoring");
        const otherUuid = callKitEventUuid(data);
        if (otherUuid !== "") this.endSystemCall(otherUuid);
        return;
      }
      const uuid = this.systemCallId;
      if (uuid) {
        await this.screen?.setCallConnected(uuid).catch((error: unknown) => {
          debugLog(`[CallService] setCallConnected error: ${describeError(error)}`);
        });
      }
      await delay(SYSTEM_ACCEPT_SETTLE_MS, this.clock);
      if (this.host.disposed) return;
      if (this.host.state.state !== "incoming") {
        debugLog("[CallService] CallKit accept: call no longer incoming");
        if (eventCallId !== null && this.host.state.state === "idle")
          void this.host.rejectCallById(eventCallId, "answer_failed");
        return;
      }
      this.systemAcceptGivenUp = false;
      const ok = await this.acceptWithinLimit(this.currentCallId ?? eventCallId);
      debugLog(`[CallService] CallKit acceptCall result: ${ok}`);
      if (ok) {
        debugLog("[CallService] CallKit accept success, triggering onCallAccepted");
        await delay(SYSTEM_ACCEPTED_NAVIGATE_MS, this.clock);
        this.safeCallback("onCallAccepted", () => this.host.callAccepted());
        return;
      }
      debugLog("[CallService] CallKit accept failed");
      const s: string = this.readState().state;
      // A given-up attempt is reported now, whatever state its accept has reached.
      if (s === "incoming" || s === "idle" || this.systemAcceptGivenUp) {
        if (this.systemCallId) this.endSystemCall(this.systemCallId);
        const message = this.host.state.errorMessage ?? answerFailedText();
        this.safeCallback("onCallFailed", () => this.host.callFailed(message));
      }
    } catch (error) {
      debugLog(`[CallService] CallKit accept error: ${describeError(error)}`);
      if (this.systemCallId && !this.isJoiningOrJoined) this.endSystemCall(this.systemCallId);
      this.host.publish({ errorMessage: genericCallFailureText() });
      const message = `${answerCallFailedText()}: ${describeError(error)}`;
      this.safeCallback("onCallFailed", () => this.host.callFailed(message));
    } finally {
      this.isHandlingSystemAccept = false;
    }
  }

  /**
   * `acceptCall` against the 15 s limit. Each attempt has a number: once the limit passes, the
   * attempt is abandoned (a later number), and its own late result only lets the call go here.
   */
  private acceptWithinLimit(callId: number | null): Promise<boolean> {
    const attempt = ++this.systemAcceptAttempt;
    return new Promise<boolean>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => {
        if (this.systemAcceptAttempt !== attempt) return;
        this.systemAcceptAttempt++;
        this.abandonedAcceptCallId = callId;
        this.systemAcceptGivenUp = true;
        debugLog("[CallService] CallKit accept timeout");
        if (callId !== null) void this.host.rejectCallById(callId, "answer_timeout");
        this.host.publish({ errorMessage: answerTimeoutText() });
        resolve(false);
      }, SYSTEM_ACCEPT_LIMIT_MS);
      const settle = async (ok: boolean, error: unknown) => {
        this.clock.clearTimeout(timer);
        if (this.systemAcceptAttempt !== attempt) {
          // Given up: the server was told already; leave the media and finish here.
          if (callId !== null && this.currentCallId === callId && this.inCall)
            await this.host.finishCallLocally("answer_timeout");
          if (this.abandonedAcceptCallId === callId) this.abandonedAcceptCallId = null;
          return;
        }
        this.systemAcceptAttempt++;
        if (error !== undefined) reject(error);
        else resolve(ok);
      };
      this.host.acceptCall().then(
        (ok) => settle(ok, undefined),
        (error: unknown) => settle(false, error ?? new Error("accept failed")),
      );
    });
  }

  /** Decline or time-out on the system screen. */
  private async handleCallKitReject(data: Payload, reason: "decline" | "timeout"): Promise<void> {
    this.rememberSystemCallUuid(data);
    const id = callKitEventCallId(data);
    if (this.host.state.state === "incoming" && (id === null || id === this.currentCallId)) {
      await this.host.rejectCall({ reason });
      return;
    }
    if (id !== null) void this.host.rejectCallById(id, reason);
    this.forgetOtherSystemCall(data);
  }

  /** The system screen ended a call (a dismissed notification). */
  private async handleCallKitEnd(data: Payload): Promise<void> {
    this.rememberSystemCallUuid(data);
    const id = callKitEventCallId(data);
    const matches = id === null || id === this.currentCallId;
    if (this.host.state.state === "incoming" && matches) {
      await this.host.rejectCall({ reason: "dismissed" });
      return;
    }
    if (this.inCall && matches) {
      await this.host.endCall();
      return;
    }
    if (id !== null) {
      if (callKitEventIsAccepted(data)) void this.host.endCallById(id, "hangup");
      else void this.host.rejectCallById(id, "dismissed");
    }
    this.forgetOtherSystemCall(data);
  }

  /** After an event for a call that is not the held one: its screen call goes, a held call stays. */
  private forgetOtherSystemCall(data: Payload): void {
    const uuid = callKitEventUuid(data);
    if (uuid !== "") this.endSystemCall(uuid);
    if (!this.inCall) void this.host.resetState();
    else if (this.systemCallId === uuid) this.systemCallId = null;
  }

  /** The state as it is now (a read after an await, which the compiler would narrow from before). */
  private readState(): CallServiceState {
    return this.host.state;
  }

  private safeCallback(name: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      debugLog(`[CallService] ${name} error: ${describeError(error)}`);
    }
  }
}
