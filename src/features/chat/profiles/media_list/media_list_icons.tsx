/**
 * The shared-media page's own icons (24-unit material-style paths): one per kind of file, the
 * outlined folder of the empty file tab, and the voice row's equaliser and its play and stop circles.
 */
import { PathIcon } from "../../../../shared/widgets/path_icon";
import type { FileIconKind } from "./media_list_rules";

/**
 * Path data by file kind. The Record type demands an entry for each member of FileIconKind, so a
 * kind added in the rules without a path here fails to compile instead of drawing nothing.
 * fileIconKind picks the key; for example "notes.docx" gives "doc".
 */
const FILE_PATHS: Readonly<Record<FileIconKind, string>> = {
  pdf: "M20 2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8.5 7.5c0 .83-.67 1.5-1.5 1.5H9v2H7.5V7H10c.83 0 1.5.67 1.5 1.5v1zm5 2c0 .83-.67 1.5-1.5 1.5h-2.5V7H15c.83 0 1.5.67 1.5 1.5v3zm4-3H19v1h1.5V11H19v2h-1.5V7h3v1.5zM9 9.5h1v-1H9v1zM4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm10 5.5h1v-3h-1v3z",
  doc: "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z",
  sheet:
    "M10 10.02h5V21h-5zM17 21h3c1.1 0 2-.9 2-2v-9h-5v11zm3-18H5c-1.1 0-2 .9-2 2v3h19V5c0-1.1-.9-2-2-2zM3 19c0 1.1.9 2 2 2h3V10H3v9z",
  slides:
    "M10 8v8l5-4-5-4zm9-5H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V5h14v14z",
  archive:
    "M20 6h-8l-2-2H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2zm-2 6h-2v2h2v2h-2v2h-2v-2h2v-2h-2v-2h2v-2h-2V8h2v2h2v2z",
  audio:
    "M12 3v9.28c-.47-.17-.97-.28-1.5-.28C8.01 12 6 14.01 6 16.5S8.01 21 10.5 21c2.31 0 4.2-1.75 4.45-4H15V6h4V3h-7z",
  video:
    "M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V4h-4z",
  image:
    "M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z",
  file: "M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zM6 20V4h7v5h5v11H6z",
};

/**
 * Icons that do not depend on a file's kind. `as const` keeps the keys literal and the object
 * readonly.
 */
const OTHER_PATHS = {
  folderOutlined:
    "M9.17 6l2 2H20v10H4V6h5.17M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z",
  equalizer: "M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z",
  playCircle: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z",
  stopCircle: "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm4 14H8V8h8v8z",
} as const;

/**
 * Derived from the object above, so adding a path there also makes its name acceptable to
 * MediaListIcon.
 */
export type MediaListIconName = keyof typeof OTHER_PATHS;

/**
 * Draws the path for a kind already chosen by the caller. The wrapper repeats the kind in
 * `data-icon`, which the page tests read to tell icons apart without comparing path data; renaming
 * the attribute or the `ml-icon` class breaks them.
 */
export function FileKindIcon({ kind, size, color }: { kind: FileIconKind; size: number; color?: string }) {
  return (
    <span className="ml-icon" data-icon={kind}>
      <PathIcon d={FILE_PATHS[kind]} size={size} color={color} />
    </span>
  );
}

/**
 * Same wrapper as FileKindIcon, but looked up by icon name. A voice row switches `name` between
 * playCircle and stopCircle, and `data-icon` follows, so the drawn state can be read from the DOM.
 */
export function MediaListIcon({
  name,
  size,
  color,
}: {
  name: MediaListIconName;
  size: number;
  color?: string;
}) {
  return (
    <span className="ml-icon" data-icon={name}>
      <PathIcon d={OTHER_PATHS[name]} size={size} color={color} />
    </span>
  );
}
