/**
 * Playing a local recording into a meeting: an internal host picks an audio file and the Agora engine
 * mixes it into the host's outgoing audio, with the microphone open or muted. One playback per room
 * (`MeetingAudioMixingSession`): a 1 s position sampler, suspension around a media teardown for a
 * reconnect and restoring after the next join (from the sampled position, readings from before the
 * restart ignored), retries after engine failures (a fourth failure within 30 s of the previous one
 * ends playback), and giving the microphone back when it ends. LiveKit meetings do not offer it.
 *
 * Browsers decode the whole file in memory, so files over 200 MB are refused before any decoding.
 */
import { debugLog, describeError } from "../../../../core/logging/logger";
import type { Clock, TimerHandle } from "../../../../core/platform/clock";
import type {
  RtcAudioMixingReason,
  RtcAudioMixingState,
} from "../../../../core/platform/rtc/rtc_audio_mixing";
import type { RtcEngine } from "../../../../core/platform/rtc/rtc_types";

/** The largest recording a room plays: the documents' limit. */
export const MEETING_AUDIO_MAX_BYTES = 200 * 1024 * 1024;
export const MEETING_AUDIO_EXTENSIONS = ["mp3", "wav", "m4a", "aac", "ogg", "flac"] as const;

const FAILURE_WINDOW_MS = 30_000;
const FAILURE_LIMIT = 3;
const RETRY_MS = 1000;
const SAMPLE_MS = 1000;

/** What the page around the room gives the playback. */
export interface MeetingAudioDeps {
  /** The signed-in user is an internal account (membership status or account). */
  isInternal(): boolean;
  /** One audio file picked by the user; null when cancelled. */
  pickFile(extensions: readonly string[]): Promise<File | null>;
  /** The import sheet: "mic_on", "mic_off", "pause", "resume", "stop", or null when dismissed. */
  showSheet?(mixing: MeetingAudioMixing): Promise<MeetingAudioSheetResult | null>;
  /** Whether the app is in the foreground (a hidden tab is not). */
  isForeground?(): boolean;
  /** Settles once `isInternal` has its answer (the membership status loaded); the room then redraws. */
  ready?: Promise<unknown>;
  /** Calls `resumed` each time the app comes back to the foreground; answers the function that stops it. */
  watchResume?(resumed: () => void): () => void;
  /** Keeps the meeting alive while a recording plays, where the platform can. */
  foreground?: { start(title: string): void; stop(): void };
}

export type MeetingAudioSheetResult = "mic_on" | "mic_off" | "pause" | "resume" | "stop";

/** What the playback reads and calls of its room. */
export interface MeetingAudioHost {
  meetingId: string;
  clock: Clock;
  engine(): RtcEngine | null;
  provider(): "agora" | "livekit";
  rtcJoined(): boolean;
  tearingDown(): boolean;
  isMounted(): boolean;
  isHost(): boolean;
  audioMuted(): boolean;
  /** Stores the own mute (remembered), without publishing it. */
  storeAudioMuted(muted: boolean): void;
  /** The own participant entry's microphone, and for a moderator the server's, as `muted`. */
  publishSelfMicStatus(muted: boolean): void;
  title(): string;
  t(zhCN: string, zhTW: string, en: string): string;
  toast(text: string): void;
  changed(): void;
  /** The rooms parked while minimised, by meeting id (this room is entered there on disposal). */
  parked: Map<string, unknown>;
  /** This room's key in `parked`. */
  self: unknown;
  /** The session names this meeting and it is minimised. */
  isMinimized(): boolean;
}

export class MeetingAudioMixingSession {
  paused = false;
  suspended = false;
  restoring = false;
  positionMs = 0;
  positionFloorMs = 0;
  durationMs = 0;
  failureCount = 0;
  lastFailureAt: number | null = null;
  retryTimer: TimerHandle | null = null;
  positionTimer: TimerHandle | null = null;

  constructor(
    readonly file: Blob | string,
    readonly fileName: string,
    private readonly clock: Clock,
  ) {}

  cancelTimers(): void {
    this.clock.clearTimeout(this.retryTimer);
    this.clock.clearInterval(this.positionTimer);
    this.retryTimer = null;
    this.positionTimer = null;
  }
}

/** The name shown for a picked file: its own name, else the last "/" segment of its path. */
export function meetingAudioFileName(name: string, path = ""): string {
  const own = name.trim();
  if (own !== "") return own;
  return path.split("/").pop() ?? "";
}

export class MeetingAudioMixing {
  session: MeetingAudioMixingSession | null = null;

  constructor(
    private readonly deps: MeetingAudioDeps | undefined,
    private readonly host: MeetingAudioHost,
  ) {
    void deps?.ready?.then(
      () => host.changed(),
      () => undefined,
    );
    this.stopWatching = deps?.watchResume?.(() => void this.onAppResumed()) ?? null;
  }

  private stopWatching: (() => void) | null;
  private disposed = false;

  private release(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private log(text: string, error: unknown): void {
    debugLog(`[Meeting] ${text}${describeError(error)}`);
  }

  /** This room plays a recording, or its parked predecessor of the same meeting still does. */
  get playing(): boolean {
    if (this.session) return true;
    const parked = this.host.parked.get(this.host.meetingId) as
      | { _audioMix?: MeetingAudioMixing }
      | undefined;
    return parked !== undefined && parked !== this.host.self && parked._audioMix?.session != null;
  }

  /** A host playing a recording keeps the own mute whatever the server says of the microphone. */
  keepsOwnMute(): boolean {
    return this.playing && this.host.isHost();
  }

  canImport(): boolean {
    return this.host.isHost() && (this.deps?.isInternal() ?? false);
  }

  private foreground(): boolean {
    return this.deps?.isForeground?.() ?? true;
  }

  // ---- the sheet ----------------------------------------------------------------------------

  /** The dock's pill and the media panel's button: checks, then the sheet and its answer. */
  async showImportSheet(): Promise<void> {
    const t = this.host.t;
    if (!this.canImport()) {
      this.host.toast(
        t(
          "仅内部账号主持人可使用本地音频",
          "僅內部帳號主持人可使用本地音訊",
          "Only internal hosts can use local audio",
        ),
      );
      return;
    }
    if (!this.host.rtcJoined()) {
      this.host.toast(
        t(
          "请先加入会议音视频后再播放录音",
          "請先加入會議音訊視訊後再播放錄音",
          "Join the meeting media first",
        ),
      );
      return;
    }
    if (this.host.provider() === "livekit") {
      this.host.toast(
        t(
          "当前会议通道暂不支持本地录音混音，请使用声网通道会议",
          "目前會議通道暫不支援本地錄音混音，請使用聲網通道會議",
          "Local audio mixing is only available on Agora meetings",
        ),
      );
      return;
    }
    const result = (await this.deps?.showSheet?.(this)) ?? null;
    if (result === null || !this.host.isMounted()) return;
    await this.runSheetResult(result);
  }

  async runSheetResult(result: MeetingAudioSheetResult): Promise<void> {
    if (result === "stop") await this.stop();
    else if (result === "pause") await this.pause();
    else if (result === "resume") await this.resume();
    else await this.pickAndPlay(result === "mic_on");
  }

  private agoraReady(): RtcEngine | null {
    const engine = this.host.engine();
    if (!engine || !this.host.rtcJoined() || this.host.provider() === "livekit") return null;
    return engine;
  }

  async pickAndPlay(micOn: boolean): Promise<void> {
    if (!this.canImport() || !this.agoraReady()) return;
    let file: File | null = null;
    try {
      file = (await this.deps?.pickFile(MEETING_AUDIO_EXTENSIONS)) ?? null;
    } catch (error) {
      this.log("pick audio failed: ", error);
    }
    if (!this.host.isMounted() || !file) return;
    await this.play(file, micOn);
  }

  /** Starts a picked file (the picker's answer); the previous playback, if any, is replaced. */
  async play(file: File, micOn: boolean): Promise<void> {
    const t = this.host.t;
    const failedText = () =>
      t(
        "播放失败，请检查音频格式",
        "播放失敗，請檢查音訊格式",
        "Failed to play audio. Check the file format.",
      );
    const engine = this.agoraReady();
    if (!engine) return;
    if (file.size > MEETING_AUDIO_MAX_BYTES) {
      debugLog(`[Meeting] audio file too large: ${file.size} bytes`);
      this.host.toast(failedText());
      return;
    }
    const previous = this.session;
    if (previous) {
      previous.cancelTimers();
      if (!previous.suspended) {
        try {
          await engine.stopAudioMixing();
        } catch (error) {
          this.log("stopAudioMixing error: ", error);
        }
      }
    }
    try {
      await this.startEngine(engine, !micOn, file, 0);
    } catch (error) {
      this.log("startAudioMixing failed: ", error);
      if (previous) await this.stop({ silent: true });
      else await this.restoreMic(engine);
      if (this.host.isMounted()) this.host.toast(failedText());
      return;
    }
    const session = new MeetingAudioMixingSession(file, meetingAudioFileName(file.name), this.host.clock);
    this.session = session;
    this.host.storeAudioMuted(!micOn);
    this.host.changed();
    this.startPositionTimer(session);
    this.host.publishSelfMicStatus(false);
    this.deps?.foreground?.start(this.host.title());
    this.host.toast(
      micOn
        ? t("已开始开麦播放录音", "已開始開麥播放錄音", "Playing recording with mic on")
        : t("已开始闭麦播放录音", "已開始閉麥播放錄音", "Playing recording with mic muted"),
    );
  }

  async pause(): Promise<void> {
    const session = this.session;
    if (!session || session.paused) return;
    const t = this.host.t;
    try {
      if (!session.suspended) {
        const engine = this.host.engine();
        if (!engine) return;
        await engine.pauseAudioMixing();
      }
      this.host.clock.clearTimeout(session.retryTimer);
      session.retryTimer = null;
      session.paused = true;
      this.host.changed();
      this.host.toast(t("已暂停播放录音", "已暫停播放錄音", "Recording paused"));
    } catch (error) {
      this.log("pauseAudioMixing failed: ", error);
      this.host.toast(t("暂停失败，请重试", "暫停失敗，請重試", "Failed to pause. Please try again."));
    }
  }

  async resume(): Promise<void> {
    const session = this.session;
    if (!session?.paused) return;
    const t = this.host.t;
    try {
      if (session.suspended) {
        session.paused = false;
        session.failureCount = 0;
        session.lastFailureAt = null;
        this.host.changed();
        await this.restore();
        if (session.suspended) return;
      } else {
        const engine = this.host.engine();
        if (!engine) return;
        await engine.resumeAudioMixing();
        session.paused = false;
        this.host.changed();
      }
      if (this.host.isMounted()) this.host.toast(t("已继续播放录音", "已繼續播放錄音", "Recording resumed"));
    } catch (error) {
      this.log("resumeAudioMixing failed: ", error);
      this.host.toast(
        t("继续播放失败，请重试", "繼續播放失敗，請重試", "Failed to resume. Please try again."),
      );
    }
  }

  async seek(ms: number): Promise<void> {
    const session = this.session;
    if (!session) return;
    let target = Math.max(0, Math.round(ms));
    if (session.durationMs > 0 && target > session.durationMs) target = session.durationMs;
    session.positionMs = target;
    session.positionFloorMs = Math.max(0, target - 1000);
    const engine = this.host.engine();
    if (session.suspended || !engine) return;
    try {
      await engine.setAudioMixingPosition(target);
    } catch (error) {
      this.log("setAudioMixingPosition failed: ", error);
    }
  }

  // ---- the engine ---------------------------------------------------------------------------

  /** The start sequence: microphone published as broadcaster, its signal as asked, the file from `startMs`. */
  async startEngine(
    engine: RtcEngine,
    muteMic: boolean,
    file: Blob | string,
    startMs: number,
  ): Promise<void> {
    await engine.muteLocalAudioStream(false);
    await engine.updateChannelMediaOptions({ publishMicrophoneTrack: true, clientRole: "broadcaster" });
    await engine.muteRecordingSignal(muteMic);
    if (!muteMic) await engine.adjustRecordingSignalVolume(100);
    await engine.adjustAudioMixingVolume(100);
    await engine.adjustAudioMixingPublishVolume(100);
    await engine.startAudioMixing(file, { loopback: false, cycle: 1, startPosMs: startMs });
  }

  startPositionTimer(session: MeetingAudioMixingSession): void {
    const clock = this.host.clock;
    clock.clearInterval(session.positionTimer);
    session.positionTimer = clock.setInterval(() => {
      const engine = this.host.engine();
      if (!engine || session.paused || session.suspended || this.session !== session) return;
      void this.capturePosition(engine, session);
    }, SAMPLE_MS);
  }

  async capturePosition(engine: RtcEngine, session: MeetingAudioMixingSession): Promise<void> {
    try {
      const position = await engine.getAudioMixingCurrentPosition();
      if (Number.isFinite(position) && position >= session.positionFloorMs) session.positionMs = position;
    } catch {
      // the last known position stays
    }
    if (session.durationMs >= 1) return;
    try {
      const duration = await engine.getAudioMixingDuration();
      if (Number.isFinite(duration) && duration > 0) session.durationMs = duration;
    } catch {
      // asked again on the next sample
    }
  }

  /** The media goes down for a reconnect: the file stops at its sampled position, to be restored. */
  async suspend(): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.cancelTimers();
    if (session.suspended) return;
    session.suspended = true;
    const engine = this.host.engine();
    if (!engine) return;
    await this.capturePosition(engine, session);
    try {
      await engine.stopAudioMixing();
    } catch (error) {
      this.log("stopAudioMixing error: ", error);
    }
  }

  /** Restarts a suspended, unpaused playback once the media is joined again. */
  async restore(): Promise<void> {
    const session = this.session;
    if (!session?.suspended || session.paused || session.restoring) return;
    this.host.clock.clearTimeout(session.retryTimer);
    session.retryTimer = null;
    const engine = this.host.engine();
    if (!engine || !this.host.rtcJoined() || this.host.tearingDown()) return;
    session.restoring = true;
    session.positionFloorMs = Math.max(0, session.positionMs - 1000);
    try {
      await this.startEngine(engine, this.host.audioMuted(), session.file, session.positionMs);
    } catch (error) {
      this.log("restore audio mixing failed: ", error);
      session.restoring = false;
      if (this.host.engine() === engine) this.onFailed(session);
      return;
    }
    session.restoring = false;
    if (this.host.engine() !== engine) return;
    if (this.session === session) {
      session.suspended = false;
      if (session.paused) {
        try {
          await engine.pauseAudioMixing();
        } catch (error) {
          this.log("pauseAudioMixing failed: ", error);
        }
      }
      this.startPositionTimer(session);
      this.host.publishSelfMicStatus(false);
      this.deps?.foreground?.start(this.host.title());
      this.host.changed();
      return;
    }
    if (this.session === null) {
      try {
        await engine.stopAudioMixing();
      } catch (error) {
        this.log("stopAudioMixing error: ", error);
      }
      await this.restoreMic(engine);
    }
  }

  /** The engine's mixing state: the end of the file, an unreadable file, or a failure to retry. */
  onEngineState(state: RtcAudioMixingState, reason: RtcAudioMixingReason): void {
    const session = this.session;
    if (!session) return;
    if (state === "stopped" && reason === "allLoopsCompleted") void this.finish({ failed: false });
    else if (state === "failed" && reason === "canNotOpen") void this.finish({ failed: true });
    else if (state === "failed") this.onFailed(session);
  }

  onFailed(session: MeetingAudioMixingSession): void {
    if (this.session !== session) return;
    const clock = this.host.clock;
    clock.clearInterval(session.positionTimer);
    session.positionTimer = null;
    session.suspended = true;
    const now = clock.now();
    if (session.lastFailureAt === null || now - session.lastFailureAt > FAILURE_WINDOW_MS)
      session.failureCount = 0;
    session.lastFailureAt = now;
    session.failureCount += 1;
    if (session.failureCount > FAILURE_LIMIT) {
      if (this.foreground()) void this.finish({ failed: true });
      return;
    }
    clock.clearTimeout(session.retryTimer);
    session.retryTimer = clock.setTimeout(() => {
      session.retryTimer = null;
      void this.restore();
    }, RETRY_MS);
  }

  /** The app is back in the foreground: a suspended, unpaused playback restarts with a fresh count. */
  async onAppResumed(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.deps?.foreground?.start(this.host.title());
    if (!session.suspended || session.paused) return;
    session.failureCount = 0;
    session.lastFailureAt = null;
    await this.restore();
  }

  async finish(options: { failed: boolean }): Promise<void> {
    await this.stop({ silent: true });
    if (!this.host.isMounted()) return;
    const t = this.host.t;
    this.host.toast(
      options.failed
        ? t(
            "录音播放中断，请重新选择文件",
            "錄音播放中斷，請重新選擇檔案",
            "Playback stopped unexpectedly. Please pick the file again.",
          )
        : t("录音已播放完毕", "錄音已播放完畢", "Recording finished"),
    );
  }

  async stop(options: { silent?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (!session) return;
    session.cancelTimers();
    if (this.host.parked.get(this.host.meetingId) === this.host.self)
      this.host.parked.delete(this.host.meetingId);
    this.session = null;
    if (this.disposed) this.release();
    this.host.changed();
    const engine = this.host.engine();
    if (engine) {
      try {
        await engine.stopAudioMixing();
      } catch (error) {
        this.log("stopAudioMixing error: ", error);
      }
      await this.restoreMic(engine);
    }
    this.deps?.foreground?.stop();
    this.host.publishSelfMicStatus(this.host.audioMuted());
    if (options.silent !== true && this.host.isMounted())
      this.host.toast(this.host.t("已结束播放录音", "已結束播放錄音", "Recording playback ended"));
  }

  async restoreMic(engine: RtcEngine): Promise<void> {
    try {
      await engine.muteRecordingSignal(false);
      await engine.adjustRecordingSignalVolume(100);
    } catch (error) {
      this.log("restore mic after mixing error: ", error);
    }
    await this.syncLocalMicPublished(this.host.audioMuted());
  }

  /** Publishes the own microphone to the Agora engine; while a file plays only its signal is muted. */
  async syncLocalMicPublished(muted: boolean): Promise<void> {
    const engine = this.host.engine();
    if (!this.host.rtcJoined() || !engine) return;
    try {
      if (this.session) {
        await engine.muteLocalAudioStream(false);
        await engine.muteRecordingSignal(muted);
        if (!muted) await engine.adjustRecordingSignalVolume(100);
        await engine.updateChannelMediaOptions({ publishMicrophoneTrack: true, clientRole: "broadcaster" });
      } else {
        await engine.muteLocalAudioStream(muted);
        await engine.updateChannelMediaOptions({ publishMicrophoneTrack: !muted, clientRole: "broadcaster" });
      }
    } catch (error) {
      this.log("sync local mic published error: ", error);
    }
  }

  // ---- the room's life ----------------------------------------------------------------------

  /** The media teardown: without auto reconnect playback ends silently, else it is suspended. */
  async onTeardown(disableAutoReconnect: boolean): Promise<void> {
    try {
      if (disableAutoReconnect) await this.stop({ silent: true });
      else await this.suspend();
    } catch (error) {
      this.log("teardown audio mixing error: ", error);
    }
  }

  /** Disposal of the room: a minimised room's playing recording stays with it, parked under its meeting. */
  parkOnDispose(): boolean {
    this.disposed = true;
    if (!this.session || !this.host.isMinimized()) {
      this.release();
      return false;
    }
    this.host.parked.set(this.host.meetingId, this.host.self);
    return true;
  }

  /**
   * Before this room's join stops another page's media: the playback parked under this meeting comes
   * here, its position captured from the old page's engine while it still plays, marked suspended, so
   * it restarts at that position once this room's media has joined, instead of ending with the old
   * page's media without a word.
   */
  async takeOverParked(): Promise<void> {
    const key = this.host.parked.get(this.host.meetingId);
    this.host.parked.delete(this.host.meetingId);
    if (key === undefined || key === this.host.self) return;
    const old = (key as { _audioMix?: MeetingAudioMixing })._audioMix;
    const session = old?.session ?? null;
    if (!old || !session || this.session !== null) return;
    session.cancelTimers();
    const engine = old.host.engine();
    if (engine && !session.suspended) await old.capturePosition(engine, session);
    old.session = null;
    old.release();
    session.suspended = true;
    session.restoring = false;
    session.failureCount = 0;
    session.lastFailureAt = null;
    if (this.disposed) return;
    this.session = session;
    this.host.changed();
  }

  /**
   * Takes over a parked room's playback (a new page of the same meeting adopts the media): the old
   * room's entry goes, its timers stop and the sampler restarts here unless the playback is suspended.
   * A suspended playback the user did not pause (a restart after a failure was due) restarts here at
   * once, since the old room's retry went with its timers.
   */
  adoptFrom(old: MeetingAudioMixing, oldKey: unknown): void {
    const session = old.session;
    if (this.host.parked.get(this.host.meetingId) === oldKey) this.host.parked.delete(this.host.meetingId);
    old.session = null;
    old.release();
    if (!session) return;
    session.cancelTimers();
    this.session = session;
    if (!session.suspended) this.startPositionTimer(session);
    else if (!session.paused) void this.restore();
    this.host.changed();
  }
}
