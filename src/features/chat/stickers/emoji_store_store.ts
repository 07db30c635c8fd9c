/**
 * The emoji and sticker store of the signed-in account: installed packs, favourites, custom emojis
 * and recent emojis in per-account preferences, pulled from the server on every full load and pushed
 * whole after every change, with one merge-and-retry on a conflict. The catalogue of installable packs
 * is fetched once per process.
 *
 * Every operation notes the account generation before each wait and drops its result when the
 * account changed meanwhile. The changes of one account run one at a time on one promise chain, so two
 * quick toggles both stick (each loads what the one before it wrote).
 *
 * REST goes through the app's shared client; the store's own account generation guards each answer.
 */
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
import {
  CUSTOM_CODE_PREFIX,
  CustomEmojiItem,
  DEFAULT_PACK_IDS,
  defaultEmojiStoreData,
  EMOJI_CODE_PREFIX,
  type EmojiStoreData,
  MAX_FAVORITE_RUNES,
  MAX_FAVORITES,
  MAX_INSTALLED_PACKS,
  MAX_PACK_ID_RUNES,
  MAX_RECENT,
  mergeAndSanitizeStringList,
  mergeCustomEmojis,
  normalizeUpdatedAt,
  readStoreDocument,
  sanitizeCustomEmojis,
  sanitizeFavoriteCodes,
  sanitizeInstalledPackIds,
  trimAndClampRunes,
  withDefaultInstalledPackIds,
} from "./emoji_store_models";

export const EMOJI_STORE_PATH = "/user/emoji-store";
export const EMOJI_STORE_CATALOG_PATH = "/user/emoji-store/catalog";
export const CUSTOM_EMOJI_FOLDER = "custom_emojis";
const CONFLICT = 409;

/** What the store's REST calls need of the client. */
export interface EmojiStoreApi {
  get<T = unknown>(path: string): Promise<ApiResponse<T>>;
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
}

const defaultEnvironment: EmojiStoreEnvironment = {
  prefs: () => (isPreferenceStoreLoaded() ? Promise.resolve(preferenceStore()) : loadPreferenceStore()),
  api: () => (AppContainer.current === null ? null : AppContainer.current.read(apiClientProvider)),
  files: () => fileStore() as unknown as EmojiStoreFiles,
  customEmojiFolder: (accountId, create) =>
    ChatMediaCacheManager.accountPrivateDirectory(accountId, CUSTOM_EMOJI_FOLDER, create),
  now: () => new Date(),
  uuid: () => crypto.randomUUID(),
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

async function setInstalled(n: Noted, ids: readonly string[], syncRemote: boolean): Promise<void> {
  const wrote = await writeList(n, K.installedStickerPacks, (p, k) =>
    p.setStringList(k, sanitizeInstalledPackIds(ids)),
  );
  if (wrote && syncRemote && isCurrent(n)) await syncRemoteWithCurrentLocal(n);
}

async function setFavorites(n: Noted, codes: readonly string[], syncRemote: boolean): Promise<void> {
  const wrote = await writeList(n, K.favoriteEmojiCodes, (p, k) =>
    p.setStringList(k, sanitizeFavoriteCodes(codes)),
  );
  if (wrote && syncRemote && isCurrent(n)) await syncRemoteWithCurrentLocal(n);
}

async function saveCustom(n: Noted, items: readonly CustomEmojiItem[], syncRemote: boolean): Promise<void> {
  const wrote = await writeList(n, K.customEmojiItems, (p, k) =>
    p.setString(k, JSON.stringify(sanitizeCustomEmojis(items).map((i) => i.toJson()))),
  );
  if (wrote && syncRemote && isCurrent(n)) await syncRemoteWithCurrentLocal(n);
}

async function setCloudUpdatedAt(n: Noted, value: unknown): Promise<void> {
  const normalized = normalizeUpdatedAt(value);
  if (normalized === null) return;
  await writeList(n, K.cloudUpdatedAt, (p, k) => p.setString(k, normalized));
}

async function getCloudUpdatedAt(n: Noted): Promise<string | null> {
  if (!isCurrent(n)) return null;
  const prefs = await env.prefs();
  if (!isCurrent(n)) return null;
  return normalizeUpdatedAt(prefs.getString(keyOf(n.accountId, K.cloudUpdatedAt)));
}

async function loadAllFor(n: Noted): Promise<EmojiStoreData> {
  const local = await loadLocalOnly(n);
  if (!isCurrent(n)) return local;
  const remote = await fetchRemoteData(n);
  if (remote === null || !isCurrent(n)) return local;
  await setInstalled(n, remote.installedPackIds, false);
  await setFavorites(n, remote.favoriteCodes, false);
  await saveCustom(n, remote.customEmojis, false);
  if (remote.cloudUpdatedAt !== null) await setCloudUpdatedAt(n, remote.cloudUpdatedAt);
  return remote;
}

// ---- cloud sync ------------------------------------------------------------------------------------

async function fetchRemoteData(n: Noted): Promise<EmojiStoreData | null> {
  try {
    if (!isCurrent(n)) return null;
    const api = env.api();
    if (api === null) return null;
    const answer = await api.get<Record<string, unknown>>(EMOJI_STORE_PATH);
    if (!isCurrent(n) || answer.code !== 0 || answer.data === null || typeof answer.data !== "object")
      return null;
    const doc = readStoreDocument(answer.data);
    const local = await loadLocalOnly(n);
    if (!isCurrent(n)) return null;
    return {
      installedPackIds: withDefaultInstalledPackIds(sanitizeInstalledPackIds(doc.installedPackIds)),
      favoriteCodes: sanitizeFavoriteCodes(doc.favoriteCodes),
      customEmojis: mergeCustomEmojis(local.customEmojis, doc.customEmojis),
      recentEmojis: local.recentEmojis,
      cloudUpdatedAt: doc.updatedAt ?? local.cloudUpdatedAt,
    };
  } catch (error) {
    logFailure("pull")(error);
    return null;
  }
}

async function syncRemoteWithCurrentLocal(n: Noted): Promise<void> {
  const local = await loadLocalOnly(n);
  if (!isCurrent(n)) return;
  await syncRemote(n, local.customEmojis, local.favoriteCodes, local.installedPackIds);
}

async function syncRemote(
  n: Noted,
  custom: readonly CustomEmojiItem[],
  favorites: readonly string[],
  installed: readonly string[],
): Promise<void> {
  if (!isCurrent(n)) return;
  const api = env.api();
  if (api === null) return;
  try {
    await syncRemoteWithRetry(
      api,
      n,
      sanitizeCustomEmojis(custom),
      sanitizeFavoriteCodes(favorites),
      sanitizeInstalledPackIds(installed),
      0,
    );
  } catch (error) {
    logFailure("push")(error);
  }
}

/** The PUT body: the three lists, and the base time stamp only when one is stored. */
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

async function syncRemoteWithRetry(
  api: EmojiStoreApi,
  n: Noted,
  custom: readonly CustomEmojiItem[],
  favorites: readonly string[],
  installed: readonly string[],
  attempt: number,
): Promise<void> {
  if (!isCurrent(n)) return;
  const base = await getCloudUpdatedAt(n);
  if (!isCurrent(n)) return;
  const answer = await api.put<Record<string, unknown>>(
    EMOJI_STORE_PATH,
    emojiStorePushBody(installed, favorites, custom, base),
  );
  if (!isCurrent(n)) return;
  const data = answer.data !== null && typeof answer.data === "object" ? answer.data : null;
  if (answer.code === 0) {
    await setCloudUpdatedAt(n, data?.updated_at);
    return;
  }
  if (answer.code !== CONFLICT || attempt !== 0 || data === null) return;
  const server = readStoreDocument(data);
  const mergedInstalled = mergeAndSanitizeStringList(
    server.installedPackIds,
    installed,
    MAX_INSTALLED_PACKS,
    MAX_PACK_ID_RUNES,
  );
  const mergedFavorites = mergeAndSanitizeStringList(
    server.favoriteCodes,
    favorites,
    MAX_FAVORITES,
    MAX_FAVORITE_RUNES,
    (t) => t.startsWith(EMOJI_CODE_PREFIX) || t.startsWith(CUSTOM_CODE_PREFIX),
  );
  const mergedCustom = mergeCustomEmojis(custom, server.customEmojis);
  await setCloudUpdatedAt(n, data.updated_at);
  await syncRemoteWithRetry(api, n, mergedCustom, mergedFavorites, mergedInstalled, 1);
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

  loadAll(): Promise<EmojiStoreData> {
    return loadAllFor(note());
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
    return serial(
      n.accountId,
      async () => {
        const data = await loadAllFor(n);
        const ids = [...data.installedPackIds];
        if (!ids.includes(packId)) ids.push(packId);
        await setInstalled(n, ids, true);
      },
      undefined,
    );
  },

  removePack(packId: string): Promise<void> {
    const n = note();
    return serial(
      n.accountId,
      async () => {
        const data = await loadAllFor(n);
        const ids = [...data.installedPackIds];
        const at = ids.indexOf(packId);
        if (at >= 0) ids.splice(at, 1);
        await setInstalled(n, ids, true);
      },
      undefined,
    );
  },

  /** Moves a shown pack next to its shown neighbours in the full installed list (hidden ids keep their place). */
  movePack(packId: string, before: string | null, after: string | null): Promise<void> {
    const n = note();
    return serial(
      n.accountId,
      async () => {
        const data = await loadAllFor(n);
        const ids = data.installedPackIds.filter((id) => id !== packId);
        if (ids.length === data.installedPackIds.length) return;
        let at = ids.length;
        if (after !== null && ids.includes(after)) at = ids.indexOf(after) + 1;
        else if (before !== null && ids.includes(before)) at = ids.indexOf(before);
        ids.splice(at, 0, packId);
        await setInstalled(n, ids, true);
      },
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
            if (isStorePathWithin(p, folder) && (await env.files().exists(p))) await env.files().delete(p);
          } catch (error) {
            logFailure("custom emoji file delete")(error);
          }
        }
        const local = await loadLocalOnly(n);
        if (!isCurrent(n)) return;
        await setFavorites(
          n,
          local.favoriteCodes.filter(
            (c) => !(c.startsWith(CUSTOM_CODE_PREFIX) && ids.has(c.slice(CUSTOM_CODE_PREFIX.length))),
          ),
          false,
        );
        await syncRemoteWithCurrentLocal(n);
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
    async () => {
      const data = await loadAllFor(n);
      const codes = [...data.favoriteCodes];
      const at = codes.indexOf(code);
      if (at >= 0) codes.splice(at, 1);
      else codes.push(code);
      await setFavorites(n, codes, true);
    },
    undefined,
  );
}
