/**
 * The device-wide meeting choices (join muted, join with the camera off, mirror the own camera,
 * noise suppression), stored under global preference keys and published app-wide. The settings list
 * changes them through the notifier; a meeting reads the stored values when the user joins.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { type PreferenceStore, preferenceStore } from "../../../core/platform/preferences";
import { createNotifierProvider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";

export const MeetingPreferenceKeys = {
  joinMuted: "meeting_pref_join_muted",
  joinCameraOff: "meeting_pref_join_camera_off",
  mirrorLocalVideo: "meeting_pref_mirror_local_video",
  noiseSuppression: "meeting_pref_noise_suppression",
} as const;

export class MeetingPreferences {
  constructor(
    readonly joinMuted: boolean = false,
    readonly joinCameraOff: boolean = false,
    readonly mirrorLocalVideo: boolean = true,
    readonly noiseSuppression: boolean = true,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new MeetingPreferences();

  /** Replaces join muted and noise suppression; the other two are kept. */
  copyWith(changes: { joinMuted?: boolean; noiseSuppression?: boolean } = {}): MeetingPreferences {
    return new MeetingPreferences(
      changes.joinMuted ?? this.joinMuted,
      this.joinCameraOff,
      this.mirrorLocalVideo,
      changes.noiseSuppression ?? this.noiseSuppression,
    );
  }

  /** The stored choices; a missing key gives its default, any failure the default record. */
  static async load(store: () => PreferenceStore = preferenceStore): Promise<MeetingPreferences> {
    try {
      const prefs = store();
      const d = MeetingPreferences.defaults;
      return new MeetingPreferences(
        prefs.getBool(MeetingPreferenceKeys.joinMuted) ?? d.joinMuted,
        prefs.getBool(MeetingPreferenceKeys.joinCameraOff) ?? d.joinCameraOff,
        prefs.getBool(MeetingPreferenceKeys.mirrorLocalVideo) ?? d.mirrorLocalVideo,
        prefs.getBool(MeetingPreferenceKeys.noiseSuppression) ?? d.noiseSuppression,
      );
    } catch (error) {
      debugLog(`[MeetingPreferences] Load failed: ${describeError(error)}`);
      return MeetingPreferences.defaults;
    }
  }

  /** Writes the four keys in order; a failure stops there (earlier writes stay) and is logged. */
  async save(store: () => PreferenceStore = preferenceStore): Promise<void> {
    try {
      const prefs = store();
      await prefs.setBool(MeetingPreferenceKeys.joinMuted, this.joinMuted);
      await prefs.setBool(MeetingPreferenceKeys.joinCameraOff, this.joinCameraOff);
      await prefs.setBool(MeetingPreferenceKeys.mirrorLocalVideo, this.mirrorLocalVideo);
      await prefs.setBool(MeetingPreferenceKeys.noiseSuppression, this.noiseSuppression);
    } catch (error) {
      debugLog(`[MeetingPreferences] Save failed: ${describeError(error)}`);
    }
  }
}

export class MeetingPreferencesNotifier extends StateNotifier<MeetingPreferences> {
  private changedBeforeLoad = false;
  readonly loaded: Promise<void>;

  constructor(private readonly store: () => PreferenceStore = preferenceStore) {
    super(MeetingPreferences.defaults);
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    const stored = await MeetingPreferences.load(this.store);
    // A choice made while the load ran is newer than what was stored.
    if (this.mounted && !this.changedBeforeLoad) this.state = stored;
  }

  /** Shows the new choices at once, then stores them. */
  async update(preferences: MeetingPreferences): Promise<void> {
    this.changedBeforeLoad = true;
    this.state = preferences;
    await preferences.save(this.store);
  }
}

/** App-wide; kept while nothing watches it. */
export const meetingPreferencesProvider = createNotifierProvider<
  MeetingPreferencesNotifier,
  MeetingPreferences
>("meetingPreferencesProvider", () => new MeetingPreferencesNotifier());
