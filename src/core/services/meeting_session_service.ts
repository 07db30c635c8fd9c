/**
 * A meeting can outlive its page: minimised, it keeps running while the user uses the rest of the app.
 *
 *  - `MeetingSessionState` (in `meetingSessionProvider`) is the app-wide record of the open or minimised
 *    meeting; the meeting page writes it through `MeetingSessionService`, the overlay, the homes and the
 *    root read it.
 *  - `MeetingMediaGuardRegistry` knows which page owns the live meeting media and how to stop it, so the
 *    root can stop a minimised meeting's media when it ends, the user is removed or the account leaves.
 *  - `MeetingForegroundService` asks the platform for a foreground service while a recording plays into
 *    a meeting; the browser has no such handler, so `start` answers false.
 */
import { debugLog, describeError } from "../logging/logger";
import type { ApiResponse } from "./api/api_response";
import type { MeetingDetail } from "./api/meeting_models";
import { EMPTY_MEETING_SESSION, type MeetingSessionState } from "./meeting_session_state";

export {
  EMPTY_MEETING_SESSION,
  isMeetingSessionVisible,
  type MeetingSessionDisplayCount,
  type MeetingSessionState,
  meetingSessionDisplayTitle,
} from "./meeting_session_state";

/** Where the service keeps its state (the provider's notifier). */
export interface MeetingSessionStore {
  readonly state: MeetingSessionState;
  set(state: MeetingSessionState): void;
}

export type MeetingDetailLoader = (meetingId: string) => Promise<ApiResponse<MeetingDetail>>;

export class MeetingSessionService {
  constructor(
    private readonly store: MeetingSessionStore,
    private readonly loadDetail: MeetingDetailLoader,
    private readonly guard: MeetingMediaGuardRegistry = meetingMediaGuard,
  ) {}

  get state(): MeetingSessionState {
    return this.store.state;
  }

  clear(): void {
    this.store.set(EMPTY_MEETING_SESSION);
  }

  updateTitle(meetingId: string, title: string): void {
    const state = this.store.state;
    if (state.meetingId === meetingId) this.store.set({ ...state, title: title.trim() });
  }

  setMinimized(minimized: boolean): void {
    const state = this.store.state;
    if (state.meetingId !== "") this.store.set({ ...state, isMinimized: minimized });
  }

  syncFromDetail(
    detail: MeetingDetail,
    chatId: string | null,
    chatName: string,
    isHost: boolean,
    isJoined: boolean,
  ): void {
    const state = this.store.state;
    if (detail.status !== "active") {
      if (state.meetingId === detail.meetingId) this.clear();
      return;
    }
    const isMinimized = state.meetingId === detail.meetingId ? state.isMinimized : false;
    const hostAvatar =
      detail.participants
        .filter((p) => p.role === "host")
        .map((p) => (p.userAvatar ?? "").trim())
        .find((a) => a !== "") ?? "";
    this.store.set({
      ...state,
      avatar: detail.avatar !== "" ? detail.avatar : hostAvatar,
      meetingId: detail.meetingId,
      ...(chatId !== null ? { chatId } : {}),
      chatName,
      title: detail.title,
      meetingType: detail.meetingType,
      status: detail.status,
      displayCount: detail.displayCount,
      maxParticipants: detail.maxParticipants,
      isJoined,
      isHost,
      isMinimized,
      startTime: detail.startTime ?? state.startTime,
    });
  }

  /** After a reconnect: stops a minimised meeting that ended or that the user is no longer in. */
  async stopMinimizedMeetingIfEnded(currentUserId: string): Promise<void> {
    const state = this.store.state;
    if (state.meetingId === "" || !state.isMinimized) return;
    const meetingId = state.meetingId;
    let res: ApiResponse<MeetingDetail>;
    try {
      res = await this.loadDetail(meetingId);
    } catch (error) {
      debugLog(`[Meeting] detail check failed: ${describeError(error)}`);
      return;
    }
    if (res.code !== 0 || res.data === null) return;
    if (this.store.state.meetingId !== meetingId) return;
    const detail = res.data;
    const me = detail.participants.find((p) => p.userId === currentUserId);
    if (detail.status === "active" && (me?.status === "joined" || me?.status === "offline")) return;
    this.clear();
    await this.guard.stopMeeting(meetingId);
  }
}

export type MeetingMediaTeardown = (options: { disableAutoReconnect: boolean }) => Promise<void> | void;

/** Which page owns the live meeting media, and how to stop it. */
export class MeetingMediaGuardRegistry {
  private owner: object | null = null;
  private teardown: MeetingMediaTeardown | null = null;
  private meetingId = "";

  register(owner: object, teardown: MeetingMediaTeardown, meetingId: string): void {
    this.owner = owner;
    this.teardown = teardown;
    this.meetingId = meetingId;
  }

  /** Empties the registry when `owner` still holds it (the owner's own teardown). */
  release(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = null;
    this.teardown = null;
    this.meetingId = "";
  }

  isOwner(owner: object): boolean {
    return this.owner === owner;
  }

  get registeredMeetingId(): string {
    return this.meetingId;
  }

  get hasMedia(): boolean {
    return this.teardown !== null;
  }

  /** True when a page other than `owner` holds the media, or is joining to take it. */
  heldByOther(owner: object): boolean {
    return this.owner !== null && this.owner !== owner;
  }

  /**
   * A page's join takes the media: `owner` holds the registry at once, before its media runs, so no
   * other page starts a join of its own in between; whoever held the media is stopped. The joining
   * page registers its teardown once its media is up.
   */
  async takeOver(owner: object, meetingId: string): Promise<void> {
    if (this.owner === owner) return;
    const teardown = this.teardown;
    this.owner = owner;
    this.teardown = null;
    this.meetingId = meetingId;
    if (!teardown) return;
    try {
      await teardown({ disableAutoReconnect: true });
    } catch (error) {
      debugLog(`[Meeting] media teardown failed: ${describeError(error)}`);
    }
  }

  /** Empties the registry first (a second call meanwhile does nothing), then runs the teardown. */
  async forceStop(): Promise<void> {
    const teardown = this.teardown;
    this.owner = null;
    this.teardown = null;
    this.meetingId = "";
    if (!teardown) return;
    try {
      await teardown({ disableAutoReconnect: true });
    } catch (error) {
      debugLog(`[Meeting] media teardown failed: ${describeError(error)}`);
    }
  }

  async stopMeeting(meetingId: string): Promise<void> {
    if (meetingId === "" || !this.teardown) return;
    if (this.meetingId !== "" && this.meetingId !== meetingId) return;
    await this.forceStop();
  }
}

export const meetingMediaGuard = new MeetingMediaGuardRegistry();

/** The platform's method channel: answers the native result, throws when no handler exists. */
export type ForegroundChannel = (method: "start" | "stop", args?: Record<string, string>) => Promise<unknown>;

export class MissingPluginError extends Error {
  override name = "MissingPluginError";
}

export class PlatformError extends Error {
  override name = "PlatformError";
}

const FOREGROUND_TEXTS = [
  { title: "会议进行中", content: "正在播放录音，点击返回会议" },
  { title: "會議進行中", content: "正在播放錄音，點擊返回會議" },
  { title: "Meeting in progress", content: "Playing a recording. Tap to return to the meeting." },
] as const;

export const MEETING_FOREGROUND_CHANNEL = "com.talvex/meeting_foreground";

/** The browser has no native side. */
const browserChannel: ForegroundChannel = async () => {
  throw new MissingPluginError(`No handler for ${MEETING_FOREGROUND_CHANNEL}`);
};

export class MeetingForegroundService {
  constructor(
    private readonly language: () => number,
    private readonly channel: ForegroundChannel = browserChannel,
  ) {}

  async start(title: string): Promise<boolean> {
    const texts = FOREGROUND_TEXTS[Math.min(2, Math.max(0, this.language()))] ?? FOREGROUND_TEXTS[0];
    const shown = title.trim() || texts.title;
    try {
      return (await this.channel("start", { title: shown, content: texts.content })) === true;
    } catch (error) {
      if (error instanceof MissingPluginError) return false;
      if (error instanceof PlatformError) {
        debugLog(`[MeetingForeground] start failed: ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  async stop(): Promise<void> {
    try {
      await this.channel("stop");
    } catch (error) {
      if (error instanceof MissingPluginError) return;
      if (error instanceof PlatformError) {
        debugLog(`[MeetingForeground] stop failed: ${error.message}`);
        return;
      }
      throw error;
    }
  }
}
