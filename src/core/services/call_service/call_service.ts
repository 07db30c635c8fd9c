/**
 * The call engine of the app: places, receives, answers, rejects and ends one-to-one calls, follows
 * the server's call events, keeps the heartbeat and the call's timers, and publishes one
 * `CallServiceState` for the pages. Its helpers sit beside it: the media session (configuration,
 * Agora-shaped engine or LiveKit-shaped room, views and controls), the system incoming-call screen's
 * bridge, and the requests that end, cancel or reject a call by id.
 *
 * Requests that end, reject or cancel a call never hold up the local finish: they run on their own,
 * three attempts of at most 4 s each, 250 ms then 500 ms apart. Call payloads are logged only as their
 * type and key names. Every timer runs on the injected clock.
 */
import { debugLog, describeError } from "../../logging/logger";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { appClock, type Clock, type TimerHandle, withTimeLimit } from "../../platform/clock";
import type { RtcEngine, RtcFactory, RtcJoinOptions, RtcView } from "../../platform/rtc/rtc_types";
import { StateNotifier } from "../../providers/state_notifier";
import type { SystemCallScreen } from "../android_callkit_helper";
import { isReconnectedAfterWait } from "../api/websocket_frames";
import { type CallMediaHost, CallMediaSession } from "./call_media_session";
import {
  type CallFinish,
  type CallInfo,
  type CallPermissionIssue,
  type CallServiceState,
  type CallServiceStateChanges,
  type CallType,
  callElapsedSeconds,
  callReconnectSecondsRemaining,
  callStateLabel,
  copyCallInfo,
  copyCallServiceState,
  createCallInfo,
  initialCallServiceState,
  isCallActive,
  setUpFlagsFor,
} from "./call_models";
import {
  asStringKeyMap,
  callIdFromPayload,
  firstStringValue,
  incomingCallExpiryPassed,
  intValue,
  normalizeRtcProvider,
  type Payload,
  parseDateTime,
  sensitiveMapSummary,
  stringValue,
  truthyValue,
} from "./call_payload";
import type { CallPlatform } from "./call_platform";
import { type CallApi, CallRequests, dataOf, incomingPayloadFromActiveCall } from "./call_requests";
import { CallSystemScreenBridge, type CallSystemScreenHost } from "./call_system_screen_bridge";
import {
  blockedCallText,
  callAlreadyInProgressText,
  callConnectionNotReadyText,
  callServerMessage,
  classifyError,
  genericCallFailureText,
  mediaServiceUnavailableText,
  permissionFailure,
} from "./call_texts";
import {
  CALL_TIMER_PERIOD_MS,
  CONNECTION_TIMEOUT_MS,
  HEARTBEAT_PERIOD_MS,
  INCOMING_CALL_TIMEOUT_MS,
  LOCAL_CLEANUP_WAIT_MS,
  OUTGOING_CALL_TIMEOUT_MS,
  RECONNECT_WINDOW_MS,
} from "./call_timing";
import { CallEndToneService, OutgoingCallToneService } from "./call_tones";

/**
 * One second in milliseconds, used for the orphan age below and as the tick of the reconnect
 * countdown.
 */
const SECOND = 1000;

/** The call time limits, as callers have always found them here. */
export * from "./call_timing";

/**
 * How old an outgoing call that only the server still knows must be before a sync cancels it. The
 * comparison is strict, so a call exactly 15 000 ms old is still left alone.
 */
const ORPHAN_OUTGOING_AGE_MS = 15 * SECOND;

export type { CallApi } from "./call_requests";

/** The realtime connection as far as calls use it. */
export interface CallSocket {
  /**
   * The returned id is the only handle on the registration. The service keeps each id and gives it
   * back to unregisterHandler when it is disposed or registers its handlers anew.
   */
  registerHandler(type: string, handler: (frame: Record<string, unknown>) => unknown): string;
  unregisterHandler(id: string): void;
  /**
   * A false result makes startCall refuse before any permission prompt or server call is made,
   * because the peer's answer arrives over this connection.
   */
  ensureConnectedForRealtime(): Promise<boolean>;
}

/**
 * The first four members are required. The others fall back in the constructor: the app clock,
 * avatar paths used unchanged, no insecure loopback, fresh tone services and no system screen.
 */
export interface CallServiceOptions {
  api: CallApi;
  socket: CallSocket;
  rtc: RtcFactory;
  platform: CallPlatform;
  clock?: Clock;
  /** The media URL of an avatar path. */
  mediaUrl?: (raw: string) => string;
  /** Whether "ws://" and "http://" media servers on loopback hosts may receive a token. */
  allowInsecureLoopback?: boolean;
  endTone?: CallEndToneService;
  outgoingTone?: OutgoingCallToneService;
  /** The system incoming-call screen (notifications in a browser), for calls that ring while hidden. */
  systemScreen?: SystemCallScreen | null;
}

/**
 * With notifyServer false only the request is skipped and the local finish runs all the same. The
 * reason goes both to the server and to the local finish, and is "hangup" when none is given.
 */
export interface EndCallOptions {
  notifyServer?: boolean;
  reason?: string;
}

type Data = Record<string, unknown>;

/**
 * State machine of one call at a time: idle to outgoing or incoming, then connecting or connected,
 * with reconnecting as a detour from connected, and back to idle. Many steps wait on permissions,
 * requests or media, and the call can end or be replaced meanwhile. That is why code after an
 * await checks the disposed flag, the state or the call id again before it acts, and new code has
 * to do the same.
 */
export class CallService extends StateNotifier<CallServiceState> {
  private readonly api: CallApi;
  private readonly socket: CallSocket;
  private readonly rtc: RtcFactory;
  private readonly platform: CallPlatform;
  private readonly clock: Clock;
  private readonly mediaUrl: (raw: string) => string;
  private readonly allowInsecureLoopback: boolean;
  private readonly endToneService: CallEndToneService;
  private readonly outgoingToneService: OutgoingCallToneService;
  private readonly systemScreen: SystemCallScreen | null;
  private readonly requests: CallRequests;
  private readonly systemCalls: CallSystemScreenBridge;

  private isSimulator = false;
  /**
   * Guards startCall against a second tap. It is set before the first await and cleared in a
   * finally block, so a failed start cannot block later ones.
   */
  private _isStartingCall = false;
  /**
   * Number of call pages now open. The call is minimized on its own only when this is zero, so
   * each callScreenOpened needs a matching callScreenClosed.
   */
  private openCallScreens = 0;
  /**
   * This flag and the next two make ending, rejecting and cancelling one-shot: the first request
   * sets its flag, repeats return at once, and resetState clears all three for the next call.
   */
  private isEnding = false;
  private isRejecting = false;
  private isCancelling = false;
  /**
   * Set for the whole answer, including the wait for the previous call's media, so that a second
   * accept from the page or the system screen returns false.
   */
  private isAccepting = false;
  private isPreloadingForIncoming = false;
  private wsHandlerIds: string[] = [];
  private callTimer: TimerHandle | null = null;
  private outgoingTimeoutTimer: TimerHandle | null = null;
  private incomingTimeoutTimer: TimerHandle | null = null;
  private connectionTimeoutTimer: TimerHandle | null = null;
  private heartbeatTimer: TimerHandle | null = null;
  /**
   * Remembers that going to the background switched the camera off. Coming back switches the
   * camera on only when this is set, so a camera the user had already turned off is not turned on
   * by the resume.
   */
  private videoPausedByLifecycle = false;
  /**
   * Set once and not cleared again. Timer callbacks and continuations test it, since they may
   * still run after dispose.
   */
  private disposed = false;
  /** Call ids whose intake is running: a second payload of one call is a duplicate. */
  private readonly intakeCallIds = new Set<number>();
  private stopForegroundListener: (() => void) | null = null;

  private readonly media: CallMediaSession;
  private reconnectTimer: TimerHandle | null = null;
  /**
   * Clock time at which a lost connection is given up. It is fixed by the first report of a loss
   * and kept through later reports, and null means that no loss is being timed.
   */
  private reconnectDeadline: number | null = null;
  /**
   * The latest media clean-up, or null when none is running. New calls wait on it for a limited
   * time, and a further clean-up queues behind it.
   */
  private leaveChannelFuture: Promise<void> | null = null;
  /**
   * True from a completed join until the channel is left. It decides whether coming back to the
   * foreground should take the wake lock again.
   */
  private mediaJoined = false;
  private lastFinishValue: CallFinish | null = null;
  /** The caller's wait for an answer ran out: the cancel that follows is an unanswered call. */
  private outgoingTimedOut = false;

  /**
   * Single-slot hooks for the pages: a new assignment replaces the old one. While onIncomingCall
   * is null, an incoming call is offered to the system screen even if the app is in the
   * foreground.
   */
  onIncomingCall: ((info: CallInfo) => void) | null = null;
  onCallAccepted: (() => void) | null = null;
  onCallFailed: ((message: string) => void) | null = null;
  onCallConnected: (() => void) | null = null;
  onCallEnded: ((reason: string) => void) | null = null;

  /** Settles once the socket handlers are registered (tests). */
  readonly ready: Promise<void>;

  /**
   * The order matters at the end: the bridge and the media session must exist before init runs,
   * because the socket handlers it registers use both of them.
   */
  constructor(options: CallServiceOptions) {
    super(initialCallServiceState);
    this.api = options.api;
    this.socket = options.socket;
    this.rtc = options.rtc;
    this.platform = options.platform;
    this.clock = options.clock ?? appClock();
    this.mediaUrl = options.mediaUrl ?? ((raw) => raw);
    this.allowInsecureLoopback = options.allowInsecureLoopback ?? false;
    this.endToneService = options.endTone ?? new CallEndToneService();
    this.outgoingToneService = options.outgoingTone ?? new OutgoingCallToneService();
    this.systemScreen = options.systemScreen ?? null;
    this.requests = new CallRequests(this.api, this.clock);
    // The host can be handed out before the bridge and the media session are assigned, because its
    // getters and functions read the service's fields when used, not now.
    const host = this.collaboratorHost();
    this.systemCalls = new CallSystemScreenBridge(host, this.systemScreen, this.clock);
    this.media = new CallMediaSession(host, options.rtc, this.clock, this.allowInsecureLoopback);
    // Browsers drop a screen wake lock when the page is hidden, so it has to be requested again
    // once the app is in front.
    this.stopForegroundListener = this.platform.onForeground(() => this.retakeWakeLock());
    this.ready = this.init();
  }

  /** What the media session and the system-screen bridge see of this call and ask of it. */
  private collaboratorHost(): CallMediaHost & CallSystemScreenHost {
    // Inside the getters below, "this" would be the returned object, so the service is reached
    // through this name. The arrow functions keep the service's own "this".
    const service = this;
    return {
      // A getter rather than a copied value: the collaborators must see the state as it is at each
      // read, also after their own awaits.
      get state() {
        return service.state;
      },
      get disposed() {
        return service.disposed;
      },
      // Covers disposal, ending and cancelling. A running rejection is not counted here.
      get isLeaving() {
        return service.disposed || service.isEnding || service.isCancelling;
      },
      get isSimulator() {
        return service.isSimulator;
      },
      publish: (changes) => this.publish(changes),
      markCallConnected: (source, connectedAt, remoteUid) =>
        this.markCallConnected(source, connectedAt, remoteUid),
      beginReconnect: (source) => this.beginReconnect(source),
      recoverReconnect: (source) => this.recoverReconnect(source),
      // Incoming media proves the connection, so the ringback and the connection limit stop. The
      // call's state does not change here; that is left to markCallConnected.
      remoteMediaArrived: () => {
        void this.outgoingToneService.stop();
        this.cancelConnectionTimeout();
      },
      // The request skips the client's throttle, so asking again shortly after an earlier fetch is
      // not held back.
      getConfig: () => this.api.get("/call/config", { skipThrottle: true }),
      handleIncomingCall: (payload) => this.handleIncomingCall(payload),
      incomingCallInfoFromPayload: (payload) => this.incomingCallInfoFromPayload(payload),
      hydrateIncomingCallPayload: (payload) => this.requests.hydrateIncomingCallPayload(payload),
      isBlockedByCurrentUser: (userId) => this.requests.isBlockedByCurrentUser(userId),
      isCallLive: (callId) => this.requests.isCallLive(callId),
      setIncomingCallState: (info) => this.setIncomingCallState(info),
      acceptCall: () => this.acceptCall(),
      rejectCall: (options) => this.rejectCall(options),
      endCall: () => this.endCall(),
      finishCallLocally: (reason) => this.finishCallLocally(reason),
      resetState: () => this.resetState(),
      rejectCallById: (callId, reason) => this.requests.rejectCallById(callId, reason),
      endCallById: (callId, reason) => this.requests.endCallById(callId, reason),
      // The hook is looked up at the moment of the call, so one assigned after construction is
      // used and one cleared by dispose is skipped.
      callAccepted: () => this.onCallAccepted?.(),
      callFailed: (message) => this.onCallFailed?.(message),
    };
  }

  // ---- read-outs -----------------------------------------------------------------------------------

  get isStartingCall(): boolean {
    return this._isStartingCall;
  }

  get openCallScreenCount(): number {
    return this.openCallScreens;
  }

  get currentCallInfo(): CallInfo | null {
    return this.state.callInfo;
  }

  /** Whole seconds of the current call since it connected. */
  get callDuration(): number {
    // Worked out on each read from the connect time and the clock, so no counter has to be kept,
    // and a late timer tick or a reconnect does not distort it.
    return callElapsedSeconds(this.state.callInfo?.connectTime ?? null, this.clock.now());
  }

  /** How the last call finished; null before the first one has. */
  get lastFinish(): CallFinish | null {
    return this.lastFinishValue;
  }

  /** The media session's engine, while one is set up (tests swap its steps). */
  private get engine(): RtcEngine | null {
    return this.media.currentEngine;
  }

  private get inCall(): boolean {
    return isCallActive(this.state);
  }

  private get currentCallId(): number | null {
    return this.state.callInfo?.callId ?? null;
  }

  private get isLiveKitCall(): boolean {
    return this.state.callInfo?.rtcProvider === "livekit";
  }

  /**
   * Merges the changes into a new state object and sends it to the listeners. After disposal it
   * does nothing, so late continuations may call it without a check of their own.
   */
  private publish(changes: CallServiceStateChanges): void {
    if (this.disposed) return;
    this.setState(copyCallServiceState(this.state, changes));
  }

  // ---- start-up and disposal -----------------------------------------------------------------------

  private async init(): Promise<void> {
    // Errors are logged and not passed on, so "ready" resolves even when the set-up throws. In
    // that case some handlers may be absent.
    try {
      await this.checkSimulator();
      // Informational only: without a system screen, incoming calls that arrive while hidden fall
      // back to the in-app hook.
      if (!this.isSimulator && !this.systemScreen)
        debugLog("[CallService] No system incoming-call screen in this browser");
      this.setupWebSocketListeners();
    } catch (error) {
      debugLog(`[CallService] Init error: ${describeError(error)}`);
    }
  }

  /**
   * Runs at start-up and again before each outgoing call. If the platform's answer fails, the
   * previous value is kept, which is false at first.
   */
  private async checkSimulator(): Promise<void> {
    try {
      this.isSimulator = !(await this.platform.isPhysicalDevice());
      if (this.isSimulator) debugLog("[CallService] Running on simulator");
    } catch (error) {
      debugLog(`[CallService] Check simulator error: ${describeError(error)}`);
    }
  }

  /**
   * Ends a running call at the server, but without finishCallLocally: no finish record is written
   * and onCallEnded is not called. A second dispose returns at once.
   */
  override dispose(): void {
    if (this.disposed) return;
    void this.endToneService.dispose();
    void this.outgoingToneService.dispose();
    // The call id is read and the end request started before the fields are torn down. The request
    // is not waited for, so disposal stays synchronous.
    if (this.inCall) {
      const callId = this.currentCallId ?? 0;
      if (callId > 0) void this.requests.endCallById(callId, "service_disposed");
    }
    // Set before the clean-up below, so that anything still waiting finds the service disposed and
    // publishes nothing.
    this.disposed = true;
    // Taking the ids out with splice empties the list in the same step, so no id can be
    // unregistered twice.
    for (const id of this.wsHandlerIds.splice(0)) this.socket.unregisterHandler(id);
    this.cancelTimer("callTimer");
    this.cancelOutgoingCallTimeout();
    this.cancelIncomingCallTimeout();
    this.cancelConnectionTimeout();
    this.cancelReconnectTimer();
    this.stopCallHeartbeatTimer();
    this.media.dispose();
    this.onIncomingCall = null;
    this.onCallAccepted = null;
    this.onCallFailed = null;
    this.onCallConnected = null;
    this.onCallEnded = null;
    this.stopForegroundListener?.();
    this.platform.releaseWakeLock();
    super.dispose();
  }

  // ---- timers --------------------------------------------------------------------------------------

  private cancelTimer(name: "callTimer"): void {
    this.clock.clearInterval(this[name]);
    this[name] = null;
  }

  /**
   * Limits how long the caller rings. The call id is captured because the timer may fire when this
   * call is over and another is ringing; the callback then finds a different id and does nothing.
   */
  private startOutgoingCallTimeout(callId: number): void {
    this.cancelOutgoingCallTimeout();
    this.outgoingTimeoutTimer = this.clock.setTimeout(() => {
      this.outgoingTimeoutTimer = null;
      if (this.disposed || this.state.state !== "outgoing" || this.currentCallId !== callId) return;
      debugLog("[CallService] Outgoing call timeout, cancelling call");
      // Must be set before cancelCall, since finishCallLocally reads it to record "no_answer"
      // instead of "cancelled". The onCallEnded hook still receives "cancelled".
      this.outgoingTimedOut = true;
      void this.cancelCall();
    }, OUTGOING_CALL_TIMEOUT_MS);
  }

  private cancelOutgoingCallTimeout(): void {
    this.clock.clearTimeout(this.outgoingTimeoutTimer);
    this.outgoingTimeoutTimer = null;
  }

  /**
   * Rejects a call nobody answers. A call that ends by other means may leave this timer running,
   * so the callback checks the state and the id again. A null id equals a null current id, so a
   * ringing call without an id times out as well.
   */
  private startIncomingCallTimeout(callId: number | null): void {
    this.cancelIncomingCallTimeout();
    this.incomingTimeoutTimer = this.clock.setTimeout(() => {
      this.incomingTimeoutTimer = null;
      if (this.disposed || this.state.state !== "incoming" || this.currentCallId !== callId) return;
      debugLog("[CallService] Incoming call timeout, auto rejecting");
      void this.rejectCall({ reason: "timeout" });
    }, INCOMING_CALL_TIMEOUT_MS);
  }

  private cancelIncomingCallTimeout(): void {
    this.clock.clearTimeout(this.incomingTimeoutTimer);
    this.incomingTimeoutTimer = null;
  }

  /**
   * Bounds the time between joining the media and being connected. It is started while answering
   * and cancelled by markCallConnected, by the first remote media or by leaving the channel. If it
   * fires in another state, it does nothing.
   */
  private startConnectionTimeout(): void {
    this.cancelConnectionTimeout();
    this.connectionTimeoutTimer = this.clock.setTimeout(() => {
      this.connectionTimeoutTimer = null;
      const s = this.state.state;
      if (this.disposed || (s !== "connecting" && s !== "outgoing")) return;
      debugLog("[CallService] Connection timeout, ending call");
      void this.endCall({ reason: "connection_timeout" });
    }, CONNECTION_TIMEOUT_MS);
  }

  private cancelConnectionTimeout(): void {
    this.clock.clearTimeout(this.connectionTimeoutTimer);
    this.connectionTimeoutTimer = null;
  }

  /**
   * The ticks publish nothing; they only stop the timer once the call is no longer connected or
   * reconnecting. The elapsed time comes from the connect time, not from counting ticks.
   */
  private startCallTimer(): void {
    this.cancelTimer("callTimer");
    this.callTimer = this.clock.setInterval(() => {
      const s = this.state.state;
      if (this.disposed || (s !== "connected" && s !== "reconnecting")) this.cancelTimer("callTimer");
    }, CALL_TIMER_PERIOD_MS);
  }

  /**
   * Drops the deadline along with the timer, so the next loss of connection gets a full window.
   * Use clearInterval alone where the deadline has to survive, as beginReconnect does.
   */
  private cancelReconnectTimer(): void {
    this.clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = null;
    this.reconnectDeadline = null;
  }

  /**
   * An unknown id on either side counts as a match. With call 9 current, an event for 7 does not
   * match, while an event without an id does; with no current call, an event for 7 matches too.
   */
  private matchesCurrentCall(callId: number | null): boolean {
    const current = this.currentCallId;
    return callId === null || current === null || callId === current;
  }

  // ---- placing a call --------------------------------------------------------------------------------

  async startCall(
    peerId: string,
    peerName: string,
    peerAvatar: string | null,
    type: CallType,
  ): Promise<boolean> {
    // A repeated request returns false without publishing an error, because the first one is still
    // at work and will report its own outcome.
    if (this._isStartingCall) return false;
    this._isStartingCall = true;
    // The end tone of the previous call must not play on into the new one. During a running call
    // the tone is left alone, since this start will be refused further down.
    if (!this.disposed && !this.inCall) await this.endToneService.stop();
    try {
      return await this.runStartCall(peerId, peerName, peerAvatar, type);
    } finally {
      this._isStartingCall = false;
      // Stops the ringback on all paths, thrown errors included, unless the call is still ringing
      // at the peer; then the tone belongs to it and goes on.
      if (this.state.state !== "outgoing") await this.outgoingToneService.stop();
    }
  }

  private async runStartCall(
    peerId: string,
    peerName: string,
    peerAvatar: string | null,
    type: CallType,
  ): Promise<boolean> {
    if (this.disposed) return false;
    await this.checkSimulator();
    if (this.disposed) return false;
    // The previous call finishes locally before its media is gone. Waiting here keeps the new join
    // from overlapping that clean-up, but only up to a limit, so a stuck clean-up cannot block
    // calling.
    await this.waitForLocalCleanup();
    if (this.disposed) return false;
    debugLog(
      `[CallService] startCall simulator=${this.isSimulator} enabled=${this.media.isEnabled} provider=${this.media.rtcProvider}`,
    );
    // The configuration comes first because both the enabled flag and the provider's settings
    // depend on it. Without either, nothing has been created at the server yet and the start
    // simply stops.
    await this.media.loadConfig();
    debugLog(`[CallService] Config enabled=${this.media.isEnabled} provider=${this.media.rtcProvider}`);
    if (!this.media.isEnabled || !this.media.hasRtcConfig(this.media.rtcProvider)) {
      this.publish({ errorMessage: mediaServiceUnavailableText() });
      return false;
    }
    // Runs before the in-call check below: it clears a local call the server no longer knows, and
    // releases a server call this client no longer holds. Either leftover could otherwise stand in
    // the way of the new call.
    await this.syncActiveCallStateWithServer({ releaseServerWhenLocalIdle: true });
    if (this.disposed) return false;
    if (await this.requests.isBlockedByCurrentUser(peerId)) {
      this.publish({ errorMessage: blockedCallText() });
      return false;
    }
    // A call is still running after the sync. If no call page is open it is minimized, so the user
    // has a way back to it, and the new call is refused.
    if (this.inCall) {
      this.minimizeIfNoCallScreen();
      this.publish({ errorMessage: callAlreadyInProgressText() });
      return false;
    }
    if (!(await this.socket.ensureConnectedForRealtime())) {
      this.publish({ errorMessage: callConnectionNotReadyText() });
      return false;
    }

    // Both values live outside the try block because the catch block needs them: the id to cancel
    // a call already created, the join flag for the log.
    let callId = 0;
    let joined = false;
    try {
      // Permissions are settled before the call is created, so a refusal does not make the peer's
      // phone ring. No downgrade is allowed here: a video call without camera permission does not
      // start, and requestPermissions has already published the reason.
      const granted = await this.requestPermissions(type);
      if (granted === null) return false;
      const response = await this.api.post("/call/create", {
        data: { target_user_id: peerId, call_type: type === "voice" ? "voice" : "video" },
      });
      const data = dataOf(response);
      if (!data) {
        this.publish({ errorMessage: callServerMessage(response.message) });
        return false;
      }
      // An arbitrated call is one the server has settled without ringing the peer: this side is
      // then not the caller, the state begins at connecting, and the call is marked connected
      // right after the join.
      const arbitrated = truthyValue(data.arbitrated);
      const provider = this.media.providerFromData(data);
      // The two names stand in for each other in opposite order. If the server sends only
      // room_name "r1", both channel and room become "r1".
      const channel = firstStringValue(data, ["channel_name", "room_name"]);
      const room = firstStringValue(data, ["room_name", "channel_name"]);
      const token = stringValue(data.token);
      callId = intValue(data.call_id) ?? 0;
      const uid = intValue(data.agora_uid) ?? 0;
      const serverUrl = this.media.serverUrlFromData(data);
      // Finds the first missing piece for the chosen provider, or null when everything is there.
      // For instance, a LiveKit answer with room and token but no server URL gives the second
      // text, while the same answer for Agora is tested for the App ID instead.
      const invalid =
        channel === "" || token === ""
          ? "[CallService] Invalid call data: channelName or token is empty"
          : provider === "livekit" && !serverUrl
            ? "[CallService] LiveKit server URL is empty"
            : provider === "agora" && !this.media.appId
              ? "[CallService] Agora App ID is empty"
              : null;
      if (invalid) {
        debugLog(invalid);
        // The server has already created the call at this point, so it must be cancelled or it
        // would keep ringing at the peer.
        await this.requests.cancelCallById(callId);
        this.publish({ errorMessage: mediaServiceUnavailableText() });
        return false;
      }
      const info = createCallInfo(
        {
          callId,
          channelName: channel,
          roomName: room || channel,
          rtcProvider: provider,
          serverUrl,
          identity: firstStringValue(data, ["identity", "livekit_identity"]),
          peerId,
          peerName,
          peerAvatar,
          type,
          isCaller: !arbitrated,
        },
        this.clock.now(),
      );
      // Published before the media is joined, so the page can show the call and socket events can
      // be matched to its id. A decline that arrives during the join can therefore already end the
      // call.
      this.publish({ state: arbitrated ? "connecting" : "outgoing", callInfo: info, ...setUpFlagsFor(type) });

      if (provider === "livekit") {
        await this.media.joinLiveKitRoom(type, serverUrl ?? "", token);
      } else {
        await this.media.initEngineWithWebRetry();
        const engine = this.media.requireEngine();
        if (type === "video") {
          await engine.enableVideo();
          // The preview is a convenience: if it fails, the error is logged and the join goes on.
          await engine.startPreview().catch((error: unknown) => {
            debugLog(`[CallService] startPreview error: ${describeError(error)}`);
          });
        }
        // A uid below 1 is sent as 0, which asks Agora to assign one. A uid of 42 from the server
        // is passed on unchanged.
        await engine.joinChannel(token, channel, uid >= 1 ? uid : 0, joinOptionsFor(type));
        await this.media.applySpeakerphoneEnabled(type === "video");
        debugLog(`[CallService] Caller joined Agora channel callId=${callId} channel=${channel} uid=${uid}`);
      }
      joined = true;
      this.mediaJoined = true;
      this.takeWakeLock();
      // The id is compared because the call may have ended, or another begun, while the media was
      // joining.
      if (arbitrated && this.currentCallId === callId) {
        this.markCallConnected("simultaneous_call_arbitration");
      }
      // The ringback and the answer limit start after the join, and only if the peer has not
      // answered or declined in the meantime. The limit thus runs from here, not from the creation
      // of the call.
      if (this.state.state === "outgoing" && this.currentCallId === callId) {
        await this.outgoingToneService.start();
        this.startOutgoingCallTimeout(callId);
      }
      return true;
    } catch (error) {
      if (callId > 0 && !this.disposed && this.currentCallId !== callId) {
        // The peer's answer (a busy line, a decline) ended the call while its media was joining:
        // the call was placed and is over, and the record says how; it is no failure to start it.
        debugLog(`[CallService] Call ${callId} ended while starting: ${describeError(error)}`);
        return true;
      }
      debugLog(`[CallService] Start call error: ${describeError(error)}\n${(error as Error)?.stack ?? ""}`);
      // Clean-up of a real failure: silence first, then the media, then the call at the server,
      // and last the idle state with an error text derived from the exception.
      await this.outgoingToneService.stop();
      await this.leaveChannel();
      // Whether or not the media was joined, the created call must not keep ringing on the peer.
      if (callId > 0) await this.requests.cancelCallById(callId);
      debugLog(`[CallService] Start call failed after join=${joined}`);
      this.publish({ state: "idle", errorMessage: classifyError(error, "call") });
      return false;
    }
  }

  /** Takes the screen wake lock, best effort: a hidden tab refuses it, and the call goes on. */
  private takeWakeLock(): void {
    this.platform.acquireWakeLock().catch((error: unknown) => {
      debugLog(`[CallService] Wake lock not taken: ${describeError(error)}`);
    });
  }

  /**
   * Runs whenever the app comes to the foreground. It needs both a joined channel and an active
   * call, so a ringing or finished call does not keep the screen on.
   */
  private retakeWakeLock(): void {
    if (this.disposed || !this.mediaJoined || !this.inCall) return;
    this.takeWakeLock();
  }

  /**
   * Waits for the running clean-up, if there is one. A timeout or a failed clean-up is only
   * logged: the next call goes ahead in both cases.
   */
  private async waitForLocalCleanup(): Promise<void> {
    const pending = this.leaveChannelFuture;
    if (!pending) return;
    try {
      const result = await withTimeLimit(pending, LOCAL_CLEANUP_WAIT_MS, this.clock);
      if (!result.ok) debugLog("[CallService] Local cleanup wait skipped: timeout");
    } catch (error) {
      debugLog(`[CallService] Local cleanup wait skipped: ${describeError(error)}`);
    }
  }

  // ---- cancel, end, reject, finish -------------------------------------------------------------------

  async cancelCall(): Promise<void> {
    // Applies to an outgoing call that has not been answered; once it is connecting or connected,
    // endCall is the way out.
    if (this.disposed || this.isCancelling || this.state.state !== "outgoing" || !this.state.callInfo) return;
    this.isCancelling = true;
    const callId = this.currentCallId ?? 0;
    // Not awaited, so the page closes at once even when the network is slow. An id of 0 means that
    // the server gave none, and there is nothing to cancel there.
    if (callId > 0) void this.requests.cancelCallById(callId);
    if (!this.disposed) await this.finishCallLocally("cancelled");
  }

  async endCall(options: EndCallOptions = {}): Promise<void> {
    const { notifyServer = true, reason = "hangup" } = options;
    // Works in each state that counts as active and does nothing when idle. The flag stays set
    // until resetState, which finishCallLocally runs.
    if (this.disposed || this.isEnding || !this.inCall) return;
    this.isEnding = true;
    const callId = this.currentCallId ?? 0;
    this.cancelTimer("callTimer");
    if (notifyServer && callId > 0) void this.requests.endCallById(callId, reason);
    await this.finishCallLocally(reason);
  }

  async rejectCall(options: { reason?: string } = {}): Promise<void> {
    const reason = options.reason ?? "decline";
    // Valid only while ringing. Once the answer has moved the state to connecting this returns at
    // once, so a late decline cannot undo an accept.
    if (this.disposed || this.isRejecting || this.state.state !== "incoming" || !this.state.callInfo) return;
    this.isRejecting = true;
    const callId = this.currentCallId ?? 0;
    this.cancelIncomingCallTimeout();
    this.cancelTimer("callTimer");
    if (callId > 0) void this.requests.rejectCallById(callId, reason);
    await this.finishCallLocally(reason);
  }

  /**
   * The common end of a call, whether hung up here, ended by the peer or found inactive at the
   * server. It records the outcome, tells the pages, resets the state and then lets the media go.
   * It sends nothing to the server; callers that need that start the request themselves
   * beforehand.
   */
  private async finishCallLocally(reason: string): Promise<void> {
    if (this.disposed) return;
    // These three values are read first because resetState below resets the bridge and the call
    // state they come from.
    const systemCallId = this.systemCalls.heldCallId;
    const wasConnected = this.state.state === "connected" || this.state.state === "reconnecting";
    const info = this.state.callInfo;
    if (info !== null) {
      // Written before onCallEnded is called, so a page can read lastFinish inside that hook. A
      // call that did not connect is recorded with 0 seconds.
      this.lastFinishValue = Object.freeze({
        callId: info.callId,
        isCaller: info.isCaller,
        peerName: info.peerName,
        from: this.state.state,
        reason: this.outgoingTimedOut && reason === "cancelled" ? "no_answer" : reason,
        wasConnected,
        seconds: wasConnected ? callElapsedSeconds(info.connectTime, this.clock.now()) : 0,
      });
    }
    this.outgoingTimedOut = false;
    await this.outgoingToneService.stop();
    try {
      // A throwing page must not keep the service in a finished call, so the error is logged and
      // the reset goes on.
      this.onCallEnded?.(reason);
    } catch (error) {
      debugLog(`[CallService] onCallEnded error: ${describeError(error)}`);
    }
    // Goes to idle at once instead of after the next frame, so the pages see the end before the
    // slower media clean-up.
    await this.resetState({ immediate: true });
    if (systemCallId) this.systemCalls.endSystemCall(systemCallId);
    // Deliberately not awaited: the finish is complete while the media is still closing.
    // leaveChannel stores the promise, and the next start or answer waits for it.
    const leave = this.leaveChannel();
    // The end tone is handed the clean-up's promise to play after it, and is used only for calls
    // that had connected.
    if (wasConnected) void this.endToneService.playAfter(leave);
  }

  /**
   * Returns timers, flags and state to their idle values. The timers and flags go at once; the
   * state follows either immediately or after the next frame, for callers that do not ask for the
   * immediate form.
   */
  private async resetState(options: { immediate?: boolean } = {}): Promise<void> {
    void this.outgoingToneService.stop();
    this.cancelTimer("callTimer");
    this.stopCallHeartbeatTimer();
    this.cancelOutgoingCallTimeout();
    this.cancelReconnectTimer();
    this.systemCalls.reset();
    this.isAccepting = false;
    this.isEnding = false;
    this.isRejecting = false;
    this.isCancelling = false;
    this.isPreloadingForIncoming = false;
    this.outgoingTimedOut = false;
    this.platform.releaseWakeLock();
    // The clean-up above still runs on a disposed service, but no state may be published from here
    // on.
    if (this.disposed) return;
    if (options.immediate) {
      this.setState(initialCallServiceState);
      return;
    }
    await this.platform.afterNextFrame();
    if (!this.disposed) this.setState(initialCallServiceState);
  }

  /**
   * The single way into the connected state, called from several sources: the accept event, a
   * finished join, the media session and a recovery. It may be called repeatedly. The first call
   * starts the timers and fires onCallConnected; later ones only refresh the state and end a
   * reconnect.
   */
  private markCallConnected(source: string, connectedAt?: number | null, remoteUid?: number | null): void {
    const info = this.state.callInfo;
    const s = this.state.state;
    if (this.disposed || !info) return;
    if (s !== "outgoing" && s !== "connecting" && s !== "connected" && s !== "reconnecting") return;
    // An answer that was given up may still complete its join late. Without this check that would
    // bring the abandoned call to life.
    if (this.systemCalls.isAbandoned(info.callId)) {
      debugLog(`[CallService] Not connecting a given-up answer: ${info.callId}`);
      return;
    }
    // Reconnecting counts as connected here, so a recovery neither fires the connected hook nor
    // starts a second heartbeat.
    const alreadyConnected = s === "connected" || s === "reconnecting";
    this.cancelReconnectTimer();
    this.cancelOutgoingCallTimeout();
    this.cancelConnectionTimeout();
    const uid = remoteUid ?? info.remoteUid;
    // The first known time wins. With nothing stored, a server time of 1000 and a clock at 1250,
    // the call counts from 1000; a later call passing 5000 keeps 1000. So the duration does not
    // start over after a reconnect.
    const connectTime = info.connectTime ?? connectedAt ?? this.clock.now();
    const next = copyCallInfo(info, { remoteUid: uid, connectTime });
    this.publish({
      state: "connected",
      reconnectSecondsRemaining: 0,
      callInfo: next,
      ...(info.type === "voice" ? { isRemoteVideoEnabled: true } : {}),
    });
    // Runs on its own, because stopping the tone takes time and the call counts as connected
    // already. It is given the new info, so it can notice if the call changes meanwhile.
    void this.stopRingbackAndRestoreConnectedRoute(next);
    // A call answered in the app leaves no ringing notification behind.
    if (!alreadyConnected) this.systemCalls.markConnected();
    debugLog(`[CallService] Mark call connected source=${source} callId=${info.callId} remoteUid=${uid}`);
    if (alreadyConnected) return;
    try {
      // An error thrown by the page is caught, since the heartbeat and the call timer still have
      // to start.
      this.onCallConnected?.();
    } catch (error) {
      debugLog(`[CallService] onCallConnected error: ${describeError(error)}`);
    }
    this.startCallTimer();
    this.startCallHeartbeatTimer(info.callId);
  }

  // ---- screens -----------------------------------------------------------------------------------------

  /** Resolves after the next frame was drawn, or after a short time in a hidden tab (no frames come). */
  afterNextFrame(): Promise<void> {
    return this.platform.afterNextFrame();
  }

  callScreenOpened(): void {
    this.openCallScreens += 1;
  }

  callScreenClosed(): void {
    if (this.openCallScreens > 0) this.openCallScreens -= 1;
    // Put off to a later turn, so a call page that opens as this one closes can count itself first
    // and the call is not minimized in between.
    this.clock.setTimeout(() => this.minimizeIfNoCallScreen(), 0);
  }

  /**
   * Keeps a running call reachable when no page shows it. A ringing incoming call is left alone,
   * since it has not been answered yet.
   */
  private minimizeIfNoCallScreen(): void {
    if (this.disposed || this.openCallScreens > 0 || this.state.isMinimized || !this.inCall) return;
    if (this.state.state === "incoming") return;
    this.publish({ isMinimized: true });
  }

  toggleMinimize(): void {
    this.publish({ isMinimized: !this.state.isMinimized });
  }

  // ---- incoming call intake ----------------------------------------------------------------------------

  async handleIncomingCall(payload: Payload): Promise<void> {
    if (this.disposed) return;
    // The id may be null. Such a call can still ring, but the duplicate checks and the rejections
    // that need an id are skipped for it.
    const id = callIdFromPayload(payload);
    // Checked before all else: an expired call must not ring, nor may it be turned away as busy.
    // The server is told "timeout".
    if (incomingCallExpiryPassed(payload, this.clock.now())) {
      debugLog(`[CallService] Ignoring expired incoming call: ${id}`);
      if (id !== null) await this.requests.rejectCallById(id, "timeout");
      return;
    }
    // Between arrival and the incoming state there are several awaits in which inCall is still
    // false. The id set closes that gap when the same call arrives twice, for example over the
    // socket and through the system screen.
    if (id !== null && this.intakeCallIds.has(id)) {
      debugLog(`[CallService] Duplicate incoming call ignored: ${id}`);
      return;
    }
    // The same id is a repeat of the call in progress and is dropped. Another id is turned down as
    // busy, with one request whose failure is ignored so the running call is not disturbed.
    if (this.inCall) {
      if (id !== null && id === this.currentCallId) {
        debugLog(`[CallService] Duplicate incoming call ignored: ${id}`);
      } else if (id !== null) {
        await this.api.post("/call/reject", { data: { call_id: id, reason: "busy" } }).catch(() => undefined);
      }
      return;
    }
    // Added before the first await of the intake and removed in the finally block, so a failed
    // intake does not block a later payload of the same call.
    if (id !== null) this.intakeCallIds.add(id);
    try {
      await this.runIntake(payload);
    } finally {
      if (id !== null) this.intakeCallIds.delete(id);
    }
  }

  private async runIntake(original: Payload): Promise<void> {
    let payload = original;
    let info = this.incomingCallInfoFromPayload(payload);
    // The missing details are fetched only if the payload cannot form a call or is flagged as
    // incomplete. The info is then built again from the fuller payload and may still be null.
    if (!info || truthyValue(payload._business_data_incomplete)) {
      payload = await this.requests.hydrateIncomingCallPayload(payload);
      info = this.incomingCallInfoFromPayload(payload);
    }
    if (this.disposed) return;
    if (!info) {
      debugLog(`[CallService] handleIncomingCall: invalid payload ${sensitiveMapSummary(payload)}`);
      return;
    }
    // Checked before anything is shown, so a blocked caller does not ring at all. The server gets
    // the reason "blocked" when the id is known.
    if (await this.requests.isBlockedByCurrentUser(info.peerId)) {
      debugLog(`[CallService] Incoming call auto rejected due to block: ${info.peerId}`);
      if (info.callId !== null) await this.requests.rejectCallById(info.callId, "blocked");
      return;
    }
    if (this.disposed) return;
    if (this.inCall) {
      // Another call was published while this one was being checked.
      if (info.callId !== null && info.callId !== this.currentCallId) {
        await this.api
          .post("/call/reject", { data: { call_id: info.callId, reason: "busy" } })
          .catch(() => undefined);
      }
      return;
    }
    // The state is published before a screen is chosen, so whichever one appears already finds the
    // call, and the answer limit and preloading begin.
    this.setIncomingCallState(info);
    const foreground = this.platform.isForeground();
    debugLog(`[CallService] lifecycleState foreground=${foreground}`);
    // A hidden app, or one without a listening page, tries the system screen first. If that is
    // shown, the in-app hook is not called; otherwise the in-app hook is the fallback.
    if (!foreground || !this.onIncomingCall) {
      if (await this.systemCalls.showCallKit(info)) return;
      debugLog("[CallService] Background: no system incoming-call screen shown, trying in-app UI");
    } else {
      debugLog("[CallService] Foreground: showing in-app IncomingCallPage");
    }
    this.onIncomingCall?.(info);
  }

  private incomingCallInfoFromPayload(payload: Payload): CallInfo | null {
    // Turns a payload into call data, or null when it lacks a channel, a caller id or a caller
    // name. An empty name is accepted, as only undefined and null count as missing. The call id
    // may be null, and any call type other than "video" becomes voice.
    const callId = callIdFromPayload(payload);
    const channel = firstStringValue(payload, ["channel_name", "room_name"]);
    const room = firstStringValue(payload, ["room_name", "channel_name"]);
    const provider = this.media.providerFromData(payload);
    const serverUrl = this.media.serverUrlFromData(payload);
    const callerId = stringValue(payload.caller_id);
    const callerName = payload.caller_name;
    if (channel === "" || callerId.trim() === "" || callerName === undefined || callerName === null)
      return null;
    const avatar = stringValue(payload.caller_avatar);
    return createCallInfo(
      {
        callId,
        channelName: channel,
        roomName: room || channel,
        rtcProvider: provider,
        serverUrl,
        identity: firstStringValue(payload, ["identity", "livekit_identity"]),
        peerId: callerId,
        peerName: stringValue(callerName),
        peerAvatar: avatar.trim() !== "" ? this.mediaUrl(avatar) : null,
        type: payload.call_type === "video" ? "video" : "voice",
        isCaller: false,
      },
      this.clock.now(),
    );
  }

  /**
   * The publish has to come first: the preloading reads the provider from the state and creates an
   * engine only while the state is incoming.
   */
  private setIncomingCallState(info: CallInfo): void {
    this.publish({ state: "incoming", callInfo: info, ...setUpFlagsFor(info.type) });
    this.startIncomingCallTimeout(info.callId);
    void this.preloadForIncoming();
  }

  // ---- system incoming-call screen -------------------------------------------------------------------

  /**
   * Takes up what the system screen holds, after a cold start or when the app comes back: a call
   * answered there is joined, a ringing one becomes the incoming call. Whether a call is held after.
   */
  restoreIncomingCallFromSystem(): Promise<boolean> {
    return this.systemCalls.restoreIncomingCallFromSystem();
  }

  /** Call-screen events (incoming, accept, decline, timeout, ended), each with its call entry. */
  handleNativeCallKitEvent(event: string, body: Payload): Promise<void> {
    return this.systemCalls.handleNativeCallKitEvent(event, body);
  }

  // ---- realtime events -------------------------------------------------------------------------------

  private setupWebSocketListeners(): void {
    debugLog("[CallService] Setting up WebSocket listeners");
    // Handlers of an earlier set-up are removed first; otherwise each event would be handled
    // twice.
    for (const id of this.wsHandlerIds.splice(0)) this.socket.unregisterHandler(id);
    if (this.disposed) return;
    const on = (type: string, handler: (frame: Data) => void) =>
      this.wsHandlerIds.push(this.socket.registerHandler(type, handler));
    on("incoming_call", (frame) => {
      debugLog("[CallService] ========== INCOMING CALL ==========");
      debugLog(`[CallService] Incoming call data: ${sensitiveMapSummary(frame)}`);
      debugLog(`[CallService] isSimulator: ${this.isSimulator}, isEnabled: ${this.media.isEnabled}`);
      const data = frame.data;
      // A frame without data is logged and dropped, while data of the wrong shape below throws to
      // whoever dispatched the frame.
      if (data === undefined || data === null) {
        debugLog("[CallService] ERROR: callData is null!");
        return;
      }
      if (typeof data !== "object" || Array.isArray(data))
        throw new Error("incoming_call data is not an object");
      void this.handleIncomingCall(data as Payload);
    });
    on("call_accepted", (frame) => {
      debugLog("[CallService] Call accepted");
      this.handleCallAccepted(asStringKeyMap(frame.data));
    });
    on("call_rejected", (frame) => {
      debugLog(`[CallService] Call rejected: ${sensitiveMapSummary(frame)}`);
      const data = asStringKeyMap(frame.data);
      // Only a missing or null reason becomes "decline"; an empty string is passed on as it is.
      const reason =
        data && data.reason !== undefined && data.reason !== null ? stringValue(data.reason) : "decline";
      this.handleCallRejected(reason, data);
    });
    on("call_ended", (frame) => {
      debugLog(`[CallService] Call ended: ${sensitiveMapSummary(frame)}`);
      this.handleRemoteCallEnded(asStringKeyMap(frame.data), "call_ended");
    });
    // A released call is treated like an ended one. Only the event name in the log differs.
    on("call_released", (frame) => {
      debugLog(`[CallService] Call released: ${sensitiveMapSummary(frame)}`);
      this.handleRemoteCallEnded(asStringKeyMap(frame.data), "call_released");
    });
    on("call_cancelled", (frame) => {
      debugLog("[CallService] Call cancelled");
      this.handleCallCancelled(asStringKeyMap(frame.data));
    });
    on("call_media_changed", (frame) => {
      const data = asStringKeyMap(frame.data);
      if (data) void this.handleRemoteMediaChanged(data);
    });
    on("reconnected", (event) => {
      // After a wait without connection and with no call here, a call may be ringing that this
      // client was not told about, so it is looked up. Otherwise the local state is compared with
      // the server's.
      if (isReconnectedAfterWait(event) && !this.inCall) void this.catchUpRingingCall();
      else void this.syncActiveCallStateWithServer();
    });
  }

  /**
   * Returns true when the event must be dropped. An event without an id is taken to mean the
   * current call, as matchesCurrentCall defines it.
   */
  private ignoreUnlessCurrent(event: string, data: Data | null): boolean {
    const id = callIdFromPayload(data);
    if (this.matchesCurrentCall(id)) return false;
    debugLog(`[CallService] Ignoring ${event} for call_id=${id}, current=${this.currentCallId}`);
    return true;
  }

  /**
   * For the caller this is the peer's answer, and the server's connect time is used if it can be
   * parsed. For a call still ringing here it means that another device answered, so the ringing
   * ends. In other states nothing happens.
   */
  handleCallAccepted(data: Data | null): void {
    if (this.disposed || this.ignoreUnlessCurrent("call_accepted", data)) return;
    if (this.state.state === "outgoing") {
      this.markCallConnected("call_accepted_ws", parseDateTime(data?.connected_at));
    } else if (this.state.state === "incoming") {
      void this.finishCallLocally("answered_elsewhere");
    }
  }

  handleCallRejected(reason: string, data: Data | null): void {
    if (this.disposed || this.ignoreUnlessCurrent("call_rejected", data)) return;
    void this.finishCallLocally(reason);
  }

  handleCallCancelled(data: Data | null): void {
    if (this.disposed || this.ignoreUnlessCurrent("call_cancelled", data)) return;
    // Stops the auto-reject, since the caller has already given up.
    this.cancelIncomingCallTimeout();
    void this.finishCallLocally("cancelled");
  }

  private handleRemoteCallEnded(data: Data | null, event: string): void {
    if (this.disposed || this.ignoreUnlessCurrent(event, data)) return;
    // A missing or blank reason is recorded as "remote_hangup"; "  busy " would be recorded as
    // "busy".
    const reason = stringValue(data?.reason).trim();
    void this.finishCallLocally(reason === "" ? "remote_hangup" : reason);
  }

  private async handleRemoteMediaChanged(data: Data): Promise<void> {
    if (this.disposed || this.ignoreUnlessCurrent("call_media_changed", data)) return;
    const info = this.state.callInfo;
    if (!info) return;
    const toVoice = stringValue(data.call_type) === "voice";
    const remoteVideo = truthyValue(data.video_enabled);
    // The camera is switched off while the call still counts as video, because setVideoEnabled
    // ignores voice calls. With the order reversed the camera would stay on. The peer is not
    // notified, as the change came from there.
    if (toVoice && info.type === "video" && this.state.isVideoEnabled) {
      await this.setVideoEnabled(false, { notifyPeer: false });
      if (this.disposed || this.currentCallId !== info.callId) return;
    }
    // Read again, since the info taken before the await may be outdated. Copying the old one could
    // overwrite newer fields.
    const current = this.state.callInfo;
    if (!current) return;
    if (toVoice) {
      // The remote-video flag goes back to true because it has no meaning in a voice call, the
      // same value markCallConnected sets for one.
      this.publish({
        callInfo: copyCallInfo(current, { type: "voice" }),
        isRemoteVideoEnabled: true,
        isVideoEnabled: false,
      });
    } else {
      this.publish({ isRemoteVideoEnabled: remoteVideo });
    }
  }

  // ---- heartbeat, media state, server sync -----------------------------------------------------------

  private startCallHeartbeatTimer(callId: number | null): void {
    this.stopCallHeartbeatTimer();
    // Without a valid server id there is nothing to keep alive, so no heartbeat runs.
    if (callId === null || callId <= 0) return;
    // The first beat goes out at once instead of one full period later.
    this.sendCallHeartbeat(callId);
    this.heartbeatTimer = this.clock.setInterval(() => {
      const s = this.state.state;
      // The timer stops itself when the call is over or another has taken its place. It goes on
      // during a reconnect, so the server does not take the call for dead.
      if (this.disposed || (s !== "connected" && s !== "reconnecting") || this.currentCallId !== callId) {
        this.stopCallHeartbeatTimer();
        return;
      }
      this.sendCallHeartbeat(callId);
    }, HEARTBEAT_PERIOD_MS);
  }

  private stopCallHeartbeatTimer(): void {
    this.clock.clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private sendCallHeartbeat(callId: number): void {
    this.api.post("/call/heartbeat", { data: { call_id: callId } }).then(
      (response) => {
        const data = dataOf(response);
        // Only an explicit false ends the call. A failed request or an answer without data is no
        // proof, so the call survives network trouble. The id check drops late answers that belong
        // to an earlier call.
        if (data && data.active === false && this.currentCallId === callId && !this.disposed) {
          debugLog("[CallService] Server marked call inactive from heartbeat");
          void this.finishCallLocally("server_inactive");
        }
      },
      (error: unknown) => debugLog(`[CallService] Call heartbeat error: ${describeError(error)}`),
    );
  }

  private sendMediaState(videoEnabled: boolean, callType?: CallType): void {
    const callId = this.currentCallId ?? 0;
    // Sent only while connected: a change made during a reconnect is not reported to the server
    // from here.
    if (callId <= 0 || this.state.state !== "connected") return;
    const data: Data = { call_id: callId, video_enabled: videoEnabled };
    if (callType) data.call_type = callType === "video" ? "video" : "voice";
    this.api.post("/call/media-state", { data }).catch((error: unknown) => {
      debugLog(`[CallService] Sync media state error: ${describeError(error)}`);
    });
  }

  /**
   * The first connect of a session that went without its connection: a call that began ringing for
   * this user meanwhile never reached it as a frame, so the server's ringing call is taken in as that
   * frame would have been (the intake's checks apply, and a frame of the same call is a duplicate).
   * Anything else is synced as after a reconnect.
   */
  private async catchUpRingingCall(): Promise<void> {
    if (this.disposed) return;
    try {
      const data = dataOf(await this.api.get("/call/active", { skipThrottle: true }));
      if (!data || this.disposed) return;
      const id = intValue(data.call_id);
      // The call must be ringing, have a valid id, and this user must not be its caller. An own
      // outgoing call goes to the general sync below, which may cancel it as an orphan.
      if (
        data.active === true &&
        stringValue(data.status) === "calling" &&
        stringValue(data.role) !== "caller" &&
        id !== null &&
        id > 0
      ) {
        debugLog(`[CallService] Taking in a call that rang before the connection: ${id}`);
        await this.handleIncomingCall(incomingPayloadFromActiveCall(data));
        return;
      }
      await this.applyServerCallState(data, false);
    } catch (error) {
      debugLog(`[CallService] Catch up on ringing call error: ${describeError(error)}`);
    }
  }

  /**
   * Compares the local call with the server's. Failures are logged and not thrown, so startCall
   * can go on, and an answer without data changes nothing. The release option is set by startCall,
   * which wants the server free of leftovers before it creates a call.
   */
  async syncActiveCallStateWithServer(options: { releaseServerWhenLocalIdle?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const release = options.releaseServerWhenLocalIdle === true;
    try {
      const response = await this.api.get("/call/active", { skipThrottle: true });
      const data = dataOf(response);
      if (!data || this.disposed) return;
      await this.applyServerCallState(data, release);
    } catch (error) {
      debugLog(`[CallService] Sync active call state error: ${describeError(error)}`);
    }
  }

  private async applyServerCallState(data: Data, release: boolean): Promise<void> {
    const active = data.active === true;
    // The server's word wins: a local call it no longer knows is ended without sending a further
    // request.
    if (!active && this.inCall) {
      debugLog("[CallService] Server has no active call, clearing local state");
      await this.finishCallLocally("server_inactive");
      return;
    }
    if (!active) return;
    const serverId = intValue(data.call_id);
    // A ringing call is ended here only if the server reports the same call as connected, meaning
    // it was answered on another device. Otherwise it keeps ringing.
    if (this.state.state === "incoming" && this.state.callInfo) {
      if (stringValue(data.status) === "connected" && serverId !== null && serverId === this.currentCallId) {
        debugLog(`[CallService] Incoming call already connected elsewhere: ${serverId}`);
        await this.finishCallLocally("answered_elsewhere");
      }
      return;
    }
    // Both sides have an active call, so nothing needs repair. The ids are not compared here.
    if (this.inCall) return;
    const status = stringValue(data.status);
    const role = stringValue(data.role);
    const id = serverId ?? 0;
    const started = parseDateTime(data.start_time);
    // Milliseconds since the server's start time. A call begun 20 s ago gives 20 000, above the
    // limit of 15 000, and is cancelled below; one begun 10 s ago stays. An unreadable start time
    // gives 0, so such a call is left alone.
    const age = started === null ? 0 : this.clock.now() - started;
    // An own call still ringing is cancelled, and any other leftover is ended with "client_reset".
    // Both are awaited, because the new call is created right after.
    if (release && id > 0) {
      if (status === "calling" && role === "caller") {
        debugLog(`[CallService] Cancelling stale outgoing call: ${id}`);
        await this.requests.cancelCallById(id);
      } else {
        debugLog(`[CallService] Ending stale active call: ${id}`);
        await this.requests.endCallById(id, "client_reset");
      }
      return;
    }
    // Without the release option only an old outgoing call of this user is cancelled. A younger
    // one may just be starting, perhaps on another device, and is given time.
    if (!release && status === "calling" && role === "caller" && id > 0 && age > ORPHAN_OUTGOING_AGE_MS) {
      debugLog(`[CallService] Cancelling orphan outgoing call: ${id}`);
      await this.requests.cancelCallById(id);
    }
  }

  async handleAppLifecycleState(state: AppLifecycleState): Promise<void> {
    // Applies to video calls only: a voice call goes on unchanged in the background.
    if (this.disposed || this.state.callInfo?.type !== "video") return;
    try {
      if (state === "paused" || state === "hidden") {
        if (this.state.isVideoEnabled) {
          this.videoPausedByLifecycle = true;
          // The peer is notified as with a manual switch, so the other side can show that the
          // video has stopped.
          await this.setVideoEnabled(false);
        }
      } else if (state === "resumed" && this.videoPausedByLifecycle) {
        this.videoPausedByLifecycle = false;
        await this.setVideoEnabled(true);
      }
    } catch (error) {
      debugLog(`[CallService] Lifecycle camera change failed: ${describeError(error)}`);
    }
  }

  // ---- accepting -------------------------------------------------------------------------------------

  private async requestPermissions(
    type: CallType,
    options: { allowVideoDowngrade?: boolean } = {},
  ): Promise<CallType | null> {
    // Publishes the text for the user together with the issue, so a page can tell a plain refusal
    // from a permanent one.
    const fail = (issue: CallPermissionIssue | "requestFailed") => {
      const failure = permissionFailure(issue);
      this.publish({ errorMessage: failure.text, permissionIssue: failure.issue });
    };
    try {
      // The microphone is asked for first because no call can do without it. If it is refused, the
      // camera is not asked for at all.
      const mic = await this.platform.requestPermission("microphone");
      if (mic !== "granted") {
        debugLog("[CallService] Microphone permission denied");
        fail(mic === "permanentlyDenied" ? "microphonePermanentlyDenied" : "microphoneDenied");
        return null;
      }
      if (type === "video") {
        const camera = await this.platform.requestPermission("camera");
        if (camera !== "granted") {
          debugLog("[CallService] Camera permission denied");
          fail(camera === "permanentlyDenied" ? "cameraPermanentlyDenied" : "cameraDenied");
          this.publish({ isVideoEnabled: false });
          // Answering may go on as a voice call, while placing a call stops here. The camera
          // message has been published in both cases, and the success steps below are skipped.
          return options.allowVideoDowngrade ? "voice" : null;
        }
      }
      await this.platform.requestBluetoothPermission();
      // Reached only when everything needed was granted, so messages of an earlier refusal
      // disappear.
      this.publish({ clearError: true, clearPermissionIssue: true });
      return type;
    } catch (error) {
      debugLog(`[CallService] Permission request error: ${describeError(error)}`);
      fail("requestFailed");
      return null;
    }
  }

  /**
   * True if the call ended, or if another call is connecting in its place. A missing id is read as
   * 0 on both sides, so an answer to a call without an id still matches itself.
   */
  private isCallCancelledDuringAccept(callId: number): boolean {
    const s = this.state.state;
    return s === "idle" || (s === "connecting" && (this.currentCallId ?? 0) !== callId);
  }

  async acceptCall(): Promise<boolean> {
    debugLog(
      `[CallService] acceptCall called, state=${callStateLabel(this.state.state)}, callInfo=${this.state.callInfo !== null}`,
    );
    // Returns false without an error text, because the first answer is still running and reports
    // its own result.
    if (this.isAccepting) {
      debugLog("[CallService] acceptCall already in progress");
      return false;
    }
    if (this.state.state !== "incoming" || !this.state.callInfo) {
      debugLog("[CallService] acceptCall failed: invalid state or no callInfo");
      this.publish({ errorMessage: genericCallFailureText() });
      return false;
    }
    // Set before the wait for the old media, so a second tap during that wait is caught as well.
    this.isAccepting = true;
    await this.waitForLocalCleanup();
    if (this.disposed) return false;
    if (this.state.state !== "incoming" || !this.state.callInfo) {
      // The call went away while the previous call's media was being let go.
      this.isAccepting = false;
      return false;
    }
    // The system screen's call of this answer: every road that fails ends it, so no ringing
    // notification outlives an answer that did not go through.
    const systemCallId = this.systemCalls.heldCallId;
    let ok = false;
    try {
      ok = await this.runAccept();
      return ok;
    } finally {
      this.isAccepting = false;
      if (!ok && systemCallId) this.endSystemCallUnlessJoining(systemCallId);
    }
  }

  /**
   * Runs after an answer that did not succeed. If the state is connecting, connected or
   * reconnecting even so, a call is being joined or is running, and its system entry must stay.
   */
  private endSystemCallUnlessJoining(systemCallId: string): void {
    const s = this.state.state;
    if (s === "connecting" || s === "connected" || s === "reconnecting") return;
    debugLog("[CallService] Ending the system call screen of a failed answer");
    this.systemCalls.endSystemCall(systemCallId);
  }

  private async runAccept(): Promise<boolean> {
    this.cancelIncomingCallTimeout();
    let info = this.state.callInfo as CallInfo;
    let type = info.type;
    const callId = info.callId ?? 0;
    // Published before the permission prompts, so the page reacts at once and the ringing counts
    // as answered. A later decline or incoming timeout then finds another state and does nothing.
    this.publish({ state: "connecting" });
    debugLog("[CallService] State changed to connecting immediately");
    // Remembers whether the server has taken the answer. The error path needs it: an accepted call
    // must be ended, one not yet accepted must be rejected.
    let accepted = false;
    try {
      const granted = await this.requestPermissions(type, { allowVideoDowngrade: true });
      if (granted === null) {
        debugLog("[CallService] Permission denied");
        void this.requests.rejectCallById(callId, "permission_denied");
        this.publish({ state: "idle" });
        return false;
      }
      // The local type decides how the media is joined and the published info decides what the
      // pages show, so both have to change to voice together.
      if (granted === "voice" && type === "video") {
        type = "voice";
        const current = this.state.callInfo ?? info;
        this.publish({ callInfo: copyCallInfo(current, { type: "voice" }), isVideoEnabled: false });
      }
      await this.media.loadConfigIfNeeded(info.rtcProvider);
      debugLog("[CallService] Permissions & config ready");
      // The user may take long over a prompt, and the caller may have given up by now. Without
      // this check a dead call would be accepted.
      if (this.isCallCancelledDuringAccept(callId)) {
        debugLog("[CallService] Call was cancelled during permission/config");
        return false;
      }
      if (!this.media.isEnabled) {
        void this.requests.rejectCallById(callId, "media_disabled");
        this.publish({ state: "idle", errorMessage: mediaServiceUnavailableText() });
        return false;
      }
      debugLog("[CallService] Starting accept API...");
      const response = await this.api.post("/call/accept", { data: { call_id: callId } });
      const data = dataOf(response);
      if (!data) {
        debugLog(`[CallService] Accept API failed: ${response.message}`);
        const said = `${response.serverMessage} ${response.message}`.toLowerCase();
        // If the server says the call is already gone, a rejection would be pointless. "Call not
        // found" contains "not found", so nothing more is sent, while "Internal error" leads to a
        // rejection with "answer_failed".
        const gone = ["cancelled", "not found", "ended"].some((word) => said.includes(word));
        if (!gone) void this.requests.rejectCallById(callId, "answer_failed");
        this.publish({ state: "idle", errorMessage: genericCallFailureText() });
        return false;
      }
      debugLog("[CallService] Accept API success");
      accepted = true;
      // Checked again after the request. Preloading may have set up an engine already, so the
      // channel is left as well.
      if (this.isCallCancelledDuringAccept(callId)) {
        debugLog("[CallService] Call was cancelled after API/engine init");
        await this.leaveChannel();
        return false;
      }
      // Read again so that a downgrade to voice made above is kept in the copy below.
      info = this.state.callInfo ?? info;
      const connectedAt = parseDateTime(data.connected_at);
      // The answer's values come first, and those of the incoming payload fill the gaps. The
      // helper returns an empty string for a missing name, which is why || is used below and not
      // ??.
      const provider = this.media.providerFromData(data, info.rtcProvider);
      const channel = firstStringValue(data, ["channel_name", "room_name"]) || info.channelName;
      const room = firstStringValue(data, ["room_name", "channel_name"]) || info.roomName;
      const token = stringValue(data.token);
      const serverUrl = this.media.serverUrlFromData(data) ?? info.serverUrl;
      const uid = intValue(data.agora_uid) ?? 0;
      const identity = firstStringValue(data, ["identity", "livekit_identity"]);
      const invalid =
        channel === "" || token === ""
          ? "[CallService] Accept call: channelName or token is empty"
          : provider === "livekit" && !serverUrl
            ? "[CallService] Accept call: LiveKit server URL is empty"
            : provider === "agora" && !this.media.appId
              ? "[CallService] Accept call: Agora App ID is empty"
              : null;
      if (invalid) {
        debugLog(invalid);
        // The server has accepted the answer by now, so the call is ended rather than rejected;
        // otherwise the caller would sit in a call without media.
        void this.requests.endCallById(callId, "rtc_error");
        this.publish({ state: "idle", errorMessage: genericCallFailureText() });
        return false;
      }
      // The connect time is stored before the join, so markCallConnected keeps the server's time
      // instead of taking the later local one.
      this.publish({
        callInfo: copyCallInfo(info, {
          channelName: channel,
          roomName: room,
          rtcProvider: provider,
          serverUrl,
          identity,
          connectTime: connectedAt,
        }),
      });
      // Started before the join, so a join that hangs is limited too.
      this.startConnectionTimeout();
      // This branch does not mark the call connected itself. That comes from the media session
      // through its host, and until then the connection timeout guards the connecting state.
      if (provider === "livekit") {
        await this.media.joinLiveKitRoom(type, serverUrl ?? "", token);
      } else {
        await this.media.initEngineWithWebRetry();
        debugLog("[CallService] Engine initialized");
        const engine = this.media.requireEngine();
        if (type === "video") {
          debugLog("[CallService] Enabling video...");
          await engine.enableVideo();
          // Not waited for, so a slow camera preview does not delay the answer.
          engine.startPreview().catch((error: unknown) => {
            debugLog(`[CallService] startPreview error: ${describeError(error)}`);
          });
        }
        debugLog("[CallService] Joining RTC channel");
        await engine.joinChannel(token, channel, uid >= 1 ? uid : 0, joinOptionsFor(type));
        await this.media.applySpeakerphoneEnabled(type === "video");
        debugLog("[CallService] Joined channel successfully");
        this.markCallConnected("accept_join_success", connectedAt);
      }
      this.mediaJoined = true;
      this.takeWakeLock();
      return true;
    } catch (error) {
      debugLog(`[CallService] Accept call error: ${describeError(error)}`);
      debugLog(`[CallService] Stack: ${(error as Error)?.stack ?? ""}`);
      this.cancelConnectionTimeout();
      await this.leaveChannel();
      // The local media is let go first, then the server is told according to how far the answer
      // got. Nothing is sent for a call that was cancelled meanwhile, as it is already over there.
      if (accepted) void this.requests.endCallById(callId, "rtc_error");
      else if (!this.isCallCancelledDuringAccept(callId))
        void this.requests.rejectCallById(callId, "answer_failed");
      this.publish({ state: "idle", errorMessage: classifyError(error, "answer") });
      return false;
    }
  }

  /**
   * Prepares the media while the phone rings, so the answer has less left to do. Errors are only
   * logged, because runAccept loads the configuration and sets up the engine itself.
   */
  private async preloadForIncoming(): Promise<void> {
    if (this.isPreloadingForIncoming) return;
    this.isPreloadingForIncoming = true;
    debugLog("[CallService] Preloading for incoming call...");
    try {
      const provider = normalizeRtcProvider(this.state.callInfo?.rtcProvider ?? this.media.rtcProvider);
      await this.media.loadConfigIfNeeded(provider);
      await this.rtc.preload(provider);
      // An engine is created ahead only for Agora, only if there is none yet, and only if the call
      // still rings after the awaits above. Otherwise an engine would be set up for a call that is
      // over.
      if (
        this.media.isEnabled &&
        provider === "agora" &&
        this.media.appId &&
        !this.media.hasEngine &&
        this.state.state === "incoming"
      ) {
        debugLog("[CallService] Pre-initializing engine...");
        await this.media.initEngineWithWebRetry();
        debugLog("[CallService] Engine pre-initialized");
      }
    } catch (error) {
      debugLog(`[CallService] Preload error (non-fatal): ${describeError(error)}`);
    } finally {
      this.isPreloadingForIncoming = false;
    }
  }

  // ---- media ---------------------------------------------------------------------------------------------

  private leaveChannel(): Promise<void> {
    // Clean-ups run one after another, never side by side: each waits for the one before, and a
    // failure of that one is logged and does not stop it.
    const previous = this.leaveChannelFuture;
    const run = (async () => {
      if (previous) {
        try {
          await previous;
        } catch (error) {
          debugLog(`[CallService] Previous channel cleanup failed: ${describeError(error)}`);
        }
      }
      await this.leaveChannelInternal();
    })();
    // Stored in the same turn in which leaving begins, so a call started right after finds it in
    // waitForLocalCleanup.
    this.leaveChannelFuture = run;
    void run.finally(() => {
      // Cleared only by the latest clean-up. If B was queued while A ran, the end of A leaves B in
      // place, and waiting callers still wait for B.
      if (this.leaveChannelFuture === run) this.leaveChannelFuture = null;
    });
    return run;
  }

  private async leaveChannelInternal(): Promise<void> {
    // The timers are stopped before the media is left, so none of them acts on a call whose media
    // is being closed.
    this.cancelTimer("callTimer");
    this.stopCallHeartbeatTimer();
    this.cancelOutgoingCallTimeout();
    this.cancelConnectionTimeout();
    this.cancelReconnectTimer();
    this.mediaJoined = false;
    await this.media.leave();
    this.platform.releaseWakeLock();
  }

  private beginReconnect(source: string): void {
    const info = this.state.callInfo;
    const s = this.state.state;
    if (this.disposed || !info || (s !== "connected" && s !== "reconnecting")) return;
    // Set only on the first report. If the loss is reported at 10 000 and again at 14 000, the
    // deadline still counts from 10 000, so repeated reports cannot prolong the wait.
    this.reconnectDeadline ??= this.clock.now() + RECONNECT_WINDOW_MS;
    const remaining = callReconnectSecondsRemaining(this.reconnectDeadline, this.clock.now());
    if (remaining <= 0) {
      void this.endCall({ reason: "reconnect_timeout" });
      return;
    }
    this.publish({ state: "reconnecting", reconnectSecondsRemaining: remaining });
    debugLog(`[CallService] Reconnecting source=${source} remaining=${remaining} callId=${info.callId}`);
    // Clears the interval alone: cancelReconnectTimer would also drop the deadline that was just
    // kept.
    this.clock.clearInterval(this.reconnectTimer);
    this.reconnectTimer = this.clock.setInterval(() => {
      // The call may have recovered or ended between two ticks; the timer then removes itself
      // without publishing.
      if (this.disposed || this.state.state !== "reconnecting" || this.reconnectDeadline === null) {
        this.cancelReconnectTimer();
        return;
      }
      const left = callReconnectSecondsRemaining(this.reconnectDeadline, this.clock.now());
      if (left > 0) {
        this.publish({ reconnectSecondsRemaining: left });
      } else {
        this.cancelReconnectTimer();
        void this.endCall({ reason: "reconnect_timeout" });
      }
    }, SECOND);
  }

  /**
   * Takes effect only during a reconnect. Going through markCallConnected keeps the original
   * connect time and does not fire the connected hook again.
   */
  private recoverReconnect(source: string): void {
    if (this.disposed || this.state.state !== "reconnecting") return;
    debugLog(`[CallService] Reconnected source=${source}`);
    this.markCallConnected(source);
  }

  getLocalView(): RtcView {
    return this.media.localView();
  }

  getRemoteView(): RtcView {
    return this.media.remoteView();
  }

  // ---- media controls --------------------------------------------------------------------------------

  /** Flips the microphone at once; when the media step fails, the real value comes back. */
  toggleMute(): void {
    if (this.disposed) return;
    const muted = !this.state.isMuted;
    const callId = this.currentCallId;
    this.publish({ isMuted: muted });
    const step = this.media.setMuted(muted);
    // The media step is absent when there is nothing to mute yet; the published wish then stands
    // by itself.
    step?.catch((error: unknown) => {
      debugLog(`[CallService] Mute change failed, restoring: ${describeError(error)}`);
      // Restores only what this toggle set. If the user mutes and quickly unmutes, and the mute
      // fails late, the state is already false and stays as it is. A newer call is not touched
      // either.
      if (!this.disposed && this.currentCallId === callId && this.state.isMuted === muted) {
        this.publish({ isMuted: !muted });
      }
    });
  }

  toggleVideo(): void {
    if (this.disposed || this.state.callInfo?.type !== "video") return;
    this.setVideoEnabled(!this.state.isVideoEnabled).catch((error: unknown) => {
      debugLog(`[CallService] Toggle video error: ${describeError(error)}`);
    });
  }

  /**
   * Unlike mute, the camera changes first and the state follows. A failing camera step therefore
   * leaves the state as it was, and the error goes to the caller, which has to handle it.
   */
  private async setVideoEnabled(on: boolean, options: { notifyPeer?: boolean } = {}): Promise<void> {
    const notifyPeer = options.notifyPeer ?? true;
    const info = this.state.callInfo;
    if (this.disposed || !info || info.type === "voice" || this.state.isVideoEnabled === on) return;
    await this.media.setCameraEnabled(on);
    if (this.disposed) return;
    this.publish({ isVideoEnabled: on });
    if (notifyPeer) this.sendMediaState(on);
  }

  toggleSpeaker(): void {
    void this.toggleSpeakerInternal();
  }

  private async toggleSpeakerInternal(): Promise<void> {
    if (this.disposed) return;
    const on = !this.state.isSpeakerOn;
    try {
      // The state follows only after the route has changed, so a failure needs no rollback.
      await this.media.setSpeakerphoneEnabled(on);
    } catch (error) {
      debugLog(`[CallService] Toggle speaker error: ${describeError(error)}`);
      return;
    }
    if (!this.disposed) this.publish({ isSpeakerOn: on });
  }

  /**
   * The route is set after the tone has stopped, so that the tone cannot change it afterwards. The
   * state and the id are checked because the call may have ended during that wait.
   */
  private async stopRingbackAndRestoreConnectedRoute(info: CallInfo): Promise<void> {
    await this.outgoingToneService.stop();
    if (this.disposed || this.state.state !== "connected" || this.currentCallId !== info.callId) return;
    // Video calls go to the loudspeaker, while voice calls keep the user's choice.
    await this.media.applySpeakerphoneEnabled(info.type === "video" ? true : this.state.isSpeakerOn);
  }

  async switchCamera(): Promise<void> {
    try {
      await this.media.switchCamera();
    } catch (error) {
      debugLog(`[CallService] Switch camera error: ${describeError(error)}`);
    }
  }

  async downgradeToVoice(): Promise<void> {
    const info = this.state.callInfo;
    if (this.disposed || info?.type !== "video") return;
    // The camera goes off before the type changes, since setVideoEnabled ignores voice calls. The
    // peer is not told yet, because the last step reports the camera and the type in one message.
    if (this.state.isVideoEnabled) await this.setVideoEnabled(false, { notifyPeer: false });
    const current = this.state.callInfo;
    if (this.disposed || !current || current.callId !== info.callId) return;
    this.publish({
      callInfo: copyCallInfo(current, { type: "voice" }),
      isVideoEnabled: false,
      isRemoteVideoEnabled: true,
    });
    // Applies the speaker choice again, now that the call no longer follows the video rule.
    await this.media.applySpeakerphoneEnabled(this.state.isSpeakerOn);
    this.sendMediaState(false, "voice");
  }
}

/**
 * A voice call neither publishes a camera track nor asks to receive video. Both kinds join as
 * broadcaster, the role that may send media in an Agora channel.
 */
function joinOptionsFor(type: CallType): RtcJoinOptions {
  return type === "video"
    ? {
        publishCameraTrack: true,
        publishMicrophoneTrack: true,
        autoSubscribeAudio: true,
        autoSubscribeVideo: true,
        clientRole: "broadcaster",
      }
    : { publishMicrophoneTrack: true, autoSubscribeAudio: true, clientRole: "broadcaster" };
}
