/** Line icons of the media and card bubbles, drawn in one colour. */
import type { FileKind } from "./file_bubble_rules";

/**
 * Path data on a 24 by 24 grid, drawn as outlines without fill. The Record type makes the table
 * complete: a new `FileKind` without an entry here fails to compile. The extra "downloading" key
 * lets a bubble show progress by changing the kind alone.
 */
const PATHS: Record<FileKind | "downloading", string> = {
  pdf: "M6 2h9l5 5v15H6zM14 2v6h6M8.5 17v-4h1.5a1.2 1.2 0 0 1 0 2.5H8.5M13 13v4h1a2 2 0 0 0 0-4zM18 13h-2v4M16 15h1.5",
  doc: "M6 2h9l5 5v15H6zM14 2v6h6M9 12h7M9 15h7M9 18h5",
  sheet: "M4 4h16v16H4zM4 9h16M4 14h16M10 4v16",
  slides: "M3 4h18v12H3zM12 16v4M8 20h8M8 12l3-3 2 2 3-3",
  archive: "M3 6h7l2 2h9v12H3zM13 10h2M13 13h2M13 16h2",
  audio: "M9 18V5l11-2v13M9 18a3 3 0 1 1-3-3 3 3 0 0 1 3 3zM20 16a3 3 0 1 1-3-3 3 3 0 0 1 3 3z",
  video: "M3 5h13v14H3zM16 10l5-3v10l-5-3",
  image: "M3 4h18v16H3zM3 16l5-5 4 4 3-3 6 6M15 9.5a1.5 1.5 0 1 0 0-.01",
  text: "M4 6h16M4 10h16M4 14h10M4 18h7",
  apk: "M6 10h12v8a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1zM6 9a6 6 0 0 1 12 0zM8 4l1.5 2M16 4l-1.5 2M10 7h.01M14 7h.01",
  other: "M6 2h9l5 5v15H6zM14 2v6h6",
  downloading: "M12 4v12M7 11l5 5 5-5M5 20h14",
};

/**
 * Picks the outline by kind and scales it through the fixed viewBox. The stroke scales along with
 * it: 1.8 units at size 48 come out 3.6 pixels wide. The icon is hidden from assistive technology,
 * so the name of the file type has to come from the text around it.
 */
export function FileKindIcon({
  kind,
  colour,
  size,
}: {
  kind: FileKind | "downloading";
  colour: string;
  size: number;
}) {
  return (
    <svg
      className="mb-file__glyph"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colour}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-kind={kind}
    >
      <path d={PATHS[kind]} />
    </svg>
  );
}

/**
 * Draws any outline given on the same 24-unit grid, whether from `ICONS` or written in place.
 * Without a colour it follows the text colour of its parent. At size 20 the 2-unit stroke is about
 * 1.7 pixels wide.
 */
export function LineIcon({
  d,
  size = 24,
  colour = "currentColor",
}: {
  d: string;
  size?: number;
  colour?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={colour}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={d} />
    </svg>
  );
}

/**
 * The strings serve as identities as well as drawings: `callGlyph` returns them and tests compare
 * them, so two entries that must be told apart need different paths. `as const` keeps the keys and
 * values literal and read-only to the type checker.
 */
export const ICONS = {
  close: "M6 6l12 12M18 6 6 18",
  download: "M12 4v12M7 11l5 5 5-5M5 20h14",
  share: "M4 12v8h16v-8M12 3v13M7 8l5-5 5 5",
  play: "M8 5v14l11-7z",
  pause: "M7 5h3v14H7zM14 5h3v14h-3z",
  phone: "M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2",
  videoCall: "M3 6h12v12H3zM15 10l6-4v12l-6-4",
  pin: "M12 21s-7-6.2-7-12a7 7 0 0 1 14 0c0 5.8-7 12-7 12zM12 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5",
  speaker: "M4 9h4l5-4v14l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11",
  broken: "M3 4h18v16H3zM3 16l5-5 3 3M14 10l7 7M21 10l-7 7",
  check: "M5 12.5l4.5 4.5L19 7.5",
  /** A folded map: a static map that could not be loaded. */
  map: "M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15",
  /** A page with a person on it: a shared contact card. */
  contactPage:
    "M6 2h9l5 5v15H6zM14 2v6h6M12 10.5a2 2 0 1 0 0 4 2 2 0 0 0 0-4M8.5 19c.4-1.9 1.8-3 3.5-3s3.1 1.1 3.5 3",
  /** A video camera struck through: a missed video call. */
  videoCallOff: "M3 6h12v12H3zM15 10l6-4v12l-6-4M2 3l20 18",
  /** A handset under a bent arrow: a missed voice call. */
  missedCall:
    "M3 17.5a13 13 0 0 1 18 0l-2.2 2.2-3.3-1.6v-2.6a10 10 0 0 0-7 0v2.6l-3.3 1.6zM4 5l5 5 4-4M13 6h3v3",
} as const;

/** The filled flame of burn-after-reading messages, in its own orange. */
export function FireGlyph({ size }: { size: number }) {
  // The colour is fixed in the path, so unlike the line icons this one ignores the bubble's
  // colours and theme.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-testid="fire-glyph">
      <path
        fill="#ff7a00"
        d="M12.5 1.5c.6 3.6 5.5 5.8 5.5 11.5a6 6 0 0 1-12 0c0-2.9 1.4-4.8 2.9-6 .1 2.2 1 3.6 2.3 4.1-.6-3.3-.2-6.8 1.3-9.6zM12 21a2.6 2.6 0 0 0 2.6-2.6c0-1.9-2-2.7-2.4-4.4-1.2 1-2.8 2.4-2.8 4.4A2.6 2.6 0 0 0 12 21z"
      />
    </svg>
  );
}
