/** The pure decisions of the moments feed: counts, covers, the menu's place, the badge and the masonry. */
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { parseIsoDateTime } from "../../../core/utils/iso_date_time";
import { isJsonObject } from "../../../core/utils/wire_json";
import { type Moment, MomentContentType } from "../models/moment";

/** 999, 1.2k (one decimal from 1,000), 1.5w (from 10,000). */
export function formatMomentCount(n: number): string {
  if (n < 1000) return String(n);
  if (n < 10000) return `${(n / 1000).toFixed(1)}k`;
  return `${(n / 10000).toFixed(1)}w`;
}

export type CoverKind = "video" | "single" | "multiple";

export interface MomentCover {
  readonly kind: CoverKind;
  /** The normalised address shown. */
  readonly url: string;
  /** The image cache key: the address without its credentials. */
  readonly key: string;
  /** Width : height of the box. */
  readonly ratio: number;
  readonly count: number;
}

/** The card's cover, or null for a moment without media. */
export function momentCover(m: Moment): MomentCover | null {
  if (m.mediaUrls.length === 0) return null;
  const video = m.contentType === MomentContentType.video;
  const raw =
    video && (m.videoThumbnail ?? "") !== "" ? (m.videoThumbnail as string) : (m.mediaUrls[0] as string);
  const url = ChatMediaCacheManager.normalizeUrl(raw);
  const key = ChatMediaCacheManager.stripMediaCredentials(url);
  const count = m.mediaUrls.length;
  if (video) return { kind: "video", url, key, ratio: 0.8, count };
  if (count === 1) return { kind: "single", url, key, ratio: 1, count };
  return { kind: "multiple", url, key, ratio: 0.85, count };
}

/** Where the card menu (180 wide) opens for a long press at (x, y) on a screen of the given size. */
export function cardMenuPosition(
  x: number,
  y: number,
  screenWidth: number,
  screenHeight: number,
): { left: number; top: number } {
  let left = Math.max(16, x - 80);
  if (left + 180 > screenWidth - 16) left = screenWidth - 196;
  let top = y;
  if (y + 200 > screenHeight - 100) top = y - 160;
  return { left, top };
}

function itemsOf(data: unknown): readonly unknown[] {
  if (!isJsonObject(data) || !Array.isArray(data.list)) return [];
  return data.list;
}

/**
 * The bell's count: every received item without a last-read time, else those whose `created_at` is
 * strictly later than it (items without a readable time never count).
 */
export function momentNotificationCount(comments: unknown, likes: unknown, lastRead: Date | null): number {
  const all = [...itemsOf(comments), ...itemsOf(likes)];
  if (lastRead === null) return all.length;
  let n = 0;
  for (const item of all) {
    if (!isJsonObject(item) || typeof item.created_at !== "string") continue;
    const at = parseIsoDateTime(item.created_at);
    if (at !== null && at.getTime() > lastRead.getTime()) n += 1;
  }
  return n;
}

export const MASONRY_GAP = 8;
const TEXT_LINE = 14 * 1.3;
const CARD_INSET = 10;
const FOOTER = 20;

/** Lines (0, 1 or 2) the card's text takes, estimated from its length at the column's width. */
let measurer: ((text: string) => number) | null | undefined;

/** The width of a card's text in the page's font, where a canvas can measure it; null elsewhere. */
function cardTextWidth(text: string): number | null {
  if (measurer === undefined) {
    measurer = null;
    try {
      const context =
        typeof document === "undefined" ? null : document.createElement("canvas").getContext("2d");
      if (context !== null && typeof context.measureText === "function") {
        const family = getComputedStyle(document.body).fontFamily || "sans-serif";
        context.font = `500 14px ${family}`;
        measurer = (t) => context.measureText(t).width;
      }
    } catch {
      measurer = null;
    }
  }
  return measurer === null ? null : measurer(text);
}

/**
 * Lines (0, 1 or 2) the card's text takes at the column's width: measured in the page's font where
 * the browser can (a text that fits its width takes one line), else estimated from its characters.
 */
export function estimatedTextLines(content: string, innerWidth: number): number {
  const text = content.trim();
  if (text === "") return 0;
  if (text.includes("\n")) return 2;
  const measured = cardTextWidth(text);
  if (measured !== null) return measured > innerWidth ? 2 : 1;
  let width = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    width += code > 0x2e80 ? 14 : 7.5;
    if (width > innerWidth) return 2;
  }
  return 1;
}

/** The card's height at a column width, exactly as the card draws it. */
export function momentCardHeight(m: Moment, columnWidth: number): number {
  const cover = momentCover(m);
  const coverHeight = cover === null ? 0 : Math.round(columnWidth / cover.ratio);
  const lines = estimatedTextLines(m.content, columnWidth - 2 * CARD_INSET);
  const text = lines === 0 ? 0 : Math.ceil(lines * TEXT_LINE) + 8;
  return coverHeight + CARD_INSET + text + FOOTER + CARD_INSET;
}

export interface MasonryCell {
  readonly index: number;
  readonly column: 0 | 1;
  readonly top: number;
  readonly height: number;
}

/** Two columns, each card to the shorter one (the left on a tie). */
export function layoutMasonry(
  moments: readonly Moment[],
  columnWidth: number,
): { cells: MasonryCell[]; height: number } {
  const heights: [number, number] = [0, 0];
  const cells: MasonryCell[] = [];
  moments.forEach((m, index) => {
    const column: 0 | 1 = heights[1] < heights[0] ? 1 : 0;
    const height = momentCardHeight(m, columnWidth);
    cells.push({ index, column, top: heights[column], height });
    heights[column] += height + MASONRY_GAP;
  });
  return { cells, height: Math.max(0, Math.max(...heights) - MASONRY_GAP) };
}

/** The cells that meet the band [from, to] (positions inside the grid). */
export function visibleCells(cells: readonly MasonryCell[], from: number, to: number): MasonryCell[] {
  return cells.filter((c) => c.top + c.height >= from && c.top <= to);
}

/** The most pictures a list card shows; the last one shown counts the rest. */
export const MOMENT_CARD_MAX_CELLS = 9;

export interface MomentCardMedia {
  /** "single": one picture across the card; "grid": square cells. */
  readonly layout: "none" | "single" | "grid";
  readonly columns: 2 | 3;
  /** The pictures shown, each with its index among all the moment's pictures. */
  readonly cells: readonly { readonly url: string; readonly index: number }[];
  /** Pictures beyond the ninth, counted on the ninth cell ("+N"); 0 when none. */
  readonly more: number;
}

/** How the full-width card lays out a moment's pictures: one wide, two columns for two, else three. */
export function momentCardMedia(urls: readonly string[]): MomentCardMedia {
  const cells = urls.slice(0, MOMENT_CARD_MAX_CELLS).map((url, index) => ({ url, index }));
  return {
    layout: urls.length === 0 ? "none" : urls.length === 1 ? "single" : "grid",
    columns: urls.length === 2 ? 2 : 3,
    cells,
    more: Math.max(0, urls.length - MOMENT_CARD_MAX_CELLS),
  };
}

/** A card's action label: the count from 1 on, none for 0. */
export function momentActionLabel(count: number): string | null {
  return count >= 1 ? formatMomentCount(count) : null;
}
