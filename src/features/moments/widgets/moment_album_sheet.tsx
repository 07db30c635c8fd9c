/**
 * The picker's album sheet: every album with its cover (its first item), its name (bold for the
 * current one), its item count and a check on the current one. Answers the tapped album's id.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { MomentIcon } from "./moment_icons";
import { useThumbnailUrl } from "./use_thumbnail_url";
import "./moment_media.css";
import type { AlbumId, PhotoAlbum } from "./moment_photo_library";

/** "n items" / "n 项" / "n 項". */
export function albumCountText(count: number): string {
  // The same unit word is used for every count, 1 included.
  return pickLocalizedText(`${count} items`, `${count} 项`, `${count} 項`);
}

/**
 * The cover is asked for from the album's first item, which is undefined for an empty album. The
 * photo icon appears only when the hook reports it is done without an address; until then the box
 * stays empty, so the icon does not flash before a picture.
 */
function Cover({ album }: { album: PhotoAlbum }) {
  const { src, done } = useThumbnailUrl(album.items[0], 120);
  return (
    <span className="moment-albums__cover" aria-hidden="true">
      {src !== null ? <img src={src} alt="" /> : done ? <MomentIcon name="photos" size={26} /> : null}
    </span>
  );
}

/**
 * Resolves with the tapped album's id, also when that is the current one, or with undefined when
 * the sheet closes without a choice. `currentId` only decides which row is marked.
 */
export function showAlbumSheet(
  albums: readonly PhotoAlbum[],
  currentId: AlbumId,
  isDark: boolean,
): Promise<AlbumId | undefined> {
  const title = pickLocalizedText("Choose Album", "选择相册", "選擇相簿");
  return overlayHost().showModal<AlbumId>({
    name: "MomentAlbumSheet",
    kind: "sheet",
    barrierDismissible: true,
    label: title,
    // `done` closes the sheet with a result; it is unrelated to the `done` flag inside `Cover`.
    build: (done) => (
      <div
        className={isDark ? "moment-sheet is-dark moment-albums" : "moment-sheet moment-albums"}
        data-testid="moment-album-sheet"
      >
        <span className="moment-sheet__handle" />
        <h2 data-dialog-title="">{title}</h2>
        <div className="moment-albums__list">
          {albums.map((album) => {
            // When no album has `currentId`, no row is marked, and every row can still be tapped.
            const current = album.id === currentId;
            return (
              <button
                key={album.id}
                type="button"
                className={current ? "moment-albums__row is-current" : "moment-albums__row"}
                data-testid="moment-album-row"
                aria-current={current ? "true" : undefined}
                onClick={() => done(album.id)}
              >
                <Cover album={album} />
                <span className="moment-albums__texts">
                  <span className="moment-albums__name">{album.name}</span>
                  <small>{albumCountText(album.items.length)}</small>
                </span>
                {current ? <span className="moment-albums__check">✓</span> : null}
              </button>
            );
          })}
        </div>
      </div>
    ),
  });
}
