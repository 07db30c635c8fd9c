/**
 * `NotificationSoundService`: the signed-in account's notification switches, read from its per-account
 * preferences, and the tone and vibration of a notification. The chat list asks it whether to notify and
 * whether to preview, and plays through it. Editing, saving and the server sync of the switches belong
 * to the settings pages; this service only reads them (defaults until loaded: everything on, tone coin).
 */
import { debugLog, describeError } from "../../logging/logger";
import { type PreferenceStore, preferenceStore } from "../../platform/preferences";
import { createNotifierProvider } from "../../providers/container";
import { StateNotifier } from "../../providers/state_notifier";
import { AccountSessionCoordinator, currentAccountIdProvider } from "../account_session_coordinator";
import { AccountPreferenceKeys, accountPreferenceKey } from "../account_storage_keys";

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
const SOUND_OPTIONS: readonly SoundOption[] = ["coin", "crisp", "none"];
const SOUND_ASSETS: Record<SoundOption, string | null> = {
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
}

export class NotificationSoundService extends StateNotifier<NotificationSoundSettings> {
  private readonly preferences: () => PreferenceStore;
  private readonly player: TonePlayer;
  private readonly vibrateNow: Vibrate;
  private readonly isActiveAccount: (accountId: string) => boolean;
  private tonePlaying = false;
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
    } catch (error) {
      debugLog(`[NotificationService] Load settings failed: ${describeError(error)}`);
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

  async playNotificationSound(type: NotificationType): Promise<void> {
    const asset = SOUND_ASSETS[this.state.selectedSound];
    if (this.disposed || !this.shouldPlaySound(type) || asset === null || this.tonePlaying) return;
    this.tonePlaying = true;
    try {
      this.player.stop();
      await this.player.play(asset, () => {
        this.tonePlaying = false;
      });
    } catch (error) {
      this.tonePlaying = false;
      debugLog(`[NotificationService] Play sound failed: ${describeError(error)}`);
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
  (ref) => new NotificationSoundService(ref.watch(currentAccountIdProvider)),
);
