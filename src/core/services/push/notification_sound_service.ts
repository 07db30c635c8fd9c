/**
 * `NotificationSoundService`: the signed-in account's notification switches, kept in its per-account
 * preferences, and the tone and vibration of a notification. The chat list asks it whether to notify and
 * whether to preview, and plays through it; the settings page saves, resets and previews; the app shell
 * sends the master and preview switches to the server after push registration (PUT
 * "/user/push-settings"). Defaults until loaded: everything on, tone coin.
 *
 * The playing mark keeps notification tones from overlapping. It is cleared on completion, on a playback
 * error (an autoplay refusal too), on every stop of the shared player (a preview stops a tone that then
 * never completes), and after a safety time-out, so one lost completion cannot silence later tones.
 */
import { debugLog, describeError } from "../../logging/logger";
import { appClock, type Clock, type TimerHandle } from "../../platform/clock";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { AccountSessionCoordinator, currentAccountIdProvider } from "../account_session_coordinator";
import { AccountPreferenceKeys, accountPreferenceKey } from "../account_storage_keys";
import { apiClientProvider } from "../api/api_client";
import { AndroidMessageNotificationService } from "./android_message_notification_service";

export const NotificationType = {
  privateMessage: "privateMessage",
  groupMessage: "groupMessage",
  channelMessage: "channelMessage",
  momentLike: "momentLike",
  momentComment: "momentComment",
  momentReply: "momentReply",
} as const;
export type NotificationType = (typeof NotificationType)[keyof typeof NotificationType];

/** The tones, by stored position; each plays the asset named (the two tones swap their files). */
export const SoundOption = { coin: "coin", crisp: "crisp", none: "none" } as const;
export type SoundOption = (typeof SoundOption)[keyof typeof SoundOption];
export const SOUND_OPTIONS: readonly SoundOption[] = ["coin", "crisp", "none"];
export const SOUND_ASSETS: Readonly<Record<SoundOption, string | null>> = {
  coin: "sounds/crisp.mp3",
  crisp: "sounds/coin.mp3",
  none: null,
};

export class NotificationSoundSettings {
  constructor(
    readonly masterEnabled = true,
    readonly messageNotification = true,
    readonly groupNotification = true,
    readonly channelNotification = true,
    readonly momentNotification = true,
    readonly showPreview = true,
    readonly soundEnabled = true,
    readonly vibrateEnabled = true,
    readonly momentSound = true,
    readonly inAppSound = true,
    readonly inAppVibrate = true,
    readonly selectedSound: SoundOption = SoundOption.coin,
  ) {}

  copyWith(changes: Partial<NotificationSoundSettings>): NotificationSoundSettings {
    const v = { ...this, ...changes };
    return new NotificationSoundSettings(
      v.masterEnabled,
      v.messageNotification,
      v.groupNotification,
      v.channelNotification,
      v.momentNotification,
      v.showPreview,
      v.soundEnabled,
      v.vibrateEnabled,
      v.momentSound,
      v.inAppSound,
      v.inAppVibrate,
      v.selectedSound,
    );
  }
}

/** The longest a notification tone keeps the playing mark without reporting its completion. */
export const TONE_MARK_TIMEOUT_MS = 5000;

/** What the service asks of the API client and the Android master mirror. */
export interface PushSettingsApi {
  put(path: string, body?: unknown): Promise<{ code: number }>;
}

/** Plays a tone; resolves when it has started, `onEnded` runs at its first completion. */
export interface TonePlayer {
  play(asset: string, onEnded: () => void): Promise<void>;
  stop(): void;
  dispose(): void;
}

/** An audio element over the app's asset root; silent where there is none. */
export class AudioElementTonePlayer implements TonePlayer {
  private audio: HTMLAudioElement | null = null;

  async play(asset: string, onEnded: () => void): Promise<void> {
    if (typeof Audio !== "function") {
      onEnded();
      return;
    }
    this.stop();
    const audio = new Audio(`/${asset}`);
    this.audio = audio;
    audio.addEventListener("ended", () => onEnded(), { once: true });
    audio.addEventListener("error", () => onEnded(), { once: true });
    await audio.play();
  }

  stop(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.audio = null;
  }

  dispose(): void {
    this.stop();
  }
}

export type Vibrate = () => void;

const browserVibrate: Vibrate = () => {
  const nav = typeof navigator === "undefined" ? null : navigator;
  if (nav && typeof nav.vibrate === "function") nav.vibrate(30);
};

export interface NotificationSoundServiceOptions {
  preferences?: () => PreferenceStore;
  player?: TonePlayer;
  vibrate?: Vibrate;
  isActiveAccount?: (accountId: string) => boolean;
  api?: () => PushSettingsApi;
  setMasterEnabled?: (enabled: boolean) => Promise<void>;
  clock?: Clock;
}

export class NotificationSoundService extends StateNotifier<NotificationSoundSettings> {
  private readonly preferences: () => PreferenceStore;
  private readonly player: TonePlayer;
  private readonly vibrateNow: Vibrate;
  private readonly isActiveAccount: (accountId: string) => boolean;
  private readonly api: (() => PushSettingsApi) | null;
  private readonly setMasterMirror: (enabled: boolean) => Promise<void>;
  private readonly clock: Clock;
  private tonePlaying = false;
  private toneGeneration = 0;
  private toneTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(
    readonly accountId: string,
    options: NotificationSoundServiceOptions = {},
  ) {
    super(new NotificationSoundSettings());
    this.preferences = options.preferences ?? preferenceStore;
    this.player = options.player ?? new AudioElementTonePlayer();
    this.vibrateNow = options.vibrate ?? browserVibrate;
    this.isActiveAccount =
      options.isActiveAccount ?? ((id) => AccountSessionCoordinator.instance.isActiveAccount(id));
    this.api = options.api ?? null;
    this.setMasterMirror = options.setMasterEnabled ?? (async () => undefined);
    this.clock = options.clock ?? appClock();
    if (accountId !== "") this._loadSettings();
  }

  get settings(): NotificationSoundSettings {
    return this.state;
  }

  private canUseAccount(): boolean {
    return !this.disposed && this.accountId !== "" && this.isActiveAccount(this.accountId);
  }

  private _loadSettings(): void {
    try {
      if (!this.canUseAccount()) return;
      const prefs = this.preferences();
      const k = AccountPreferenceKeys.notification;
      const key = (name: string) => accountPreferenceKey(this.accountId, name);
      const flag = (name: string) => prefs.getBool(key(name)) ?? true;
      const position = Math.min(2, Math.max(0, Math.trunc(prefs.getInt(key(k.soundType)) ?? 0)));
      this.setState(
        new NotificationSoundSettings(
          flag(k.masterEnabled),
          flag(k.message),
          flag(k.group),
          flag(k.channel),
          flag(k.moment),
          flag(k.preview),
          flag(k.sound),
          flag(k.vibrate),
          flag(k.momentSound),
          flag(k.inAppSound),
          flag(k.inAppVibrate),
          SOUND_OPTIONS[position] ?? SoundOption.coin,
        ),
      );
      this.mirrorMaster(this.state.masterEnabled);
    } catch (error) {
      debugLog(`[NotificationService] Load settings failed: ${describeError(error)}`);
    }
  }

  private mirrorMaster(enabled: boolean): void {
    this.setMasterMirror(enabled).catch((error: unknown) =>
      debugLog(`[NotificationService] Master switch mirror failed: ${describeError(error)}`),
    );
  }

  /** Stores the twelve keys of the account; the master and preview switches go to the server on a change. */
  async saveSettings(next: NotificationSoundSettings): Promise<void> {
    if (!this.canUseAccount()) return;
    const before = this.state;
    this.setState(next);
    let prefs: PreferenceStore;
    try {
      prefs = this.preferences();
    } catch (error) {
      debugLog(`[NotificationService] Save settings failed: ${describeError(error)}`);
      return;
    }
    if (!this.canUseAccount()) return;
    const k = AccountPreferenceKeys.notification;
    const key = (name: string) => accountPreferenceKey(this.accountId, name);
    try {
      await prefs.setBool(key(k.masterEnabled), next.masterEnabled);
      await prefs.setBool(key(k.message), next.messageNotification);
      await prefs.setBool(key(k.group), next.groupNotification);
      await prefs.setBool(key(k.channel), next.channelNotification);
      await prefs.setBool(key(k.moment), next.momentNotification);
      await prefs.setBool(key(k.preview), next.showPreview);
      await prefs.setBool(key(k.sound), next.soundEnabled);
      await prefs.setBool(key(k.vibrate), next.vibrateEnabled);
      await prefs.setBool(key(k.momentSound), next.momentSound);
      await prefs.setBool(key(k.inAppSound), next.inAppSound);
      await prefs.setBool(key(k.inAppVibrate), next.inAppVibrate);
      await prefs.setInt(key(k.soundType), SOUND_OPTIONS.indexOf(next.selectedSound));
    } catch (error) {
      debugLog(`[NotificationService] Save settings failed: ${describeError(error)}`);
      return;
    }
    this.mirrorMaster(next.masterEnabled);
    if (before.showPreview !== next.showPreview || before.masterEnabled !== next.masterEnabled) {
      void this._syncPushSettingsToServer(next.masterEnabled, next.showPreview);
    }
  }

  /** Sends the current master and preview switches to the server. */
  syncSettingsToServer(): Promise<void> {
    return this._syncPushSettingsToServer(this.state.masterEnabled, this.state.showPreview);
  }

  private async _syncPushSettingsToServer(enabled: boolean, showPreview: boolean): Promise<void> {
    if (!this.canUseAccount() || this.api === null) return;
    try {
      const response = await this.api().put("/user/push-settings", { show_preview: showPreview, enabled });
      if (response.code === 0) {
        debugLog(`[NotificationService] Push settings synced: enabled=${enabled} showPreview=${showPreview}`);
      } else {
        debugLog(`[NotificationService] Push settings not synced: code ${response.code}`);
      }
    } catch (error) {
      debugLog(`[NotificationService] Failed to sync push settings: ${describeError(error)}`);
    }
  }

  private switchOf(type: NotificationType): boolean {
    const s = this.state;
    switch (type) {
      case NotificationType.privateMessage:
        return s.messageNotification;
      case NotificationType.groupMessage:
        return s.groupNotification;
      case NotificationType.channelMessage:
        return s.channelNotification;
      default:
        return s.momentNotification;
    }
  }

  shouldShowNotification(type: NotificationType): boolean {
    return this.state.masterEnabled && this.switchOf(type);
  }

  shouldShowPreview(): boolean {
    return this.state.showPreview;
  }

  private shouldPlaySound(type: NotificationType): boolean {
    const s = this.state;
    if (!s.masterEnabled || !s.inAppSound) return false;
    if (type === "privateMessage" || type === "groupMessage" || type === "channelMessage")
      return this.switchOf(type);
    return s.momentNotification && s.momentSound;
  }

  private shouldVibrate(type: NotificationType): boolean {
    const s = this.state;
    return s.masterEnabled && s.inAppVibrate && this.switchOf(type);
  }

  /** The kind's tone and vibration together, each as the switches allow; resolves when both are done. */
  async playNotification(type: NotificationType): Promise<void> {
    await Promise.all([this.playNotificationSound(type), this.playVibration(type)]);
  }

  /** True while a notification tone holds the playing mark. */
  get isTonePlaying(): boolean {
    return this.tonePlaying;
  }

  private clearToneMark(): void {
    this.toneGeneration++;
    this.tonePlaying = false;
    if (this.toneTimer !== null) this.clock.clearTimeout(this.toneTimer);
    this.toneTimer = null;
  }

  /** Every stop of the shared player ends the tone it played, so the mark goes with it. */
  private stopPlayer(): void {
    this.player.stop();
    this.clearToneMark();
  }

  async playNotificationSound(type: NotificationType): Promise<void> {
    const asset = SOUND_ASSETS[this.state.selectedSound];
    if (this.disposed || !this.shouldPlaySound(type) || asset === null || this.tonePlaying) return;
    this.stopPlayer();
    this.tonePlaying = true;
    const mine = this.toneGeneration;
    const done = () => {
      if (mine === this.toneGeneration) this.clearToneMark();
    };
    this.toneTimer = this.clock.setTimeout(done, TONE_MARK_TIMEOUT_MS);
    try {
      await this.player.play(asset, done);
    } catch (error) {
      done();
      debugLog(`[NotificationService] Play sound failed: ${describeError(error)}`);
    }
  }

  /** Plays a tone of the settings page, whatever the switches and the mark say. */
  async previewSound(option: SoundOption): Promise<void> {
    const asset = SOUND_ASSETS[option];
    if (this.disposed || asset === null) return;
    this.stopPlayer();
    try {
      await this.player.play(asset, () => undefined);
    } catch {
      // A preview that cannot play is ignored.
    }
  }

  async playVibration(type: NotificationType): Promise<void> {
    if (this.disposed || !this.shouldVibrate(type)) return;
    try {
      this.vibrateNow();
    } catch (error) {
      debugLog(`[NotificationService] Vibrate failed: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearToneMark();
    this.player.dispose();
    super.dispose();
  }
}

/** Rebuilt for every change of the current account id. */
export const notificationSoundServiceProvider = createNotifierProvider<
  NotificationSoundService,
  NotificationSoundSettings
>(
  "notificationSoundServiceProvider",
  (ref) =>
    new NotificationSoundService(ref.watch(currentAccountIdProvider), {
      api: () => ref.read(apiClientProvider),
      setMasterEnabled: (enabled) => AndroidMessageNotificationService.instance.setMasterEnabled(enabled),
    }),
);
