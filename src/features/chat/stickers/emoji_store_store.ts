/**
 * The emoji and sticker store of the signed-in account: installed packs, favourites, custom emojis
 * and recent emojis in per-account preferences, synced with the server's copy on every full load and
 * after every change. The catalogue of installable packs is fetched once per process.
 *
 * A change the user makes is stored first as a pending change (`emoji_store_pending.ts`: operations,
 * not whole lists) and laid over the local lists at once. A sync reads the server's copy, lays the
 * pending changes over it and, when there are any, pushes the result with that copy's time stamp as
 * its base; a conflict hands over the newer copy and the same changes are laid over that instead. The
 * changes stay pending until a push of them was taken, so one made offline survives a reload and goes
 * out with the next sync, and a push never carries lists read from another tab or instance profile of
 * the account (they share the preferences) with a base that was not theirs. After a sync the local
 * lists are the server's copy with whatever is still pending laid over it.
 *
 * Every operation notes the account generation before each wait and drops its result when the
 * account changed meanwhile. The changes of one account run one at a time on one promise chain, so two
 * quick toggles both stick (each loads what the one before it wrote).
 *
 * REST goes through the app's shared client; the store's own account generation guards each answer.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { isStorePathWithin } from "../../../core/platform/file_store";
import { fileStore } from "../../../core/platform/file_store_app";
import {
  isPreferenceStoreLoaded,
  loadPreferenceStore,
  type PreferenceStore,
  preferenceStore,
} from "../../../core/platform/preferences";
import { AppContainer } from "../../../core/providers/container";
import { AccountPreferenceKeys, accountPreferenceKey } from "../../../core/services/account_storage_keys";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";
import { ApiConfig } from "../../../core/services/api/media_url";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { StickerLocalFiles } from "../../../shared/emoji/sticker_local_files";
import { BuiltInStickerPacks, type StickerPack } from "../../../shared/emoji/sticker_packs";
import { EmojiAccountStore } from "../../../shared/neighbours";
import { showAppToast } from "../../../shared/widgets/app_toast";
import {
  CUSTOM_CODE_PREFIX,
  CustomEmojiItem,
  DEFAULT_PACK_IDS,
  defaultEmojiStoreData,
  EMOJI_CODE_PREFIX,
  type EmojiStoreData,
  MAX_RECENT,
  mergeCustomEmojis,
  normalizeUpdatedAt,
  readStoreDocument,
  sanitizeCustomEmojis,
  sanitizeFavoriteCodes,
  sanitizeInstalledPackIds,
  trimAndClampRunes,
  withDefaultInstalledPackIds,
} from "./emoji_store_models";
import {
  applyPendingChanges,
  customEmojiOps,
  decodePendingChange,
  encodePendingChange,
  favoriteCodeOps,
  installedPackOps,
  type PendingChange,
  type PendingOp,
  pendingChangeName,
  type StoreLists,
} from "./emoji_store_pending";

export const EMOJI_STORE_PATH = "/user/emoji-store";
export const EMOJI_STORE_CATALOG_PATH = "/user/emoji-store/catalog";
export const CUSTOM_EMOJI_FOLDER = "custom_emojis";
const CONFLICT = 409;

/**
 * Whether a push answer refuses the change for good: a server's refusal, not a conflict (409), not a
 * failure on the way (no answer, -1), not a wait (401 until the token is renewed, 408, 425, 429) and not
 * a server fault (5xx). Such a change would be refused again at every load.
 */
export function isRefusedForGood(code: number): boolean {
  if (code === 0 || code === CONFLICT || code < 0) return false;
  if (code === 401 || code === 408 || code === 425 || code === 429) return false;
  return code < 500 || code >= 600;
}

/** Told when the server refused a change for good and the lists went back to its copy. */
export const refusedChangeNotice = () =>
  pickLocalizedText(
    "The sticker change was not saved; your stickers are back as they were",
    "表情更改未能保存，已恢复为云端内容",
    "表情變更未能儲存，已恢復為雲端內容",
  );
/** PUTs of one sync: the first and two more after conflicts; what is then still refused stays pending. */
const MAX_PUSH_ATTEMPTS = 3;

/** What the store's REST calls need of the client. */
export interface EmojiStoreApi {
  /** `skipThrottle`: not refused as a repeat of the same read a moment before (the shared client's rule). */
  get<T = unknown>(path: string, options?: { skipThrottle?: boolean }): Promise<ApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown): Promise<ApiResponse<T>>;
  upload<T = unknown>(path: string, form: FormData): Promise<ApiResponse<T>>;
}

export interface EmojiStoreFiles {
  exists(path: string): Promise<boolean>;
  readBlob(path: string): Promise<Blob>;
  writeFile(path: string, data: Blob | Uint8Array): Promise<number>;
  copyFile(from: string, to: string): Promise<void>;
  delete(path: string): Promise<boolean>;
}

export interface EmojiStoreEnvironment {
  prefs(): Promise<PreferenceStore>;
  api(): EmojiStoreApi | null;
  files(): EmojiStoreFiles;
  /** The account's custom emoji folder (created when `create`). */
  customEmojiFolder(accountId: string, create: boolean): Promise<string>;
  now(): Date;
  uuid(): string;
  /** A short notice to the user (a toast). */
  notice(text: string): void;
}

const defaultEnvironment: EmojiStoreEnvironment = {
  prefs: () => (isPreferenceStoreLoaded() ? Promise.resolve(preferenceStore()) : loadPreferenceStore()),
  api: () => (AppContainer.current === null ? null : AppContainer.current.read(apiClientProvider)),
  files: () => fileStore() as unknown as EmojiStoreFiles,
  customEmojiFolder: (accountId, create) =>
    ChatMediaCacheManager.accountPrivateDirectory(accountId, CUSTOM_EMOJI_FOLDER, create),
  now: () => new Date(),
  uuid: () => crypto.randomUUID(),
  notice: (text) => showAppToast(text),
};

let env: EmojiStoreEnvironment = defaultEnvironment;
let activeAccountId = "";
let generation = 0;
let catalogCache: readonly StickerPack[] = [];
const writeChains = new Map<string, Promise<unknown>>();

interface Noted {
  readonly generation: number;
  readonly accountId: string;
}

function note(): Noted {
  return { generation, accountId: activeAccountId };
}

function isCurrent(n: Noted): boolean {
  return n.generation === generation && n.accountId !== "" && n.accountId === activeAccountId;
}

function keyOf(accountId: string, name: string): string {
  return accountPreferenceKey(accountId, name);
}

const K = AccountPreferenceKeys.emoji;

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function logFailure(what: string) {
  return (error: unknown) => debugLog(`[EmojiStore] ${what} failed: ${describeError(error)}`);
}

/** Runs `work` after every earlier change of the same account has ended. */
function serial<T>(accountId: string, work: () => Promise<T>, fallback: T): Promise<T> {
  if (accountId === "") return Promise.resolve(fallback);
  const before = writeChains.get(accountId) ?? Promise.resolve();
  const run = before.then(work, work);
  const tail = run.catch(() => undefined);
  writeChains.set(accountId, tail);
  void tail.then(() => {
    if (writeChains.get(accountId) === tail) writeChains.delete(accountId);
  });
  return run.catch((error: unknown) => {
    logFailure("change")(error);
    return fallback;
  });
}

// ---- local state -----------------------------------------------------------------------------------

async function loadCustomEmojisFor(n: Noted): Promise<CustomEmojiItem[]> {
  if (!isCurrent(n)) return [];
  const prefs = await env.prefs();
  if (!isCurrent(n)) return [];
  const text = prefs.getString(keyOf(n.accountId, K.customEmojiItems));
  if (text === null || text === "") return [];
  try {
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded
      .filter((v): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v))
      .map((v) => CustomEmojiItem.fromJson(v, env.now))
      .filter((c) => c.displayPath !== "");
  } catch {
    return [];
  }
}

async function loadLocalOnly(n: Noted = note()): Promise<EmojiStoreData> {
  if (!isCurrent(n)) return defaultEmojiStoreData();
  const prefs = await env.prefs();
  if (!isCurrent(n)) return defaultEmojiStoreData();
  const installedKey = keyOf(n.accountId, K.installedStickerPacks);
  const stored = prefs.getStringList(installedKey) ?? [];
  const installed = withDefaultInstalledPackIds(sanitizeInstalledPackIds(stored));
  if (!sameList(installed, stored)) await prefs.setStringList(installedKey, installed);
  const favorites = sanitizeFavoriteCodes(
    prefs.getStringList(keyOf(n.accountId, K.favoriteEmojiCodes)) ?? [],
  );
  const customEmojis = await loadCustomEmojisFor(n);
  if (!isCurrent(n)) return defaultEmojiStoreData();
  return {
    installedPackIds: installed,
    favoriteCodes: favorites,
    customEmojis,
    recentEmojis: prefs.getStringList(keyOf(n.accountId, K.recentEmojis)) ?? [],
    cloudUpdatedAt: normalizeUpdatedAt(prefs.getString(keyOf(n.accountId, K.cloudUpdatedAt))),
  };
}

async function writeList(
  n: Noted,
  name: string,
  write: (prefs: PreferenceStore, key: string) => Promise<unknown>,
): Promise<boolean> {
  if (!isCurrent(n)) return false;
  const prefs = await env.prefs();
  if (!isCurrent(n)) return false;
  await write(prefs, keyOf(n.accountId, name));
  return true;
}

/** Writes one synced list; with `syncRemote`, as a change of the user's (stored pending, then synced). */
async function writeSyncedList(
  n: Noted,
  name: string,
  write: (prefs: PreferenceStore, key: string) => Promise<unknown>,
  syncRemote: boolean,
  ops: (local: EmojiStoreData) => PendingOp[],
): Promise<void> {
  const writeLocal = async () => {
    await writeList(n, name, write);
  };
  if (syncRemote) await change(n, ops, writeLocal);
  else await writeLocal();
}

async function setInstalled(n: Noted, ids: readonly string[], syncRemote: boolean): Promise<void> {
  const clean = sanitizeInstalledPackIds(ids);
  await writeSyncedList(
    n,
    K.installedStickerPacks,
    (p, k) => p.setStringList(k, clean),
    syncRemote,
    (local) => installedPackOps(local.installedPackIds, clean),
  );
}

async function setFavorites(n: Noted, codes: readonly string[], syncRemote: boolean): Promise<void> {
  const clean = sanitizeFavoriteCodes(codes);
  await writeSyncedList(
    n,
    K.favoriteEmojiCodes,
    (p, k) => p.setStringList(k, clean),
    syncRemote,
    (local) => favoriteCodeOps(local.favoriteCodes, clean),
  );
}

async function saveCustom(n: Noted, items: readonly CustomEmojiItem[], syncRemote: boolean): Promise<void> {
  const clean = sanitizeCustomEmojis(items);
  const text = JSON.stringify(clean.map((i) => i.toJson()));
  await writeSyncedList(
    n,
    K.customEmojiItems,
    (p, k) => p.setString(k, text),
    syncRemote,
    (local) => customEmojiOps(local.customEmojis, clean),
  );
}

/** Writes the three synced lists locally, without a push. */
async function writeLists(n: Noted, lists: StoreLists): Promise<void> {
  await setInstalled(n, lists.installedPackIds, false);
  await setFavorites(n, lists.favoriteCodes, false);
  await saveCustom(n, lists.customEmojis, false);
}

async function setCloudUpdatedAt(n: Noted, value: unknown): Promise<void> {
  const normalized = normalizeUpdatedAt(value);
  if (normalized === null) return;
  await writeList(n, K.cloudUpdatedAt, (p, k) => p.setString(k, normalized));
}

// ---- pending changes -------------------------------------------------------------------------------

let pendingSeq = 0;
const pendingSalt = Math.random().toString(36).slice(2, 8).padEnd(6, "0");

/** The account's pending changes, oldest first; an entry that does not read is skipped with a log line. */
async function readPending(n: Noted): Promise<PendingChange[]> {
  if (!isCurrent(n)) return [];
  const prefs = await env.prefs();
  if (!isCurrent(n)) return [];
  const prefix = keyOf(n.accountId, K.pendingChangePrefix);
  const changes: PendingChange[] = [];
  for (const key of [...prefs.getKeys()].filter((k) => k.startsWith(prefix)).sort()) {
    const ops = decodePendingChange(prefs.getString(key));
    if (ops === null) debugLog(`[EmojiStore] a pending change does not read; it is skipped: ${key}`);
    else changes.push({ key, ops });
  }
  return changes;
}

async function recordPending(n: Noted, ops: readonly PendingOp[]): Promise<boolean> {
  const name = pendingChangeName(K.pendingChangePrefix, Date.now(), ++pendingSeq, pendingSalt);
  return writeList(n, name, async (p, k) => {
    if (!(await p.setString(k, encodePendingChange(ops))))
      debugLog("[EmojiStore] a pending change was not stored; it lasts until the page closes");
  });
}

async function dropPending(n: Noted, changes: readonly PendingChange[]): Promise<void> {
  if (!isCurrent(n)) return;
  const prefs = await env.prefs();
  if (!isCurrent(n)) return;
  for (const c of changes) await prefs.remove(c.key);
}

/**
 * A change of the user's: `makeOps` says what it does to the local data; those operations are stored
 * as pending, `writeLocal` (or, without one, the operations themselves) changes the local lists, and a
 * sync pushes it.
 */
async function change(
  n: Noted,
  makeOps: (local: EmojiStoreData) => PendingOp[],
  writeLocal?: () => Promise<void>,
): Promise<void> {
  const local = await loadLocalOnly(n);
  if (!isCurrent(n)) return;
  const ops = makeOps(local);
  if (ops.length === 0) {
    if (writeLocal) await writeLocal();
    return;
  }
  if (!(await recordPending(n, ops))) return;
  if (writeLocal) await writeLocal();
  else await writeLists(n, applyPendingChanges(local, [{ key: "", ops }]));
  if (isCurrent(n)) await loadAllFor(n);
}

// ---- full load and sync ----------------------------------------------------------------------------

/**
 * The full load: the server's copy with the pending changes laid over it, pushed when there are any,
 * written locally and returned; the local data when the server cannot be read.
 */
async function loadAllFor(n: Noted): Promise<EmojiStoreData> {
  const local = await loadLocalOnly(n);
  if (!isCurrent(n)) return local;
  let copy = await fetchServerCopy(n);
  for (let attempt = 1; copy !== null && isCurrent(n); attempt += 1) {
    const pending = await readPending(n);
    const mine = await loadLocalOnly(n);
    if (!isCurrent(n)) break;
    const base: StoreLists = {
      ...copy,
      customEmojis: mergeCustomEmojis(mine.customEmojis, copy.customEmojis),
    };
    const merged = applyPendingChanges(base, pending);
    if (pending.length === 0) return keepLocally(n, merged, copy.updatedAt, mine);
    const answer = await pushCopy(n, merged, copy.updatedAt);
    if (!isCurrent(n)) break;
    if (answer.kind === "taken") {
      await dropPending(n, pending);
      // Changes another tab stored meanwhile stay laid over what the server now holds.
      const rest = await readPending(n);
      return keepLocally(n, applyPendingChanges(merged, rest), answer.updatedAt ?? copy.updatedAt, mine);
    }
    if (answer.kind === "conflict" && attempt < MAX_PUSH_ATTEMPTS) {
      copy = answer.copy;
      continue;
    }
    if (answer.kind === "refused") {
      // Pushed again it would be refused again: the changes go, and the lists follow the server's
      // copy (with what another tab stored meanwhile laid over it).
      await dropPending(n, pending);
      if (!isCurrent(n)) break;
      const rest = await readPending(n);
      const kept = await keepLocally(n, applyPendingChanges(copy, rest), copy.updatedAt, mine);
      if (isCurrent(n)) env.notice(refusedChangeNotice());
      return kept;
    }
    debugLog("[EmojiStore] the server has not taken the change; it stays pending");
    return keepLocally(n, merged, copy.updatedAt, mine);
  }
  return local;
}

async function keepLocally(
  n: Noted,
  lists: StoreLists,
  updatedAt: string | null,
  local: EmojiStoreData,
): Promise<EmojiStoreData> {
  if (!isCurrent(n)) return local;
  await writeLists(n, lists);
  if (updatedAt !== null) await setCloudUpdatedAt(n, updatedAt);
  return {
    installedPackIds: [...lists.installedPackIds],
    favoriteCodes: [...lists.favoriteCodes],
    customEmojis: [...lists.customEmojis],
    recentEmojis: local.recentEmojis,
    cloudUpdatedAt: updatedAt ?? local.cloudUpdatedAt,
  };
}

// ---- cloud sync ------------------------------------------------------------------------------------

/** The server's copy: its lists, cleaned as on every write, and its time stamp. */
interface ServerCopy extends StoreLists {
  readonly updatedAt: string | null;
}

function serverCopyOf(data: Readonly<Record<string, unknown>>): ServerCopy {
  const doc = readStoreDocument(data);
  return {
    installedPackIds: withDefaultInstalledPackIds(sanitizeInstalledPackIds(doc.installedPackIds)),
    favoriteCodes: sanitizeFavoriteCodes(doc.favoriteCodes),
    customEmojis: sanitizeCustomEmojis(doc.customEmojis),
    updatedAt: doc.updatedAt,
  };
}

async function fetchServerCopy(n: Noted): Promise<ServerCopy | null> {
  try {
    if (!isCurrent(n)) return null;
    const api = env.api();
    if (api === null) return null;
    // Each sync reads afresh: two changes a moment apart each need the copy the one before left, and
    // a read refused as a repeat would leave the later change unsent until some other load.
    const answer = await api.get<Record<string, unknown>>(EMOJI_STORE_PATH, { skipThrottle: true });
    if (!isCurrent(n) || answer.code !== 0 || answer.data === null || typeof answer.data !== "object")
      return null;
    return serverCopyOf(answer.data);
  } catch (error) {
    logFailure("pull")(error);
    return null;
  }
}

type PushAnswer =
  | { readonly kind: "taken"; readonly updatedAt: string | null }
  | { readonly kind: "conflict"; readonly copy: ServerCopy }
  | { readonly kind: "refused" }
  | { readonly kind: "failed" };

/** One PUT of `lists` based on the server copy of time stamp `base`. */
async function pushCopy(n: Noted, lists: StoreLists, base: string | null): Promise<PushAnswer> {
  const api = env.api();
  if (api === null || !isCurrent(n)) return { kind: "failed" };
  try {
    const answer = await api.put<Record<string, unknown>>(
      EMOJI_STORE_PATH,
      emojiStorePushBody(lists.installedPackIds, lists.favoriteCodes, lists.customEmojis, base),
    );
    const data = answer.data !== null && typeof answer.data === "object" ? answer.data : null;
    if (answer.code === 0) return { kind: "taken", updatedAt: normalizeUpdatedAt(data?.updated_at) };
    if (answer.code === CONFLICT && data !== null) return { kind: "conflict", copy: serverCopyOf(data) };
    debugLog(`[EmojiStore] push refused: ${answer.code} ${answer.message}`);
    if (isRefusedForGood(answer.code)) return { kind: "refused" };
  } catch (error) {
    logFailure("push")(error);
  }
  return { kind: "failed" };
}

/** The PUT body: the three lists, and the time stamp of the server copy they were laid over when it had one. */
export function emojiStorePushBody(
  installed: readonly string[],
  favorites: readonly string[],
  custom: readonly CustomEmojiItem[],
  base: string | null,
): Record<string, unknown> {
  const body: Record<string, unknown> = {
    installed_pack_ids: [...installed],
    favorite_codes: [...favorites],
    custom_emojis: custom.map((c) => c.toJson()),
  };
  if (base !== null && base !== "") body.base_updated_at = base;
  return body;
}

// ---- catalogue -------------------------------------------------------------------------------------

function catalogPackFromJson(json: Readonly<Record<string, unknown>>): StickerPack | null {
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  const files = json.sticker_files ?? [];
  if (!Array.isArray(files)) throw new TypeError('"sticker_files" is not an array');
  const stickerFiles = files.map((f) => trimAndClampRunes(text(f), 100)).filter((f) => f !== "");
  const id = trimAndClampRunes(text(json.id), 64);
  const name = trimAndClampRunes(text(json.name), 100);
  if (id === "" || name === "" || stickerFiles.length === 0) return null;
  const preview = trimAndClampRunes(text(json.preview_file), 100);
  return {
    id,
    name,
    description: trimAndClampRunes(text(json.description), 255),
    previewEmoji: trimAndClampRunes(text(json.preview_emoji), 16),
    previewFile: preview !== "" ? preview : (stickerFiles[0] as string),
    stickerFiles: stickerFiles.slice(0, 1000),
    isBuiltIn: json.is_built_in === true,
  };
}

function sanitizeCatalogPacks(packs: readonly StickerPack[]): StickerPack[] {
  const out: StickerPack[] = [];
  const seen = new Set<string>();
  for (const p of packs) {
    const id = trimAndClampRunes(p.id, 64);
    const name = trimAndClampRunes(p.name, 100);
    if (id === "" || name === "" || seen.has(id)) continue;
    const files = p.stickerFiles
      .map((f) => trimAndClampRunes(f, 100))
      .filter((f) => f !== "")
      .slice(0, 1000);
    if (files.length === 0) continue;
    seen.add(id);
    const preview = trimAndClampRunes(p.previewFile, 100);
    out.push({
      id,
      name,
      description: trimAndClampRunes(p.description, 255),
      previewEmoji: trimAndClampRunes(p.previewEmoji, 16),
      previewFile: preview !== "" ? preview : (files[0] as string),
      stickerFiles: files,
      isBuiltIn: p.isBuiltIn,
    });
  }
  return out;
}

function mergeBuiltInCatalog(packs: readonly StickerPack[]): StickerPack[] {
  const out: StickerPack[] = [];
  const seen = new Set<string>();
  for (const p of [...packs, ...BuiltInStickerPacks.all]) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}

// ---- custom emoji files ----------------------------------------------------------------------------

/** The extension of a file name (its last name only): a dot and letters or digits, else ".png". */
export function customEmojiExtension(fileName: string): string {
  const name = fileName.replaceAll("\\", "/").split("/").pop() ?? "";
  const dot = name.lastIndexOf(".");
  if (dot < 0) return ".png";
  const ext = name.slice(dot + 1);
  return /^[A-Za-z0-9]+$/.test(ext) ? `.${ext.toLowerCase()}` : ".png";
}

async function uploadCustomEmoji(blob: Blob, extension: string): Promise<string | null> {
  try {
    const api = env.api();
    if (api === null) return null;
    const form = new FormData();
    form.append("file", blob, `custom_emoji_${env.now().getTime()}${extension}`);
    const answer = await api.upload<Record<string, unknown>>("/upload/image", form);
    const url = answer.data?.url;
    if (answer.code !== 0 || url === undefined || url === null || String(url) === "") return null;
    return ApiConfig.getMediaUrl(String(url));
  } catch (error) {
    logFailure("custom emoji upload")(error);
    return null;
  }
}

async function addCustomEmoji(n: Noted, write: (target: string) => Promise<void>, name: string) {
  if (!isCurrent(n)) return null;
  const folder = await env.customEmojiFolder(n.accountId, true);
  if (!isCurrent(n)) return null;
  const extension = customEmojiExtension(name);
  const target = `${folder}/emoji_${env.now().getTime()}${extension}`;
  await write(target);
  const url = await uploadCustomEmoji(await env.files().readBlob(target), extension);
  if (!isCurrent(n)) return null;
  const item = CustomEmojiItem.madeNow(env.uuid(), target, url, env.now());
  const list = await loadCustomEmojisFor(n);
  if (!isCurrent(n)) return null;
  await saveCustom(n, [item, ...list], true);
  return item;
}

// ---- the service -----------------------------------------------------------------------------------

export const EmojiStore = {
  activateAccount(accountId: string): void {
    const id = accountId.trim();
    if (id === "" || id === activeAccountId) return;
    activeAccountId = id;
    generation += 1;
    const n = note();
    StickerLocalFiles.setCustomEmojiFolder(null);
    env.customEmojiFolder(id, false).then((folder) => {
      if (isCurrent(n)) StickerLocalFiles.setCustomEmojiFolder(folder);
    }, logFailure("custom emoji folder"));
  },

  freezeAccount(accountId: string): void {
    const id = accountId.trim();
    if (id !== "" && id !== activeAccountId) return;
    activeAccountId = "";
    generation += 1;
    StickerLocalFiles.setCustomEmojiFolder(null);
  },

  currentAccountId(): string {
    return activeAccountId;
  },

  /** The full load; it waits for the account's changes under way, so it never pushes one of them twice. */
  loadAll(): Promise<EmojiStoreData> {
    const n = note();
    return serial(n.accountId, () => loadAllFor(n), defaultEmojiStoreData());
  },

  loadLocalOnly(): Promise<EmojiStoreData> {
    return loadLocalOnly(note());
  },

  loadCustomEmojis(): Promise<CustomEmojiItem[]> {
    return loadCustomEmojisFor(note());
  },

  setInstalledPackIds(ids: readonly string[], options: { syncRemote?: boolean } = {}): Promise<void> {
    const n = note();
    return serial(n.accountId, () => setInstalled(n, ids, options.syncRemote ?? true), undefined);
  },

  setFavoriteCodes(codes: readonly string[], options: { syncRemote?: boolean } = {}): Promise<void> {
    const n = note();
    return serial(n.accountId, () => setFavorites(n, codes, options.syncRemote ?? true), undefined);
  },

  saveCustomEmojis(items: readonly CustomEmojiItem[], options: { syncRemote?: boolean } = {}): Promise<void> {
    const n = note();
    return serial(n.accountId, () => saveCustom(n, items, options.syncRemote ?? true), undefined);
  },

  addRecentEmoji(emoji: string): Promise<void> {
    const n = note();
    return serial(
      n.accountId,
      async () => {
        await writeList(n, K.recentEmojis, async (p, k) => {
          const list = (p.getStringList(k) ?? []).filter(
            (e, i, all) => !(e === emoji && all.indexOf(e) === i),
          );
          await p.setStringList(k, [emoji, ...list].slice(0, MAX_RECENT));
        });
      },
      undefined,
    );
  },

  setRecentEmojis(emojis: readonly string[]): Promise<void> {
    const n = note();
    const list: string[] = [];
    for (const e of emojis) {
      if (list.length >= MAX_RECENT) break;
      if (e !== "" && !list.includes(e)) list.push(e);
    }
    return serial(
      n.accountId,
      async () => {
        await writeList(n, K.recentEmojis, (p, k) => p.setStringList(k, list));
      },
      undefined,
    );
  },

  addPack(packId: string): Promise<void> {
    const n = note();
    return serial(n.accountId, () => change(n, () => [{ op: "add_pack", value: packId }]), undefined);
  },

  removePack(packId: string): Promise<void> {
    const n = note();
    return serial(n.accountId, () => change(n, () => [{ op: "remove_pack", value: packId }]), undefined);
  },

  /** Moves a shown pack next to its shown neighbours in the full installed list (hidden ids keep their place). */
  movePack(packId: string, before: string | null, after: string | null): Promise<void> {
    const n = note();
    return serial(
      n.accountId,
      () =>
        change(n, (local) => {
          const ids = local.installedPackIds.filter((id) => id !== packId);
          if (ids.length === local.installedPackIds.length) return [];
          let at = ids.length;
          if (after !== null && ids.includes(after)) at = ids.indexOf(after) + 1;
          else if (before !== null && ids.includes(before)) at = ids.indexOf(before);
          ids.splice(at, 0, packId);
          return installedPackOps(local.installedPackIds, ids);
        }),
      undefined,
    );
  },

  toggleFavoriteEmoji(emoji: string): Promise<void> {
    return toggleFavorite(EMOJI_CODE_PREFIX + emoji);
  },

  toggleFavoriteCustom(id: string): Promise<void> {
    return toggleFavorite(CUSTOM_CODE_PREFIX + id);
  },

  /** A custom emoji from a file of the app's file store: copied into the account's folder, uploaded, recorded. */
  addCustomEmojiFromPath(path: string): Promise<CustomEmojiItem | null> {
    const n = note();
    return serial(
      n.accountId,
      async () => {
        if (!isCurrent(n)) return null;
        if (!(await env.files().exists(path))) return null;
        return addCustomEmoji(n, (target) => env.files().copyFile(path, target), path);
      },
      null,
    );
  },

  /** A custom emoji from a picked image (the browser's file picker gives bytes, not a path). */
  addCustomEmojiFromFile(file: Blob, fileName: string): Promise<CustomEmojiItem | null> {
    const n = note();
    return serial(
      n.accountId,
      () =>
        addCustomEmoji(
          n,
          async (target) => {
            await env.files().writeFile(target, file);
          },
          fileName,
        ),
      null,
    );
  },

  deleteCustomEmojis(ids: ReadonlySet<string>): Promise<void> {
    const n = note();
    if (ids.size === 0) return Promise.resolve();
    return serial(
      n.accountId,
      () => {
        const isDeletedCode = (c: string) =>
          c.startsWith(CUSTOM_CODE_PREFIX) && ids.has(c.slice(CUSTOM_CODE_PREFIX.length));
        return change(
          n,
          (local) => [
            ...[...ids].map((id): PendingOp => ({ op: "remove_custom", value: id })),
            ...local.favoriteCodes
              .filter(isDeletedCode)
              .map((code): PendingOp => ({ op: "remove_favorite", value: code })),
          ],
          async () => {
            const all = await loadCustomEmojisFor(n);
            if (!isCurrent(n)) return;
            const removed = all.filter((c) => ids.has(c.id));
            await saveCustom(
              n,
              all.filter((c) => !ids.has(c.id)),
              false,
            );
            const folder = await env.customEmojiFolder(n.accountId, false);
            for (const item of removed) {
              const p = item.path;
              // Only this account's own copies are deleted; a path from elsewhere is never touched.
              if (p === "" || p.startsWith("http://") || p.startsWith("https://")) continue;
              try {
                if (isStorePathWithin(p, folder) && (await env.files().exists(p)))
                  await env.files().delete(p);
              } catch (error) {
                logFailure("custom emoji file delete")(error);
              }
            }
            const local = await loadLocalOnly(n);
            if (!isCurrent(n)) return;
            await setFavorites(
              n,
              local.favoriteCodes.filter((c) => !isDeletedCode(c)),
              false,
            );
          },
        );
      },
      undefined,
    );
  },

  async loadPackCatalog(): Promise<readonly StickerPack[]> {
    if (catalogCache.length > 0) return catalogCache;
    try {
      const api = env.api();
      if (api === null) throw new Error("no REST client");
      const answer = await api.get<Record<string, unknown>>(EMOJI_STORE_CATALOG_PATH);
      if (answer.code !== 0 || answer.data === null || typeof answer.data !== "object")
        throw new Error(`catalogue answer ${answer.code}`);
      const list = answer.data.list ?? [];
      if (!Array.isArray(list)) throw new TypeError('"list" is not an array');
      const packs = list
        .filter((v): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v))
        .map(catalogPackFromJson)
        .filter((p): p is StickerPack => p !== null);
      catalogCache = mergeBuiltInCatalog(sanitizeCatalogPacks(packs));
    } catch (error) {
      logFailure("catalogue")(error);
      catalogCache = BuiltInStickerPacks.all;
    }
    return catalogCache;
  },

  defaultPackIds: DEFAULT_PACK_IDS,

  /** For tests: replaces parts of the environment and clears all state; returns a restore function. */
  configureForTests(parts: Partial<EmojiStoreEnvironment>): () => void {
    const previous = env;
    env = { ...defaultEnvironment, ...parts };
    activeAccountId = "";
    generation += 1;
    catalogCache = [];
    writeChains.clear();
    return () => {
      env = previous;
      activeAccountId = "";
      generation += 1;
      catalogCache = [];
      writeChains.clear();
    };
  },
};

// Whatever loads the store first (a page, or start-up after the first screen) finds it bound to the
// signed-in account.
EmojiAccountStore.loaded = EmojiStore;
EmojiAccountStore.arrived?.(EmojiStore);

function toggleFavorite(code: string): Promise<void> {
  const n = note();
  return serial(
    n.accountId,
    () =>
      change(n, (local) => [
        { op: local.favoriteCodes.includes(code) ? "remove_favorite" : "add_favorite", value: code },
      ]),
    undefined,
  );
}
