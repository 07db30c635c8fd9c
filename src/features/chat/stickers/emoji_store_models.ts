/**
 * The records of the emoji and sticker store and its pure rules: sanitising on every write and on
 * what the server sends, the merges of a sync conflict, and the server time stamp, which keeps its
 * microseconds (a `Date` would drop them and the next push would name a base the server never wrote).
 */
import {
  formatLocalIsoDateTime,
  formatUtcIsoDateTime,
  parseIsoDateTime,
} from "../../../core/utils/iso_date_time";

export const DEFAULT_PACK_IDS: readonly string[] = ["cubigator", "duck", "premium_gifts"];
export const MAX_INSTALLED_PACKS = 200;
export const MAX_PACK_ID_RUNES = 64;
export const MAX_FAVORITES = 500;
export const MAX_FAVORITE_RUNES = 128;
export const MAX_RECENT = 30;
export const MAX_CUSTOM_EMOJIS = 300;
export const MAX_CUSTOM_ID_RUNES = 64;
export const MAX_CUSTOM_PATH_RUNES = 1024;

export const EMOJI_CODE_PREFIX = "emoji:";
export const CUSTOM_CODE_PREFIX = "custom:";

/** Trims, then cuts to the first `max` code points. */
export function trimAndClampRunes(text: string, max: number): string {
  const t = text.trim();
  if (t.length <= max) return t;
  const runes = Array.from(t);
  return runes.length <= max ? t : runes.slice(0, max).join("");
}

/** One custom emoji. `createdAtText` is the time as read or made, written back unchanged. */
export class CustomEmojiItem {
  constructor(
    readonly id: string,
    readonly path: string,
    readonly remoteUrl: string | null,
    readonly createdAt: Date,
    readonly createdAtText: string = formatLocalIsoDateTime(createdAt),
  ) {}

  /** Made on this device now: local time without a zone letter. */
  static madeNow(id: string, path: string, remoteUrl: string | null, now: Date): CustomEmojiItem {
    return new CustomEmojiItem(id, path, remoteUrl, now, formatLocalIsoDateTime(now));
  }

  get displayPath(): string {
    return this.path !== "" ? this.path : (this.remoteUrl ?? "");
  }

  toJson(): Record<string, string> {
    const out: Record<string, string> = { id: this.id, path: this.path };
    if (this.remoteUrl !== null && this.remoteUrl !== "") out.remote_url = this.remoteUrl;
    out.created_at = this.createdAtText;
    return out;
  }

  static fromJson(
    json: Readonly<Record<string, unknown>>,
    now: () => Date = () => new Date(),
  ): CustomEmojiItem {
    const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
    const remote = text(json.remote_url);
    const path = text(json.path);
    const created = text(json.created_at);
    const parsed = created === "" ? null : parseIsoDateTime(created.trim());
    if (parsed === null) {
      const n = now();
      return new CustomEmojiItem(
        text(json.id),
        path !== "" ? path : remote,
        remote === "" ? null : remote,
        n,
      );
    }
    return new CustomEmojiItem(
      text(json.id),
      path !== "" ? path : remote,
      remote === "" ? null : remote,
      parsed,
      created,
    );
  }

  withFields(fields: { path?: string; remoteUrl?: string | null; id?: string }): CustomEmojiItem {
    return new CustomEmojiItem(
      fields.id ?? this.id,
      fields.path ?? this.path,
      fields.remoteUrl === undefined ? this.remoteUrl : fields.remoteUrl,
      this.createdAt,
      this.createdAtText,
    );
  }
}

export interface EmojiStoreData {
  readonly installedPackIds: readonly string[];
  readonly favoriteCodes: readonly string[];
  readonly customEmojis: readonly CustomEmojiItem[];
  readonly recentEmojis: readonly string[];
  readonly cloudUpdatedAt: string | null;
}

export function defaultEmojiStoreData(): EmojiStoreData {
  return {
    installedPackIds: [...DEFAULT_PACK_IDS],
    favoriteCodes: [],
    customEmojis: [],
    recentEmojis: [],
    cloudUpdatedAt: null,
  };
}

export function sanitizeInstalledPackIds(ids: readonly string[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of ids) {
    if (out.length >= MAX_INSTALLED_PACKS) break;
    const id = trimAndClampRunes(String(raw), MAX_PACK_ID_RUNES);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

const isFavoriteCode = (c: string) => c.startsWith(EMOJI_CODE_PREFIX) || c.startsWith(CUSTOM_CODE_PREFIX);

export function sanitizeFavoriteCodes(codes: readonly string[]): string[] {
  return mergeAndSanitizeStringList(codes, [], MAX_FAVORITES, MAX_FAVORITE_RUNES, isFavoriteCode);
}

export function sanitizeCustomEmojis(items: readonly CustomEmojiItem[]): CustomEmojiItem[] {
  const out: CustomEmojiItem[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (out.length >= MAX_CUSTOM_EMOJIS) break;
    const id = trimAndClampRunes(item.id, MAX_CUSTOM_ID_RUNES);
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    const path = trimAndClampRunes(item.path, MAX_CUSTOM_PATH_RUNES);
    let url = trimAndClampRunes(item.remoteUrl ?? "", MAX_CUSTOM_PATH_RUNES);
    if (!url.startsWith("http://") && !url.startsWith("https://")) url = "";
    if (path === "" && url === "") continue;
    out.push(
      new CustomEmojiItem(
        id,
        path !== "" ? path : url,
        url === "" ? null : url,
        item.createdAt,
        item.createdAtText,
      ),
    );
  }
  return out;
}

export function withDefaultInstalledPackIds(ids: readonly string[]): string[] {
  const out = [...ids];
  for (const d of DEFAULT_PACK_IDS) if (!out.includes(d)) out.push(d);
  return sanitizeInstalledPackIds(out);
}

/** The first list, then the second, clamped, allowed, without repeats, up to `maxCount`. */
export function mergeAndSanitizeStringList(
  first: readonly string[],
  second: readonly string[],
  maxCount: number,
  maxRunes: number,
  allow?: (text: string) => boolean,
): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of [...first, ...second]) {
    if (out.length >= maxCount) break;
    const t = trimAndClampRunes(String(raw), maxRunes);
    if (t === "" || (allow !== undefined && !allow(t)) || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
  }
  return out;
}

/** The server's and the device's custom emojis united by id, the device's fields winning, newest first. */
export function mergeCustomEmojis(
  local: readonly CustomEmojiItem[],
  server: readonly CustomEmojiItem[],
): CustomEmojiItem[] {
  const byId = new Map<string, CustomEmojiItem>();
  for (const item of server) byId.set(item.id, item);
  for (const item of local) {
    const held = byId.get(item.id);
    if (held === undefined) byId.set(item.id, item);
    else
      byId.set(
        item.id,
        held.withFields({
          path: item.path !== "" ? item.path : held.path,
          remoteUrl: item.remoteUrl !== null ? item.remoteUrl : held.remoteUrl,
        }),
      );
  }
  const sorted = [...byId.values()].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  return sanitizeCustomEmojis(sorted);
}

/**
 * A server time stamp as UTC ISO text with milliseconds, and the microseconds when it has them
 * ("2026-01-02T03:04:05.123456Z"); null when it is empty or no date-time.
 */
export function normalizeUpdatedAt(value: unknown): string | null {
  const text = (value === undefined || value === null ? "" : String(value)).trim();
  if (text === "") return null;
  const date = parseIsoDateTime(text);
  if (date === null) return null;
  const fraction = /T\d\d:?\d\d:?\d\d[.,](\d+)/.exec(text)?.[1] ?? "";
  const micros = fraction.length > 3 ? fraction.slice(3, 6).padEnd(3, "0") : "";
  const iso = formatUtcIsoDateTime(date);
  return micros === "" || micros === "000" ? iso : `${iso.slice(0, -1)}${micros}Z`;
}

/** The lists of a store document (GET answer or conflict); throws when a list has another type. */
export function readStoreDocument(data: Readonly<Record<string, unknown>>): {
  installedPackIds: string[];
  favoriteCodes: string[];
  customEmojis: CustomEmojiItem[];
  updatedAt: string | null;
} {
  const list = (key: string): unknown[] => {
    const v = data[key];
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError(`"${key}" is not an array`);
    return v;
  };
  const texts = (key: string) => list(key).map((v) => (typeof v === "string" ? v : String(v)));
  const customEmojis = list("custom_emojis")
    .filter((v): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v))
    .map((v) => CustomEmojiItem.fromJson(v))
    .filter((c) => c.displayPath !== "");
  return {
    installedPackIds: texts("installed_pack_ids"),
    favoriteCodes: texts("favorite_codes"),
    customEmojis,
    updatedAt: normalizeUpdatedAt(data.updated_at),
  };
}
