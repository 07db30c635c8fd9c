/** The image viewer's items for an image message and for an album, oldest first. */
import type { AppNavigator } from "../../../../core/router/app_navigator";
import { ChatMediaCacheManager } from "../../../../core/services/media/chat_media_cache_manager";
import { resolveChatAlbumTileSource } from "../../common/chat_media_display";
import type { MessageItem } from "../../providers/message_provider";
import { decodeDataImage } from "../message_bubble_rules";
import { openImagePreview } from "./image_preview_open";
import type { PreviewImageItem } from "./image_preview_page";

/**
 * Turns one location into a viewer item, or null when there is nothing to show. Data images are
 * checked by decoding but kept as text, and they skip URL normalisation. For other locations
 * `isLocal` is judged on the normalised value, the same one that is stored.
 */
function itemOf(location: string): PreviewImageItem | null {
  const trimmed = location.trim();
  if (trimmed === "") return null;
  if (trimmed.startsWith("data:image/"))
    return decodeDataImage(trimmed) === null ? null : { location: trimmed, isLocal: false };
  const value = ChatMediaCacheManager.normalizeUrl(trimmed);
  return value === "" ? null : { location: value, isLocal: ChatMediaCacheManager.isLocalPath(value) };
}

/**
 * A local path wins over `mediaUrl` by its form alone; whether the file still exists is not
 * checked here.
 */
export function imageMessageItem(m: MessageItem): PreviewImageItem | null {
  const local = m.localPath ?? "";
  if (ChatMediaCacheManager.isLocalPath(local)) return { location: local, isLocal: true };
  return itemOf(m.mediaUrl ?? "");
}

/** The album's items in the given (oldest-first) order and the index of the tapped member. */
export function albumItems(
  members: readonly MessageItem[],
  tapped: MessageItem,
): { items: PreviewImageItem[]; index: number } {
  const items: PreviewImageItem[] = [];
  let index = 0;
  // Members without a usable source are skipped, so the index must count kept items, not members.
  // If the first of three is skipped and the third is tapped, `items.length` is 1 when it is
  // reached, and the index is 1. If the tapped member itself is skipped, the index stays 0.
  for (const m of members) {
    const source = resolveChatAlbumTileSource(m);
    const item = itemOf(source.kind === "none" ? "" : source.value);
    if (item === null) continue;
    if (m.id === tapped.id) index = items.length;
    items.push(item);
  }
  return { items, index };
}

/**
 * Without a usable item the call ends quietly and no viewer opens.
 */
export async function openImageMessagePreview(nav: AppNavigator, m: MessageItem): Promise<void> {
  const item = imageMessageItem(m);
  if (item !== null) await openImagePreview(nav, [item], 0);
}

export async function openAlbumPreview(
  nav: AppNavigator,
  members: readonly MessageItem[],
  tapped: MessageItem,
): Promise<void> {
  const { items, index } = albumItems(members, tapped);
  await openImagePreview(nav, items, index);
}
