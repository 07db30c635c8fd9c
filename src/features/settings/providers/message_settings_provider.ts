/**
 * The user's message preferences that the conversation reads now: the two video switches. Global
 * keys ("msg_auto_download_videos", "msg_auto_play_videos"), the same for every account; a missing
 * auto-play key means the device default applies.
 */
import {
  isPreferenceStoreLoaded,
  type PreferenceStore,
  preferenceStore,
} from "../../../core/platform/preferences";

export interface MessageSettings {
  readonly autoDownloadVideos: boolean;
  /** Null: never set by the user (the device default applies). */
  readonly autoPlayVideos: boolean | null;
}

export const DEFAULT_MESSAGE_SETTINGS: MessageSettings = { autoDownloadVideos: true, autoPlayVideos: null };

export const MESSAGE_SETTINGS_KEYS = {
  autoDownloadVideos: "msg_auto_download_videos",
  autoPlayVideos: "msg_auto_play_videos",
} as const;

export function readMessageSettings(store: PreferenceStore | null): MessageSettings {
  if (store === null) return DEFAULT_MESSAGE_SETTINGS;
  return {
    autoDownloadVideos: store.getBool(MESSAGE_SETTINGS_KEYS.autoDownloadVideos) ?? true,
    autoPlayVideos: store.getBool(MESSAGE_SETTINGS_KEYS.autoPlayVideos),
  };
}

/** Calls `listener` at once and after each change of the settings; returns the remover. */
export function listenMessageSettings(listener: (settings: MessageSettings) => void): () => void {
  const store = isPreferenceStoreLoaded() ? preferenceStore() : null;
  listener(readMessageSettings(store));
  if (store === null) return () => undefined;
  const keys: ReadonlySet<string> = new Set(Object.values(MESSAGE_SETTINGS_KEYS));
  return store.listen((change) => {
    if (keys.has(change.key)) listener(readMessageSettings(store));
  });
}
