/**
 * The video grid's arithmetic: the tiles in order, how many columns the screen gives, the pages of
 * columns × 3 cells, the page index held inside the pages, and the tile size a card width gives.
 */

/** One tile of the grid: the own camera, an Agora uid or a LiveKit identity. */
export type VideoTileRef =
  | { readonly kind: "local"; readonly key: "local" }
  | { readonly kind: "agora"; readonly key: string; readonly uid: number }
  | { readonly kind: "livekit"; readonly key: string; readonly identity: string };

export const VIDEO_GRID_ROWS = 3;
/** From this screen width on the grid has three columns. */
export const VIDEO_GRID_WIDE_SCREEN = 900;

/** The local tile first, then the remote ones of the provider in ascending order. */
export function videoTiles(
  provider: "agora" | "livekit",
  agoraUids: Iterable<number>,
  liveKitIdentities: Iterable<string>,
): VideoTileRef[] {
  const tiles: VideoTileRef[] = [{ kind: "local", key: "local" }];
  if (provider === "livekit") {
    const identities = [...liveKitIdentities].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const identity of identities) tiles.push({ kind: "livekit", key: `lk:${identity}`, identity });
  } else {
    const uids = [...agoraUids].sort((a, b) => a - b);
    for (const uid of uids) tiles.push({ kind: "agora", key: `uid:${uid}`, uid });
  }
  return tiles;
}

export interface VideoGridPages {
  readonly columns: number;
  readonly cellsPerPage: number;
  readonly pages: number;
  /** pages − 1, or 0 without pages. */
  readonly lastPage: number;
}

export function videoGridPages(tileCount: number, screenWidth: number): VideoGridPages {
  const columns = screenWidth >= VIDEO_GRID_WIDE_SCREEN ? 3 : 2;
  const cellsPerPage = columns * VIDEO_GRID_ROWS;
  const pages = Math.ceil(Math.max(0, tileCount) / cellsPerPage);
  return { columns, cellsPerPage, pages, lastPage: Math.max(0, pages - 1) };
}

/** The cells of one page: its tiles, then empty cells (tile null) up to columns × 3. */
export function videoPageCells<T extends { key: string }>(
  tiles: readonly T[],
  page: number,
  cellsPerPage: number,
): Array<{ key: string; tile: T | null }> {
  const start = page * cellsPerPage;
  const cells: Array<{ key: string; tile: T | null }> = [];
  for (let i = start; i < start + cellsPerPage; i++) {
    const tile = tiles[i] ?? null;
    cells.push({ key: tile ? tile.key : `empty:${i}`, tile });
  }
  return cells;
}

/** The page to move to after the frame when the held one no longer exists; null when it does. */
export function clampedVideoPage(page: number, lastPage: number): number | null {
  return page > lastPage ? lastPage : null;
}

export interface VideoTileSize {
  readonly spacing: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** Three rows and the spacing between them. */
  readonly pagerHeight: number;
}

/** From the card's full width (its 12 px inner margin included). */
export function videoTileSize(cardWidth: number, columns: number): VideoTileSize {
  const spacing = cardWidth < 600 ? 6 : 8;
  const tileWidth = (cardWidth - spacing * (columns - 1)) / columns;
  const tileHeight = tileWidth * (columns === 2 ? 0.84 : 0.76);
  return { spacing, tileWidth, tileHeight, pagerHeight: 3 * tileHeight + 2 * spacing };
}
