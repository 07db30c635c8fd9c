/**
 * Data and storage: the stored download and gallery choices with the network counters, the storage
 * figures of the file store, and the two destructive account actions (clearing this account's local
 * data, resetting the encryption identity). The flows take their collaborators as arguments, so the
 * account checks between the steps can be exercised without a browser.
 */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import type { TextKey } from "../../../../core/i18n/app_texts";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { appClock } from "../../../../core/platform/clock";
import type { FileStore } from "../../../../core/platform/file_store";
import { loadPreferenceStore, type PreferenceStore } from "../../../../core/platform/preferences";
import { createNotifierProvider } from "../../../../core/providers/container";
import { StateNotifier } from "../../../../core/providers/state_notifier";
import type { AccountDataSnapshot, AccountPurgeResult } from "../../../../core/services/account_data_purge";
import { formatLocalIsoDateTime } from "../../../../core/utils/iso_date_time";

/**
 * The modes are plain strings because normalising lets unknown text through, so a reader cannot
 * assume one of the four canonical values. The last reset is a local date-time text, or null when
 * none is stored.
 */
export interface DataStorageSettings {
  readonly autoDownloadPhoto: boolean;
  readonly autoDownloadVideo: boolean;
  readonly autoDownloadFile: boolean;
  readonly saveToGallery: boolean;
  readonly wifiDownloadMode: string;
  readonly mobileDownloadMode: string;
  readonly roamingDownloadMode: string;
  readonly networkUsageSent: number;
  readonly networkUsageReceived: number;
  readonly networkUsageLastReset: string | null;
}

/**
 * Serves both as the state before the load finishes and as the fallback for a missing key; it also
 * stays in force when the store cannot be opened.
 */
export const DEFAULT_DATA_STORAGE: DataStorageSettings = {
  autoDownloadPhoto: true,
  autoDownloadVideo: false,
  autoDownloadFile: false,
  saveToGallery: false,
  wifiDownloadMode: "all_media",
  mobileDownloadMode: "images_only",
  roamingDownloadMode: "no_download",
  networkUsageSent: 0,
  networkUsageReceived: 0,
  networkUsageLastReset: null,
};

/**
 * Property names match the settings fields, which lets the setters use one field name for both the
 * state and the key. The texts are what is already stored on devices: after a rename, the old
 * value would no longer be found and the default would apply.
 */
export const DATA_STORAGE_KEYS = {
  autoDownloadPhoto: "storage_auto_photo",
  autoDownloadVideo: "storage_auto_video",
  autoDownloadFile: "storage_auto_file",
  saveToGallery: "storage_save_gallery",
  wifiDownloadMode: "storage_wifi_mode",
  mobileDownloadMode: "storage_mobile_mode",
  roamingDownloadMode: "storage_roaming_mode",
  networkUsageSent: "storage_network_sent",
  networkUsageReceived: "storage_network_received",
  networkUsageLastReset: "storage_network_reset_date",
} as const;

/**
 * The type below is derived from this list, and both tables keyed by it must have an entry per
 * mode, so adding a mode here fails type checking until they are extended.
 */
export const DOWNLOAD_MODES = ["all_media", "images_only", "small_files_only", "no_download"] as const;
export type DownloadMode = (typeof DOWNLOAD_MODES)[number];

/**
 * Display labels that may be found in the store instead of a canonical mode. They are compared
 * whole and with their letter case, so "no download" would not match "No Download".
 */
const MODE_ALIASES: Record<DownloadMode, readonly string[]> = {
  all_media: ["Download All Media", "下载所有媒体", "下載所有媒體"],
  images_only: ["Download Images Only", "仅下载图片", "僅下載圖片"],
  small_files_only: ["Download Small Files Only", "仅下载小文件", "僅下載小檔案"],
  no_download: ["No Download", "不下载", "不下載"],
};

/** The canonical mode for a stored value or one of its labels; other text trimmed but unchanged. */
export function normalizeDownloadMode(value: string): string {
  const v = value.trim();
  for (const mode of DOWNLOAD_MODES) if (v === mode || MODE_ALIASES[mode].includes(v)) return mode;
  return v;
}

const MODE_LABEL_KEYS: Record<DownloadMode, TextKey> = {
  all_media: "download_all_media",
  images_only: "download_images_only",
  small_files_only: "download_small_files_only",
  no_download: "no_download",
};

/**
 * Accepts anything the store may hold. "仅下载图片" is first reduced to images_only and then labelled
 * in the requested language, while a value without a label key is returned exactly as given, not
 * trimmed.
 */
export function downloadModeLabel(language: AppLanguage, value: string): string {
  const mode = normalizeDownloadMode(value);
  const key = MODE_LABEL_KEYS[mode as DownloadMode];
  return key === undefined ? value : new AppLocalizations(language).get(key);
}

/**
 * Holds the settings in memory and mirrors each change to the preference store. Changes reach the
 * state first and the store afterwards, so listeners do not wait for storage.
 */
export class DataStorageService extends StateNotifier<DataStorageSettings> {
  /**
   * Resolves once the first read is over, also when it failed, since the load catches its own
   * errors. Until then the state holds the defaults.
   */
  readonly loaded: Promise<void>;

  constructor(
    private readonly open: () => Promise<PreferenceStore> = () => loadPreferenceStore(),
    private readonly now: () => Date = () => new Date(appClock().now()),
  ) {
    // The load must come after this call: the injected opener it uses is assigned only once super
    // has returned.
    super(DEFAULT_DATA_STORAGE);
    this.loaded = this._loadSettings();
  }

  private async _loadSettings(): Promise<void> {
    try {
      const s = await this.open();
      const k = DATA_STORAGE_KEYS;
      const d = DEFAULT_DATA_STORAGE;
      // All fields are replaced in one step, so listeners never see a half-loaded mix. Using ??
      // rather than || keeps a stored false or 0 from being mistaken for a missing value.
      this.setState({
        autoDownloadPhoto: s.getBool(k.autoDownloadPhoto) ?? d.autoDownloadPhoto,
        autoDownloadVideo: s.getBool(k.autoDownloadVideo) ?? d.autoDownloadVideo,
        autoDownloadFile: s.getBool(k.autoDownloadFile) ?? d.autoDownloadFile,
        saveToGallery: s.getBool(k.saveToGallery) ?? d.saveToGallery,
        wifiDownloadMode: normalizeDownloadMode(s.getString(k.wifiDownloadMode) ?? d.wifiDownloadMode),
        mobileDownloadMode: normalizeDownloadMode(s.getString(k.mobileDownloadMode) ?? d.mobileDownloadMode),
        roamingDownloadMode: normalizeDownloadMode(
          s.getString(k.roamingDownloadMode) ?? d.roamingDownloadMode,
        ),
        networkUsageSent: s.getInt(k.networkUsageSent) ?? 0,
        networkUsageReceived: s.getInt(k.networkUsageReceived) ?? 0,
        networkUsageLastReset: s.getString(k.networkUsageLastReset),
      });
    } catch (error) {
      debugLog(`[DataStorage] Error loading: ${describeError(error)}`);
    }
  }

  /**
   * Opens the store and applies one change. A failure is logged and not rethrown, so callers'
   * promises still resolve and the new value stays in the state although it was not saved.
   */
  private async write(apply: (store: PreferenceStore) => Promise<unknown>): Promise<void> {
    try {
      await apply(await this.open());
    } catch (error) {
      debugLog(`[DataStorage] write failed: ${describeError(error)}`);
    }
  }

  private async setBool(
    field: "autoDownloadPhoto" | "autoDownloadVideo" | "autoDownloadFile" | "saveToGallery",
    value: boolean,
  ) {
    this.setState({ ...this.state, [field]: value });
    await this.write((s) => s.setBool(DATA_STORAGE_KEYS[field], value));
  }

  private async setMode(
    field: "wifiDownloadMode" | "mobileDownloadMode" | "roamingDownloadMode",
    value: string,
  ) {
    // Normalised once for both targets, so state and store agree: "No Download" is kept and
    // written as no_download.
    const mode = normalizeDownloadMode(value);
    this.setState({ ...this.state, [field]: mode });
    await this.write((s) => s.setString(DATA_STORAGE_KEYS[field], mode));
  }

  updateAutoDownloadPhoto(value: boolean): Promise<void> {
    return this.setBool("autoDownloadPhoto", value);
  }
  updateAutoDownloadVideo(value: boolean): Promise<void> {
    return this.setBool("autoDownloadVideo", value);
  }
  updateAutoDownloadFile(value: boolean): Promise<void> {
    return this.setBool("autoDownloadFile", value);
  }
  updateSaveToGallery(value: boolean): Promise<void> {
    return this.setBool("saveToGallery", value);
  }
  updateWifiDownloadMode(value: string): Promise<void> {
    return this.setMode("wifiDownloadMode", value);
  }
  updateMobileDownloadMode(value: string): Promise<void> {
    return this.setMode("mobileDownloadMode", value);
  }
  updateRoamingDownloadMode(value: string): Promise<void> {
    return this.setMode("roamingDownloadMode", value);
  }

  async resetNetworkUsage(): Promise<void> {
    // Taken once, so the state and the store carry the same reset time.
    const stamp = formatLocalIsoDateTime(this.now());
    this.setState({
      ...this.state,
      networkUsageSent: 0,
      networkUsageReceived: 0,
      networkUsageLastReset: stamp,
    });
    // The writes run one after another and are not atomic: if one fails, the later ones are
    // skipped and the failure is logged.
    await this.write(async (s) => {
      await s.setInt(DATA_STORAGE_KEYS.networkUsageSent, 0);
      await s.setInt(DATA_STORAGE_KEYS.networkUsageReceived, 0);
      await s.setString(DATA_STORAGE_KEYS.networkUsageLastReset, stamp);
    });
  }
}

/**
 * Creating the service starts its load at once, so early readers may see the defaults before the
 * stored values arrive.
 */
export const dataStorageProvider = createNotifierProvider<DataStorageService, DataStorageSettings>(
  "dataStorageProvider",
  () => new DataStorageService(),
);

/** Bytes as "1023 B", "1.5 KB", "1.0 MB", "1.00 GB". */
export function _formatSize(bytes: number): string {
  // Each limit belongs to the larger unit: 1023 stays in bytes, while 1024 becomes "1.0 KB". Only
  // gigabytes get two decimals.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1_073_741_824) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1_073_741_824).toFixed(2)} GB`;
}

const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".gif", ".webp"];
const VIDEO_ENDINGS = [".mp4", ".mov", ".avi", ".mkv"];

/**
 * Judges by the ending alone and never opens the file. Lower-casing first makes "PHOTO.JPG" an
 * image; endings in neither list, such as .webm, count as other.
 */
export function storageClassOf(path: string): "image" | "video" | "other" {
  const lower = path.toLowerCase();
  if (IMAGE_ENDINGS.some((e) => lower.endsWith(e))) return "image";
  if (VIDEO_ENDINGS.some((e) => lower.endsWith(e))) return "video";
  return "other";
}

/**
 * The total is the sum of the image, video and other bytes; cache bytes are a separate figure
 * outside it.
 */
export interface StorageInfo {
  readonly totalBytes: number;
  readonly imageBytes: number;
  readonly videoBytes: number;
  readonly otherBytes: number;
  readonly cacheBytes: number;
}

export const EMPTY_STORAGE: StorageInfo = {
  totalBytes: 0,
  imageBytes: 0,
  videoBytes: 0,
  otherBytes: 0,
  cacheBytes: 0,
};

/** Walks the folder and its subfolders; a file whose size fails is skipped, a failed listing ends the walk. */
export async function calculateDirSize(
  store: FileStore,
  root: string,
  report: (path: string, size: number) => void,
) {
  // Folders still to be listed. Taking from the front and adding at the back walks the tree level
  // by level without recursion.
  const pending = [root];
  try {
    // A folder that does not exist yet counts as empty: nothing is reported and nothing is logged.
    if (!(await store.exists(root))) return;
    while (pending.length > 0) {
      const folder = pending.shift() as string;
      for (const entry of await store.list(folder)) {
        if (entry.kind === "directory") pending.push(entry.path);
        else {
          let size: number;
          try {
            size = await store.size(entry.path);
          } catch {
            // Leaves out just this file; without the inner catch, one unreadable size would end
            // the whole walk.
            continue;
          }
          report(entry.path, size);
        }
      }
    }
  } catch (error) {
    // Sizes reported before the failure stand, so the caller ends up with partial sums instead of
    // an error.
    debugLog(`[DataStorage] Dir size error: ${describeError(error)}`);
  }
}

/**
 * Adds up the document folder by file class and asks for the account's cache size separately. A
 * failed folder listing still gives partial figures, because the walk handles it itself, but a
 * failing cache query turns the whole result into zeros.
 */
export async function calculateStorage(deps: {
  store: FileStore;
  documentsDirectory: string;
  accountId: string;
  cacheBytes(accountId: string): Promise<number>;
}): Promise<StorageInfo> {
  try {
    let imageBytes = 0;
    let videoBytes = 0;
    let otherBytes = 0;
    await calculateDirSize(deps.store, deps.documentsDirectory, (path, size) => {
      const kind = storageClassOf(path);
      if (kind === "image") imageBytes += size;
      else if (kind === "video") videoBytes += size;
      else otherBytes += size;
    });
    const cacheBytes = await deps.cacheBytes(deps.accountId);
    return {
      totalBytes: imageBytes + videoBytes + otherBytes,
      imageBytes,
      videoBytes,
      otherBytes,
      cacheBytes,
    };
  } catch (error) {
    debugLog(`[DataStorage] Calculate error: ${describeError(error)}`);
    return EMPTY_STORAGE;
  }
}

/** Retention months from the server: an integer or a numeric text; null otherwise. */
export function retentionMonthsOf(value: unknown): number | null {
  // 6 passes, while 6.5, NaN and Infinity become null.
  if (typeof value === "number") return Number.isInteger(value) ? value : null;
  // The whole text must be digits with an optional minus sign before it is parsed, because
  // parseInt alone would read "6 months" as 6. Negative numbers are let through.
  if (typeof value === "string" && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

export function isConfirmWord(typed: string, word: "CLEAR" | "RESET"): boolean {
  return typed.trim() === word;
}

/**
 * Builds the same three lines in English, Simplified and Traditional Chinese; a figure added to
 * one text has to be added to the others.
 */
export function snapshotLines(language: AppLanguage, s: AccountDataSnapshot): string {
  const size = _formatSize(s.privateMediaBytes);
  return pickTextForLanguage(
    language,
    `${s.chatCount} chats · ${s.messageCount} messages · ${s.userCount} contacts\n${s.draftChatCount} drafts · ${s.offlineQueueCount} queued messages\n${s.privateMediaFiles} private media files (${size})`,
    `聊天 ${s.chatCount} 个 · 消息 ${s.messageCount} 条 · 联系人 ${s.userCount} 个\n草稿 ${s.draftChatCount} 个 · 待发消息 ${s.offlineQueueCount} 条\n私有媒体 ${s.privateMediaFiles} 个（${size}）`,
    `聊天 ${s.chatCount} 個 · 訊息 ${s.messageCount} 條 · 聯絡人 ${s.userCount} 個\n草稿 ${s.draftChatCount} 個 · 待傳訊息 ${s.offlineQueueCount} 條\n私人媒體 ${s.privateMediaFiles} 個（${size}）`,
  );
}

/**
 * Only drafts, queued messages and private media count. An account with 2 chats and 10 messages
 * but none of those three gives false.
 */
export function hasUnrecoverableData(s: AccountDataSnapshot): boolean {
  return s.draftChatCount + s.offlineQueueCount + s.privateMediaFiles > 0;
}

/**
 * Uses the bare message so that the user does not see the "Error: " prefix that String(error)
 * would add.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * What both account flows need from the page and the session. The flows ask isShown again after
 * each wait before they touch the page, since it may have been closed in the meantime.
 */
export interface AccountActionDeps {
  /** The current account id, read again at every check. */
  currentAccountId(): string;
  isShown(): boolean;
  snack(text: string): void;
  setBusy(busy: boolean): void;
}

export interface ClearAccountDeps extends AccountActionDeps {
  inspectAccount(accountId: string): Promise<AccountDataSnapshot>;
  /** True only when the user typed the word and confirmed. */
  confirm(snapshot: AccountDataSnapshot): Promise<boolean>;
  scheduleAccountPurge(accountId: string): Promise<void>;
  logout(): Promise<void>;
  resumePendingPurge(): Promise<AccountPurgeResult>;
}

/**
 * Clears this account's local data: inspects, asks, journals the purge, signs out, then runs the
 * journal. Stops when the account changed at any check; the journal is written before the sign-out so
 * a purge cut short resumes at the next start.
 */
export async function clearLocalAccountData(deps: ClearAccountDeps): Promise<void> {
  // Fixed for the whole run: later checks compare the live id with this one, and the inspection
  // and the purge are given this one.
  const accountId = deps.currentAccountId();
  if (accountId === "") return;
  let snapshot: AccountDataSnapshot;
  try {
    snapshot = await deps.inspectAccount(accountId);
  } catch (error) {
    if (deps.isShown()) deps.snack(failureText(error));
    return;
  }
  // Nothing has been changed yet, so leaving silently is enough. It also keeps the dialog from
  // showing one account's figures while another is signed in.
  if (!deps.isShown() || deps.currentAccountId() !== accountId) return;
  const confirmed = await deps.confirm(snapshot);
  if (!confirmed || !deps.isShown()) return;
  // Set outside the try, after the last silent exit, so from here on the finally block is what
  // ends the busy state.
  deps.setBusy(true);
  try {
    // The dialog can stay open for a long time. Throwing instead of returning sends the user a
    // message through the catch below.
    if (deps.currentAccountId() !== accountId) throw new Error("Account changed before local data cleanup");
    await deps.scheduleAccountPurge(accountId);
    // Scheduling also takes time, and logout takes no account id, so without this check it could
    // sign out the account that has just taken over.
    if (deps.currentAccountId() !== accountId) throw new Error("Account changed before local data cleanup");
    await deps.logout();
    // No account check stands between the sign-out and this call, because the current id is
    // expected to change there; the purge works from what was scheduled.
    const result = await deps.resumePendingPurge();
    // Failed stages come back as a result, not as an exception. Throwing brings them into the same
    // handling, so ["db", "prefs"] is shown as "db; prefs".
    if (!result.ok) throw new Error(result.errors.join("; "));
  } catch (error) {
    debugLog(`[DataStorage] Account purge failed: ${describeError(error)}`);
    if (deps.isShown()) deps.snack(failureText(error));
  } finally {
    if (deps.isShown()) deps.setBusy(false);
  }
}

export interface ResetEncryptionDeps extends AccountActionDeps {
  hasLocalIdentity(accountId: string): Promise<boolean>;
  confirm(hasIdentity: boolean): Promise<boolean>;
  rotateDeviceIdentity(accountId: string): Promise<void>;
  logout(): Promise<void>;
}

/**
 * Follows the same pattern as the clearing flow: check, ask, set busy, act, sign out. A missing
 * local identity does not end it; the answer only goes to the dialog. Signing out comes after the
 * rotation, so a failed rotation leaves the session as it was.
 */
export async function resetEncryptionIdentity(deps: ResetEncryptionDeps): Promise<void> {
  const accountId = deps.currentAccountId();
  if (accountId === "") return;
  let hasIdentity: boolean;
  try {
    hasIdentity = await deps.hasLocalIdentity(accountId);
  } catch (error) {
    // Only logged, unlike a failed inspection in the clearing flow, which also shows a message.
    debugLog(`[DataStorage] Local identity check failed: ${describeError(error)}`);
    return;
  }
  if (!deps.isShown() || deps.currentAccountId() !== accountId) return;
  const confirmed = await deps.confirm(hasIdentity);
  if (!confirmed || !deps.isShown()) return;
  deps.setBusy(true);
  try {
    // Checked again after the dialog, so that the rotation is not started for an account that is
    // no longer current.
    if (deps.currentAccountId() !== accountId) throw new Error("Account changed before encryption reset");
    await deps.rotateDeviceIdentity(accountId);
    // By now the rotation is done, so a switch during it is no failure: the sign-out is skipped
    // without a message and the other account stays signed in.
    if (deps.currentAccountId() === accountId) await deps.logout();
  } catch (error) {
    debugLog(`[DataStorage] Encryption identity reset failed: ${describeError(error)}`);
    if (deps.isShown()) deps.snack(failureText(error));
  } finally {
    if (deps.isShown()) deps.setBusy(false);
  }
}
