/** A meeting room on fakes: scripted REST answers, a recording socket, the fake engines on a memory relay. */
import { AppLanguage } from "../../../core/i18n/app_language";
import { FakeClock } from "../../../core/platform/clock";
import { fakeRtcFactory } from "../../../core/platform/rtc/fake_rtc";
import type { RtcEngine, RtcFactory, RtcRoom } from "../../../core/platform/rtc/rtc_types";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  MeetingDetail,
  type MeetingJoinResult,
  type MeetingParticipant,
  meetingJoinResultFromJson,
} from "../../../core/services/api/meeting_models";
import {
  EMPTY_MEETING_SESSION,
  MeetingMediaGuardRegistry,
  MeetingSessionService,
  type MeetingSessionState,
} from "../../../core/services/meeting_session_service";
import type { JsonObject } from "../../../core/utils/wire_json";
import { MemoryRelayChannel, memoryRelay } from "../../../test/call_world";
import { meetingTextFor } from "../widgets/meeting_text";
import { MeetingFeedScrollController } from "./feed/meeting_feed_scroll_controller";
import { InvitedUnmuteWait } from "./media/meeting_invited_unmute";
import { type MeetingRoomApi, MeetingRoomController, type MeetingRoomDeps } from "./meeting_room_controller";
import type { MeetingRoomHost, MeetingRoomKit } from "./meeting_room_host";

/**
 * One id serves as meeting id, channel name and room name in the default detail and in the
 * credentials, so the relay grant and the joining room agree on the channel.
 */
export const MEETING = "m-1";

/**
 * A participant as the server would send it, in snake case. `fields` is spread last and so
 * overrides the defaults: participant("u-2", { status: "joined" }) is a joined member. Every id
 * except "me" gets uid 22, so a test with several others must set `agora_uid` itself when the uids
 * have to differ.
 */
export function participant(userId: string, fields: JsonObject = {}): JsonObject {
  return {
    user_id: userId,
    user_name: `name-${userId}`,
    agora_uid: userId === "me" ? 11 : 22,
    role: "member",
    status: "invited",
    ...fields,
  };
}

/**
 * An active voice meeting that began one minute before roomWorld's clock starts. `fields` comes
 * after the participants and can replace any key, the participant list included.
 */
export function detailJson(participants: JsonObject[], fields: JsonObject = {}): JsonObject {
  return {
    meeting_id: MEETING,
    meeting_no: "123456789",
    title: "Weekly",
    meeting_type: "voice",
    status: "active",
    channel_name: MEETING,
    room_name: MEETING,
    rtc_provider: "agora",
    server_url: "memory",
    start_time: "2026-01-01T11:59:00Z",
    participants,
    ...fields,
  };
}

/**
 * Either a fixed response or a function evaluated for each request. A function may return a
 * promise that a test resolves later, which holds the request in flight.
 */
type Answer<T> = ApiResponse<T> | (() => ApiResponse<T> | Promise<ApiResponse<T>>);

/**
 * Code 0 with an empty message is the success shape.
 */
export const ok = <T>(data: T) => new ApiResponse<T>(0, "", data);
/**
 * The failure shape: code 400 and null data, with the text given both as message and as the last
 * argument.
 */
export const fail = <T>(message: string) => new ApiResponse<T>(400, message, null, message);

/** Logs each engine or room call by name, in order, and can make one method throw. */
export function loggingRtc(inner: RtcFactory, log: string[], failing = new Set<string>()): RtcFactory {
  // Returns a proxy that intercepts property reads. Reading a method yields a wrapper, so the log
  // entry is written when it is called, not when it is looked up.
  const wrap = <T extends object>(target: T, prefix: string): T =>
    new Proxy(target, {
      get(obj, key, receiver) {
        const value = Reflect.get(obj, key, receiver);
        // Plain values and symbol-keyed members pass through unlogged.
        if (typeof value !== "function" || typeof key !== "string") return value;
        return (...args: unknown[]) => {
          // Logged before the failure check, so a call that is made to fail still appears in the
          // order.
          log.push(`${prefix}${key}`);
          // The failure is a rejected promise, not a synchronous throw, and the real method does
          // not run. The set is read on each call, so a test can add or remove a name while the
          // room is running.
          if (failing.has(key)) return Promise.reject(new Error(`${key} failed`));
          // Applied to the target and not to the proxy, so calls the engine makes on itself stay
          // out of the log.
          return (value as (...a: unknown[]) => unknown).apply(obj, args);
        };
      },
    });
  return {
    preload: inner.preload,
    // Engine calls are logged under their bare name and room calls with "room." in front. The
    // failing set holds bare names for both, so one entry hits a method of that name on either
    // object.
    createEngine: (): RtcEngine => wrap(inner.createEngine(), ""),
    createRoom: (options): RtcRoom => wrap(inner.createRoom(options), "room."),
  };
}

/**
 * Builds the fake dependencies and returns the handles to script and inspect them. No controller
 * exists until `make` is called. All state lives in this closure, so two worlds do not influence
 * each other, while rooms made from one world share its server, socket, session and relay.
 */
export function roomWorld(
  options: {
    userId?: string;
    password?: string;
    language?: AppLanguage;
    /**
     * Sets only the provider named in the credentials; the default detail keeps the one from
     * detailJson unless a test replaces it.
     */
    provider?: "agora" | "livekit";
  } = {},
) {
  // Noon UTC on 1 January 2026 (the month counts from zero), one minute after the default start
  // time.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12));
  const relay = memoryRelay(clock);
  const userId = options.userId ?? "me";
  const provider = options.provider ?? "agora";
  // Requests in the order they were made, with their arguments joined by colons. The two list
  // requests, for messages and speak requests, leave no entry.
  const calls: string[] = [];
  const rtcLog: string[] = [];
  const failing = new Set<string>();
  const toasts: string[] = [];
  /** What the room said as polite statuses. */
  const said: string[] = [];
  // The `wrong` flag of each password prompt, so a test can tell a first prompt from a repeated
  // one.
  const passwordAsks: boolean[] = [];
  // Replies to the password prompt, oldest first; an empty queue answers null.
  const passwordAnswers: Array<string | null> = [];
  // Replies to the speak request confirmation. Unlike the end and removal queues, an empty one
  // answers false.
  const speakConfirms: boolean[] = [];
  const unmuteAsks: boolean[] = [];
  /** Answers of the end and removal confirmations, oldest first; true when none is queued. */
  const endConfirms: boolean[] = [];
  const kickConfirms: boolean[] = [];
  /** The pending "invites you to speak" prompts' answers, oldest first. */
  const unmuteAnswers: Array<(yes: boolean) => void> = [];
  // The server's current meeting as JSON. setStatus and setDetail replace it, and the default
  // detail answer parses it anew, so a change shows up with the next request.
  let detail: JsonObject = detailJson([participant(userId, { role: "host" })]);
  let tokenSeq = 0;
  // Each call issues a new token, tok-1, then tok-2, so a renewal can be told from the first join.
  // The default uid 11 is the one participant() gives "me".
  const credentials = (uid = 11): MeetingJoinResult => {
    const token = `tok-${++tokenSeq}`;
    // Registers the token with the relay before handing it out, so the relay already knows it when
    // the room connects.
    relay.grant(token, { channel: MEETING, userId, uid, identity: userId });
    return meetingJoinResultFromJson({
      meeting_id: MEETING,
      channel_name: MEETING,
      token,
      app_id: "dev-app",
      agora_uid: uid,
      rtc_provider: provider,
      server_url: "memory",
      identity: userId,
    });
  };
  // Tests reassign these fields. The service reads them at call time, so a new answer applies from
  // the next request on.
  const answers: {
    detail: Answer<MeetingDetail>;
    join: Answer<MeetingJoinResult>;
    token: Answer<MeetingJoinResult>;
    leave: Answer<JsonObject>;
    end: Answer<JsonObject>;
    moderation: Answer<JsonObject>;
    speak: Answer<JsonObject>;
    review: Answer<JsonObject>;
    send: Answer<JsonObject>;
    recall: Answer<JsonObject>;
    messages: Answer<JsonObject[]>;
    speakList: Answer<JsonObject[]>;
  } = {
    speakList: () => ok<JsonObject[]>([]),
    // The service logs the send before asking for this answer, so the id counts it: after "detail"
    // and "join:", a first message gets srv-3.
    send: () => ok({ message_id: `srv-${calls.length}` }),
    recall: () => ok({}),
    messages: () => ok<JsonObject[]>([]),
    moderation: () => ok({}),
    speak: () => ok({}),
    review: () => ok({}),
    detail: () => ok(MeetingDetail.fromJson(detail, clock.now())),
    join: () => {
      // The membership changes before the credentials go out, so a detail fetched after the join
      // already shows the user as joined. A test that replaces this answer has to call setStatus
      // itself if it needs that.
      setStatus(userId, "joined");
      return ok(credentials());
    },
    token: () => ok(credentials()),
    leave: () => ok({}),
    end: () => ok({}),
  };
  // Turns both forms of answer into a promise, so the room meets an asynchronous reply even for a
  // fixed response.
  const run = <T>(answer: Answer<T>) => Promise.resolve(typeof answer === "function" ? answer() : answer);
  // The cast through unknown switches off the compiler's check that the stub is complete, so a
  // method newly used by the room must be added here by hand. Logging methods push their entry
  // before running the answer, which keeps the order of requests even while replies are pending.
  const service: MeetingRoomApi = {
    getMeetingDetail: () => {
      calls.push("detail");
      return run(answers.detail);
    },
    joinMeeting: (_id: string, password: string) => {
      calls.push(`join:${password}`);
      return run(answers.join);
    },
    getMeetingToken: () => {
      calls.push("token");
      return run(answers.token);
    },
    leaveMeeting: () => {
      calls.push("leave");
      return run(answers.leave);
    },
    endMeeting: () => {
      calls.push("end");
      return run(answers.end);
    },
    listMeetingMessages: () => run(answers.messages),
    sendMeetingMessage: (args: { content: string }) => {
      calls.push(`send:${args.content}`);
      return run(answers.send);
    },
    recallMeetingMessage: (_id: string, messageId: string) => {
      calls.push(`recall:${messageId}`);
      return run(answers.recall);
    },
    // Role, chat mute, mute, kick and stage changes all draw on `answers.moderation`, so replacing
    // it affects all five. The log puts the target before the value, as in "role:u-2:admin",
    // though the arguments come the other way round.
    setMemberRole: (_id: string, role: string, target: string) => {
      calls.push(`role:${target}:${role}`);
      return run(answers.moderation);
    },
    setMemberChatMute: (_id: string, muted: boolean, target: string) => {
      calls.push(`chatmute:${target}:${muted}`);
      return run(answers.moderation);
    },
    muteMember: (_id: string, muted: boolean, target: string) => {
      calls.push(`mute:${target}:${muted}`);
      return run(answers.moderation);
    },
    kickMember: (_id: string, target: string) => {
      calls.push(`kick:${target}`);
      return run(answers.moderation);
    },
    setMemberStage: (_id: string, onStage: boolean, target: string) => {
      calls.push(`stage:${target}:${onStage}`);
      return run(answers.moderation);
    },
    requestSpeak: () => {
      calls.push("speak");
      return run(answers.speak);
    },
    listSpeakRequests: () => run(answers.speakList),
    // Shares `answers.review` with reviewSpeakRequest; the prefixes "admit" and "review" tell the
    // two apart in the log.
    reviewJoinRequest: (args: { targetUserId: string; approve: boolean }) => {
      calls.push(`admit:${args.targetUserId}:${args.approve}`);
      return run(answers.review);
    },
    reviewSpeakRequest: (_id: string, requestId: string, target: string) => {
      calls.push(`review:${requestId}:${target}`);
      return run(answers.review);
    },
  } as unknown as MeetingRoomApi;
  const handlers = new Map<string, (frame: JsonObject) => unknown>();
  let handlerSeq = 0;
  const socket = {
    registerHandler(type: string, handler: (frame: JsonObject) => unknown) {
      // The running number keeps two handlers of one type apart and lets each be removed by its
      // own id.
      const id = `${type}_${++handlerSeq}`;
      handlers.set(id, handler);
      return id;
    },
    unregisterHandler(id: string) {
      handlers.delete(id);
    },
  };
  const emit = (type: string, fields: JsonObject) => {
    // Cuts at the last underscore, because types may contain underscores themselves:
    // "meeting_ended_3" yields "meeting_ended". Matching handlers run synchronously in the order
    // they registered, and a promise they return is not awaited.
    for (const [id, handler] of handlers)
      if (id.slice(0, id.lastIndexOf("_")) === type) handler({ type, data: fields });
  };
  let sessionState: MeetingSessionState = EMPTY_MEETING_SESSION;
  const session = new MeetingSessionService(
    {
      // A getter, so the service reads the current state; a plain property would keep the empty
      // session it was built with.
      get state() {
        return sessionState;
      },
      set: (s) => {
        sessionState = s;
      },
    },
    () => run(answers.detail),
  );
  const guard = new MeetingMediaGuardRegistry();
  const rtc = loggingRtc(
    fakeRtcFactory({ relayUrl: () => "memory", openChannel: () => new MemoryRelayChannel(relay), clock }),
    rtcLog,
    failing,
  );
  let routeActive = true;
  let closed = 0;
  let busyHeld = 0;
  // The total over all pages, while `held` inside pageWakeLock belongs to one page.
  let wakeLocksHeld = 0;
  /** A page's screen wake lock, shaped like the browser's: one held sentinel at most per page. */
  const pageWakeLock = () => {
    let held = false;
    return {
      acquire: async () => {
        // A repeated acquire does not count twice, and the matching test in release keeps the
        // total from dropping below zero.
        if (held) return;
        held = true;
        wakeLocksHeld += 1;
      },
      release: async () => {
        if (!held) return;
        held = false;
        wakeLocksHeld -= 1;
      },
    };
  };
  const setStatus = (id: string, status: string, extra: JsonObject = {}) => {
    // Builds new objects instead of changing the old ones, so JSON a test handed in stays as it
    // was. `extra` comes after the status and may override it; an unknown id changes nobody.
    const list = (detail.participants as JsonObject[]).map((p) =>
      p.user_id === id ? { ...p, status, ...extra } : p,
    );
    detail = { ...detail, participants: list };
  };
  const deps: MeetingRoomDeps = {
    meetingId: MEETING,
    chatId: null,
    name: null,
    password: options.password ?? null,
    service,
    socket,
    session,
    guard,
    clock,
    // A constant, so whatever the room derives from chance is the same in each run.
    random: () => 0.5,
    rtc,
    currentUserId: userId,
    language: () => options.language ?? AppLanguage.zhCN,
    ui: {
      toast: (text) => toasts.push(text),
      say: (text) => said.push(text),
      askPassword: async (_title, wrong) => {
        passwordAsks.push(wrong);
        return passwordAnswers.shift() ?? null;
      },
      // Closes at most once: with the route already inactive it returns false and leaves the count
      // alone. leaveRoom has no such test and counts each call.
      closePage: () => {
        if (!routeActive) return false;
        routeActive = false;
        closed += 1;
        return true;
      },
      isRouteActive: () => routeActive,
      leaveRoom: () => {
        routeActive = false;
        closed += 1;
      },
      returnTo: () => true,
      confirmSpeakRequest: async () => speakConfirms.shift() ?? false,
      confirmEndMeeting: async () => endConfirms.shift() ?? true,
      confirmKick: async () => kickConfirms.shift() ?? true,
      // The promise stays pending until the test calls its resolver, for instance
      // unmuteAnswers[0](true), so the room can be examined while the prompt is open.
      askToUnmute: () => {
        unmuteAsks.push(true);
        return new Promise<boolean>((resolve) => unmuteAnswers.push(resolve));
      },
    },
    // Returns the release function; the count is back at zero once each hold has been released.
    busyLock: () => {
      busyHeld += 1;
      return () => {
        busyHeld -= 1;
      };
    },
  };
  return {
    clock,
    relay,
    calls,
    rtcLog,
    failing,
    toasts,
    said,
    passwordAsks,
    passwordAnswers,
    speakConfirms,
    unmuteAsks,
    unmuteAnswers,
    endConfirms,
    kickConfirms,
    answers,
    emit,
    handlers,
    guard,
    // Variables that get reassigned are exposed through functions, since a plain property would
    // keep the value from when the world was built. The arrays and sets can be returned directly
    // because they are changed in place.
    session: () => sessionState,
    deps,
    setDetail: (next: JsonObject) => {
      detail = next;
    },
    setStatus,
    credentials,
    closedCount: () => closed,
    busyHeld: () => busyHeld,
    /** Screen wake locks held over all pages. */
    wakeLocksHeld: () => wakeLocksHeld,
    // Each call gets its own wake lock and so acts as a separate page. `extra` is spread last and
    // can replace any dependency, the wake lock included.
    make: (extra: Partial<MeetingRoomDeps> = {}) =>
      new MeetingRoomController({ ...deps, wakeLock: pageWakeLock(), ...extra }),
  };
}

/**
 * A room for one collaborator on its own: the world's dependencies in a kit, and a plain host with the
 * room's fields, its participant lookups, and its other actions as stubs that log into `hostLog`.
 */
export function collaboratorWorld(
  options: Parameters<typeof roomWorld>[0] & { participants?: JsonObject[] } = {},
) {
  const w = roomWorld(options);
  const userId = options.userId ?? "me";
  const hostLog: string[] = [];
  let rebuilds = 0;
  // Shared by the host and the kit, so muting through the host drops the same wait the
  // collaborator holds.
  const invitedUnmute = new InvitedUnmuteWait();
  const audioMix = {
    playing: false,
    session: null,
    // Of these stubs only syncLocalMicPublished writes to the log; the others return neutral
    // values so that the collaborator can call them freely.
    keepsOwnMute: () => false,
    syncLocalMicPublished: async (muted: boolean) => {
      hostLog.push(`mix.publish:${muted}`);
    },
    onTeardown: async () => undefined,
    onEngineState: () => undefined,
    restore: async () => undefined,
    takeOverParked: async () => undefined,
  };
  const video = {
    applyServerVideoMute: (muted: boolean) => hostLog.push(`video.mute:${muted}`),
    onRemoteVideoState: () => undefined,
  };
  // The host's own copy, by default with the user as a joined host. It is separate from the
  // world's server detail, so setStatus and setDetail do not change it; setHostDetail does.
  const detail = MeetingDetail.fromJson(
    detailJson(options.participants ?? [participant(userId, { role: "host", status: "joined" })]),
    w.clock.now(),
  );
  // Starts as a mounted, live room whose media is not connected. The lookups below read
  // `room._detail` on each call, so they follow a replaced detail at once.
  const room = {
    meetingId: MEETING,
    isMounted: true,
    isLive: true,
    _currentUserId: userId,
    _detail: detail as MeetingDetail | null,
    _busy: false,
    _leaving: false,
    _wsHandlerIds: [] as string[],
    _detailRefreshTimer: null,
    _joinPassword: (options.password ?? "").trim(),
    _joinFuture: null,
    _autoJoinAttempted: false,
    _restoringMembership: false,
    _offlineRestoreTimer: null,
    _offlineRestoreAttempts: 0,
    _selfStageExitPending: false,
    _stickyOfflineUserIds: new Set<string>(),
    _mediaOwnerToken: {},
    _agoraEngine: null,
    _agoraEventHandler: null,
    _rtcProvider: "agora",
    _rtcChannelName: "",
    _meetingType: "video",
    _rtcWanted: false,
    _rtcJoined: false,
    _rtcConnecting: false,
    _rtcJoinInFlight: false,
    _rtcPermissionRefused: false,
    _rtcTearingDown: false,
    _mediaTakenOver: false,
    _rtcError: null,
    _rtcReconnectAttempts: 0,
    _rtcReconnectTimer: null,
    _tokenRenewRetryTimer: null,
    _tokenRenewFailures: 0,
    _joinRtcByTokenFuture: null,
    _networkLevel: null,
    _wakeLock: null,
    _remoteAgoraUids: new Set<number>(),
    _remoteMicOffAgoraUids: new Set<number>(),
    _liveKitRoom: null,
    _liveKitListener: null,
    _liveKitRemoteIdentities: new Set<string>(),
    _liveKitMicOffIdentities: new Set<string>(),
    _meetingPreferences: { joinCameraOff: false, joinMuted: false, noiseSuppression: false },
    _audioMuted: false,
    _videoMuted: false,
    _micLockedByHost: false,
    _lastServerMutedAudio: null,
    _wasJoined: false,
    _videoLockedByHost: false,
    _video: video,
    _audioMix: audioMix,
    _allMuted: false,
    _joinRequests: [],
    _speakRequests: [],
    _roomFeed: [],
    _feedInput: "",
    _sendingRoomMessage: false,
    _feedActionItemId: null,
    _feedScrollController: new MeetingFeedScrollController(),
    _reviewingApplicationIds: new Set<string>(),
    _managingMemberId: null,
    // A host never counts as chat-muted, even with the flag set on the participant.
    get _selfChatMuted(): boolean {
      const me = room._findMyParticipant();
      return me?.mutedChat === true && me.role !== "host";
    },
    _findMyParticipant(d?: MeetingDetail | null): MeetingParticipant | null {
      // Leaving the argument out means the host's current detail, while an explicit null means no
      // detail and gives null. A `??` here would blur the two.
      return (d === undefined ? room._detail : d)?.participants.find((p) => p.userId === userId) ?? null;
    },
    _participantById: (id: string): MeetingParticipant | null =>
      room._detail?.participants.find((p) => p.userId === id) ?? null,
    _isCurrentUserModerator(): boolean {
      const role = room._findMyParticipant()?.role;
      return role === "host" || role === "admin";
    },
    _isCurrentUserHost: (): boolean => room._findMyParticipant()?.role === "host",
    _isSelfOnStage: (): boolean => {
      const me = room._findMyParticipant();
      // The host counts as on stage whatever the `onStage` flag says.
      return me !== null && (me.onStage || me.role === "host");
    },
    // Needs a moderator acting on someone else who is not the host; an admin can therefore manage
    // another admin.
    _canManageMember: (p: MeetingParticipant): boolean =>
      room._isCurrentUserModerator() && p.userId !== userId && p.role !== "host",
    stageCount: () => 0,
    inviteCandidates: () => [],
    _loadMeetingDetail: async () => {
      hostLog.push("load");
    },
    _syncDocumentsFromDetail: () => hostLog.push("documents"),
    _onMeetingDocumentEvent: () => hostLog.push("document-event"),
    // Returns whether the id was there, as Set.delete reports it.
    _clearStickyOffline: (id: string): boolean => room._stickyOfflineUserIds.delete(id),
    _noteOwnMicChange: () => undefined,
    _setAudioMuted: (muted: boolean): void => {
      // Muting cancels a pending invited unmute before the flag changes; unmuting leaves the wait
      // alone.
      if (muted) invitedUnmute.drop();
      room._audioMuted = muted;
      hostLog.push(`audio:${muted}`);
    },
    // Reports success without touching `_rtcJoined`, so a test that needs a connected room sets
    // that flag itself.
    _joinRtc: async () => {
      hostLog.push("joinRtc");
      return true;
    },
    _teardownRtc: async () => {
      hostLog.push("teardown");
    },
    _renewRtcToken: async () => undefined,
    _scheduleRtcReconnect: () => hostLog.push("reconnect"),
    _restoreMembership: async () => {
      hostLog.push("restore");
    },
    _shouldRestoreAndRetry: () => false,
    // Entries read as "feed:shown:content", with ":host" added for a line meant for the host only.
    _appendRoomFeed: (content: string, _id: string, shown: string, o: { hostOnly?: boolean } = {}) =>
      hostLog.push(`feed:${shown}:${content}${o.hostOnly ? ":host" : ""}`),
    // Only ids starting with "msg-" carry a server id: "msg-42" gives "42", any other id gives
    // null.
    _resolveServerMessageId: (line: { id: string }) => (line.id.startsWith("msg-") ? line.id.slice(4) : null),
    _handleMeetingMessageEvent: () => hostLog.push("message"),
    _handleMeetingMessageRecalledEvent: () => hostLog.push("recalled"),
    _enqueueMeetingJoinRequest: () => hostLog.push("join-request"),
    _enqueueSpeakRequest: () => hostLog.push("speak-request"),
    _applyMemberChatMuteLocally: (id: string, muted: boolean) => hostLog.push(`chatmute:${id}:${muted}`),
    _applyMeetingEndedLocally: (reason: string) => hostLog.push(`ended:${reason}`),
    _applySelfMuteStatus: () => hostLog.push("self-mute"),
  };
  // The same object under the host's type with `readonly` removed, so tests can assign fields
  // directly. The cast skips the compiler's completeness check, so new host members must be added
  // to `room` by hand.
  const host = room as unknown as { -readonly [K in keyof MeetingRoomHost]: MeetingRoomHost[K] };
  const kit: MeetingRoomKit = {
    deps: w.deps,
    invitedUnmute,
    rebuild: () => {
      rebuilds += 1;
    },
    // Looks the language up on each call instead of fixing it when the kit is built.
    t: (zhCN, zhTW, en) => meetingTextFor(w.deps.language())(zhCN, zhTW, en),
    // Follows the host's mounted flag; setting `isMounted` to false makes the collaborator see a
    // disposed room.
    isDisposed: () => !room.isMounted,
    // Only logs. The world's busyHeld count moves through `deps.busyLock`, not through this pair.
    holdBusy: () => hostLog.push("holdBusy"),
    releaseBusy: () => hostLog.push("releaseBusy"),
    publishMic: async () => {
      hostLog.push("publishMic");
    },
    offerMicrophone: async () => {
      hostLog.push("offerMic");
    },
    openInvitedMicrophone: async () => {
      hostLog.push("openInvitedMic");
    },
    permissionRefusedText: () => "permission refused",
  };
  return {
    ...w,
    host,
    kit,
    hostLog,
    // A function for the same reason as the world's counters: the number changes after this object
    // is returned.
    rebuilds: () => rebuilds,
    /** Replaces the host's detail with these participants (and detail fields). */
    setHostDetail: (participants: JsonObject[], fields: JsonObject = {}) => {
      // Starts from detailJson's defaults each time, so fields set by an earlier call are lost
      // unless they are passed again.
      room._detail = MeetingDetail.fromJson(detailJson(participants, fields), w.clock.now());
    },
  };
}
