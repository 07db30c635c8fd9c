/**
 * The user's message display and media preferences, and the chat bubble colours. Both are global
 * (the keys carry no account prefix): one set of values serves every account on the device, and
 * neither is reset when an account leaves.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import {
  isPreferenceStoreLoaded,
  loadPreferenceStore,
  type PreferenceStore,
  preferenceStore,
} from "../../../core/platform/preferences";
import { createNotifierProvider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import type { Argb } from "../../../core/theme/argb";

/**
 * An immutable snapshot: a change builds a new object through copyMessageSettings and hands it to
 * setState.
 */
export interface MessageSettings {
  readonly showPreview: boolean;
  readonly showLinkPreview: boolean;
  readonly autoDownloadImages: boolean;
  readonly autoDownloadVideos: boolean;
  readonly autoPlayGif: boolean;
  /** Null: never set by the user (the device default applies). */
  readonly autoPlayVideos: boolean | null;
  readonly fontSize: number;
}

/**
 * The state before the load finishes and after a failed one. readMessageSettings repeats these
 * values as its own fallbacks, so change both together, or an empty store would load something
 * other than the defaults.
 */
export const DEFAULT_MESSAGE_SETTINGS: MessageSettings = {
  showPreview: true,
  showLinkPreview: true,
  autoDownloadImages: true,
  autoDownloadVideos: true,
  autoPlayGif: true,
  autoPlayVideos: null,
  fontSize: 16,
};

/**
 * Field names match MessageSettings, which lets setBool use one name for both the state and the
 * key. The strings are the stored keys: renaming one makes values saved under the old name
 * unreadable here.
 */
export const MESSAGE_SETTINGS_KEYS = {
  showPreview: "msg_show_preview",
  showLinkPreview: "msg_show_link_preview",
  autoDownloadImages: "msg_auto_download_images",
  autoDownloadVideos: "msg_auto_download_videos",
  autoPlayGif: "msg_auto_play_gif",
  autoPlayVideos: "msg_auto_play_videos",
  fontSize: "msg_font_size",
} as const;

/** A field left out (or given as null) keeps its value, so auto-play videos cannot go back to unset. */
export function copyMessageSettings(
  current: MessageSettings,
  changes: { [K in keyof MessageSettings]?: MessageSettings[K] | null },
): MessageSettings {
  // Tests for undefined and null rather than falsiness, so false is a real change: `{ showPreview:
  // false }` over true gives false, while `{ autoPlayVideos: null }` over true stays true.
  const pick = <K extends keyof MessageSettings>(key: K): MessageSettings[K] => {
    const value = changes[key];
    return value === undefined || value === null ? current[key] : (value as MessageSettings[K]);
  };
  return {
    showPreview: pick("showPreview"),
    showLinkPreview: pick("showLinkPreview"),
    autoDownloadImages: pick("autoDownloadImages"),
    autoDownloadVideos: pick("autoDownloadVideos"),
    autoPlayGif: pick("autoPlayGif"),
    autoPlayVideos: pick("autoPlayVideos"),
    fontSize: pick("fontSize"),
  };
}

export function readMessageSettings(store: PreferenceStore | null): MessageSettings {
  if (store === null) return DEFAULT_MESSAGE_SETTINGS;
  const k = MESSAGE_SETTINGS_KEYS;
  // A size held as an integer is accepted when there is no double. The check below then turns a
  // missing, NaN, infinite, zero or negative size into 16, while 22 passes unchanged. Auto-play
  // videos gets no fallback, because its null means that the user has not chosen.
  const fontSize = store.getDouble(k.fontSize) ?? store.getInt(k.fontSize);
  return {
    showPreview: store.getBool(k.showPreview) ?? true,
    showLinkPreview: store.getBool(k.showLinkPreview) ?? true,
    autoDownloadImages: store.getBool(k.autoDownloadImages) ?? true,
    autoDownloadVideos: store.getBool(k.autoDownloadVideos) ?? true,
    autoPlayGif: store.getBool(k.autoPlayGif) ?? true,
    autoPlayVideos: store.getBool(k.autoPlayVideos),
    fontSize: fontSize !== null && Number.isFinite(fontSize) && fontSize > 0 ? fontSize : 16,
  };
}

/** Calls `listener` at once and after each change of the settings; returns the remover. */
export function listenMessageSettings(listener: (settings: MessageSettings) => void): () => void {
  const store = isPreferenceStoreLoaded() ? preferenceStore() : null;
  listener(readMessageSettings(store));
  // Without a loaded store the listener has received the defaults once and nothing is subscribed.
  // Call this after the store has loaded if later changes must arrive.
  if (store === null) return () => undefined;
  const keys: ReadonlySet<string> = new Set(Object.values(MESSAGE_SETTINGS_KEYS));
  // Changes to other keys in the shared store are ignored. A matching one re-reads the whole set,
  // so the listener gets complete settings rather than a single field.
  return store.listen((change) => {
    if (keys.has(change.key)) listener(readMessageSettings(store));
  });
}

/**
 * Whether inline videos auto-play: a stored choice wins; otherwise off until the autoplay service has
 * begun initialising, off on an x86 or low-class device, else on.
 */
export function effectiveAutoPlayVideos(
  stored: boolean | null,
  device: { started: boolean; x86: boolean; deviceClass: "low" | "average" | "high" },
): boolean {
  // Tested against null, so a stored false also wins: true on a low-class device plays, false on a
  // high-class one does not. With null, a started, non-x86, average-class device plays.
  if (stored !== null) return stored;
  if (!device.started) return false;
  return !device.x86 && device.deviceClass !== "low";
}

type OpenStore = () => Promise<PreferenceStore>;

/**
 * Holds the settings in memory and saves them one key at a time. Setters change the state first
 * and write afterwards, so the interface does not wait for storage and a failed write leaves the
 * new value in place until the next load.
 */
export class MessageSettingsNotifier extends StateNotifier<MessageSettings> {
  /**
   * Resolves after a failed load too, since _loadSettings catches the error; awaiting it tells
   * that loading has ended, not that it succeeded.
   */
  readonly loaded: Promise<void>;

  constructor(private readonly open: OpenStore = () => loadPreferenceStore()) {
    super(DEFAULT_MESSAGE_SETTINGS);
    // Must follow super(), which sets the defaults and lets `open` be assigned; _loadSettings
    // calls `open` straight away.
    this.loaded = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const store = await this.open();
      this.setState(readMessageSettings(store));
    } catch (error) {
      debugLog(`[MessageSettings] load failed: ${describeError(error)}`);
    }
  }

  /**
   * Opens the store for each write, so a setter also works when the first load failed. Errors from
   * opening and from writing are both logged here, which is why a setter's promise does not reject
   * for them.
   */
  private async write(apply: (store: PreferenceStore) => Promise<boolean>): Promise<void> {
    try {
      await apply(await this.open());
    } catch (error) {
      debugLog(`[MessageSettings] write failed: ${describeError(error)}`);
    }
  }

  /**
   * The field type also admits fontSize, but that one belongs to setFontSize, which stores a
   * double.
   */
  private async setBool(field: keyof typeof MESSAGE_SETTINGS_KEYS, value: boolean): Promise<void> {
    this.setState(copyMessageSettings(this.state, { [field]: value }));
    await this.write((s) => s.setBool(MESSAGE_SETTINGS_KEYS[field], value));
  }

  setShowPreview(value: boolean): Promise<void> {
    return this.setBool("showPreview", value);
  }
  setShowLinkPreview(value: boolean): Promise<void> {
    return this.setBool("showLinkPreview", value);
  }
  setAutoDownloadImages(value: boolean): Promise<void> {
    return this.setBool("autoDownloadImages", value);
  }
  setAutoDownloadVideos(value: boolean): Promise<void> {
    return this.setBool("autoDownloadVideos", value);
  }
  setAutoPlayGif(value: boolean): Promise<void> {
    return this.setBool("autoPlayGif", value);
  }
  /**
   * Takes no null: once called, the choice outranks the device rule in effectiveAutoPlayVideos.
   */
  setAutoPlayVideos(value: boolean): Promise<void> {
    return this.setBool("autoPlayVideos", value);
  }
  /**
   * Saved as a double, the form readMessageSettings looks for first.
   */
  async setFontSize(value: number): Promise<void> {
    this.setState(copyMessageSettings(this.state, { fontSize: value }));
    await this.write((s) => s.setDouble(MESSAGE_SETTINGS_KEYS.fontSize, value));
  }
}

export const messageSettingsProvider = createNotifierProvider<MessageSettingsNotifier, MessageSettings>(
  "messageSettingsProvider",
  () => new MessageSettingsNotifier(),
);

/**
 * Both colours are unsigned 32-bit numbers; storedColor brings stored values into that range
 * before they get here.
 */
export interface BubbleColors {
  readonly outgoing: Argb;
  readonly incoming: Argb;
}

// Plain numbers throughout: these values are above 2^31, where bitwise operators would turn them negative.
export const DEFAULT_OUTGOING_BUBBLE: Argb = 0xffd4d4d8;
export const DEFAULT_INCOMING_BUBBLE: Argb = 0xfff4f4f5;
export const DEFAULT_BUBBLE_COLORS: BubbleColors = {
  outgoing: DEFAULT_OUTGOING_BUBBLE,
  incoming: DEFAULT_INCOMING_BUBBLE,
};
export const DEFAULT_BUBBLE_PRESET = 19;
/** The former default preset and its colours, moved to the grey defaults on load. */
const FORMER_PRESET = 10;
/**
 * Recognised only as a pair with the incoming colour below; one of them alone counts as the user's
 * own colour.
 */
const FORMER_OUTGOING: Argb = 0xffddd6fe;
const FORMER_INCOMING: Argb = 0xfff5f3ff;

export const BUBBLE_KEYS = {
  outgoing: "bubble_outgoing_color",
  incoming: "bubble_incoming_color",
  presetIndex: "bubble_preset_index",
} as const;

const TWO_32 = 4_294_967_296;

/** A stored colour as an unsigned 32-bit value (a signed form is taken modulo 2^32); null when unusable. */
function storedColor(store: PreferenceStore, key: string): Argb | null {
  const value = store.getInt(key);
  if (value === null) return null;
  // The remainder takes the sign of the dividend in JavaScript, hence the addition and second
  // remainder: -1 gives -1, then 4294967295, which is 0xffffffff. A value already in range, such
  // as 0xff112233, comes out unchanged.
  return ((value % TWO_32) + TWO_32) % TWO_32;
}

export class BubbleColorNotifier extends StateNotifier<BubbleColors> {
  /**
   * Kept outside the state, so changing it notifies nobody. The load sets it before calling
   * setState, so a listener that reads it then sees the matching preset.
   */
  presetIndex = DEFAULT_BUBBLE_PRESET;
  readonly loaded: Promise<void>;

  constructor(private readonly open: OpenStore = () => loadPreferenceStore()) {
    super(DEFAULT_BUBBLE_COLORS);
    this.loaded = this._loadColors();
  }

  private async _loadColors(): Promise<void> {
    try {
      const store = await this.open();
      const outgoing = storedColor(store, BUBBLE_KEYS.outgoing);
      const incoming = storedColor(store, BUBBLE_KEYS.incoming);
      const preset = store.getInt(BUBBLE_KEYS.presetIndex) ?? DEFAULT_BUBBLE_PRESET;
      this.presetIndex = preset;
      // Preset 10 without colours matches, and so does the former pair under any preset, such as
      // 3. Preset 10 with incoming 0xff010203 does not, so a custom colour is kept. The values
      // written below match neither case, so the move does not repeat once saved.
      const formerDefault =
        (outgoing === null && incoming === null && preset === FORMER_PRESET) ||
        (outgoing === FORMER_OUTGOING && incoming === FORMER_INCOMING);
      if (formerDefault) {
        this.presetIndex = DEFAULT_BUBBLE_PRESET;
        // Applied before the writes, so the greys show even if saving them fails.
        this.setState(DEFAULT_BUBBLE_COLORS);
        await store.setInt(BUBBLE_KEYS.presetIndex, DEFAULT_BUBBLE_PRESET);
        await store.setInt(BUBBLE_KEYS.outgoing, DEFAULT_OUTGOING_BUBBLE);
        await store.setInt(BUBBLE_KEYS.incoming, DEFAULT_INCOMING_BUBBLE);
        return;
      }
      // With neither colour stored, the constructor's defaults already stand. With one stored, the
      // other is filled in: outgoing 0xff112233 pairs with incoming 0xfff4f4f5.
      if (outgoing !== null || incoming !== null) {
        this.setState({
          outgoing: outgoing ?? DEFAULT_OUTGOING_BUBBLE,
          incoming: incoming ?? DEFAULT_INCOMING_BUBBLE,
        });
      }
    } catch (error) {
      debugLog(`[BubbleColors] load failed: ${describeError(error)}`);
    }
  }
}

export const bubbleColorProvider = createNotifierProvider<BubbleColorNotifier, BubbleColors>(
  "bubbleColorProvider",
  () => new BubbleColorNotifier(),
);
