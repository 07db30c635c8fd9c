/**
 * The meeting screens' pictures, drawn as small SVGs: the feature tiles, the join bar's door, the empty
 * schedule, the personal room and the create form's row icons.
 */
import type { ReactNode } from "react";

/**
 * The names fall into three groups: those in TILE, those in FIELD_COLOURS, and four that
 * MeetingPicture draws in its switch. A new name needs an entry in one of them, plus a glyph if it
 * goes into either table.
 */
export type MeetingPictureName =
  | "icon_join"
  | "icon_quick_meeting"
  | "icon_schedule"
  | "icon_share_screen"
  | "icon_scan"
  | "icon_my_qrcode"
  | "icon_history"
  | "icon_minutes"
  | "icon_door"
  | "empty_schedule"
  | "personal_room"
  | "glyph_team"
  | "field_name"
  | "field_password"
  | "field_avatar"
  | "field_duration"
  | "field_visibility"
  | "field_notify";

/**
 * Each pair runs from the gradient's end to its start: the first colour lands in the bottom right
 * corner, the second, lighter one in the top left.
 */
const TILE: Record<string, [string, string]> = {
  icon_join: ["#3b82f6", "#60a5fa"],
  icon_quick_meeting: ["#f97316", "#fb923c"],
  icon_schedule: ["#10b981", "#34d399"],
  icon_share_screen: ["#8b5cf6", "#a78bfa"],
  icon_scan: ["#0ea5e9", "#38bdf8"],
  icon_my_qrcode: ["#6366f1", "#818cf8"],
  icon_history: ["#14b8a6", "#2dd4bf"],
  icon_minutes: ["#eab308", "#facc15"],
};

/**
 * Line shapes for a 24 by 24 view box, shared by the tiles and the field icons. They carry no fill
 * or stroke of their own and take both from the group around them, so the same kind of shape comes
 * out white on a tile and coloured on a field icon.
 */
const GLYPHS: Record<string, ReactNode> = {
  icon_join: <path d="M10 12h9m-3-3 3 3-3 3M14 6h3a2 2 0 0 1 2 2v1m0 6v1a2 2 0 0 1-2 2h-3" />,
  icon_quick_meeting: (
    <>
      <rect x="5" y="8" width="10" height="8" rx="2" />
      <path d="m15 11 4-2v6l-4-2" />
    </>
  ),
  icon_schedule: (
    <>
      <rect x="5" y="6" width="14" height="13" rx="2" />
      <path d="M5 10h14M9 4v4m6-4v4" />
    </>
  ),
  icon_share_screen: (
    <>
      <rect x="4" y="6" width="16" height="10" rx="2" />
      <path d="M12 9v5m-2-3 2-2 2 2M9 19h6" />
    </>
  ),
  icon_scan: <path d="M5 9V6h3m8 0h3v3m0 6v3h-3m-8 0H5v-3M5 12h14" />,
  icon_my_qrcode: (
    <>
      <rect x="5" y="5" width="5" height="5" />
      <rect x="14" y="5" width="5" height="5" />
      <rect x="5" y="14" width="5" height="5" />
      <path d="M14 14h2v2h-2zM17 17h2v2h-2z" />
    </>
  ),
  icon_history: (
    <>
      <circle cx="12" cy="12" r="7" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  icon_minutes: <path d="M7 5h10v14H7zM9.5 9h5m-5 3h5m-5 3h3" />,
  field_name: <path d="M6 7h12M12 7v11" />,
  field_password: (
    <>
      <rect x="6" y="11" width="12" height="8" rx="2" />
      <path d="M9 11V8a3 3 0 0 1 6 0v3" />
    </>
  ),
  field_avatar: (
    <>
      <circle cx="12" cy="10" r="3" />
      <path d="M6.5 18a6 6 0 0 1 11 0" />
    </>
  ),
  field_duration: (
    <>
      <circle cx="12" cy="12" r="6.5" />
      <path d="M12 9v3.5l2.5 1.5" />
    </>
  ),
  field_visibility: (
    <>
      <path d="M4 12s3-5 8-5 8 5 8 5-3 5-8 5-8-5-8-5z" />
      <circle cx="12" cy="12" r="2.2" />
    </>
  ),
  field_notify: <path d="M8 16V11a4 4 0 0 1 8 0v5l1.5 1.5h-11zM10.5 19.5h3" />,
};

/**
 * One colour per icon does both jobs: full strength for the lines and 14 percent opacity for the
 * square behind them.
 */
const FIELD_COLOURS: Record<string, string> = {
  field_name: "#3b82f6",
  field_password: "#f97316",
  field_avatar: "#8b5cf6",
  field_duration: "#10b981",
  field_visibility: "#0ea5e9",
  field_notify: "#ef4444",
};

/**
 * Tries the tile table first, then the field colours, then the single drawings. Every picture is
 * hidden from assistive technology, so a control that shows nothing else needs its own label.
 */
export function MeetingPicture({ name, size }: { name: MeetingPictureName; size: number }) {
  const tile = TILE[name];
  if (tile) {
    // SVG ids are shared by the whole page, so the name is part of the id; with one common id,
    // tiles could pick up another tile's colours. Two copies of the same picture do repeat an id,
    // but both define the same gradient.
    const id = `mt-grad-${name}`;
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="mt-picture">
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={tile[1]} />
            <stop offset="1" stopColor={tile[0]} />
          </linearGradient>
        </defs>
        <rect x="0" y="0" width="24" height="24" rx="7" fill={`url(#${id})`} />
        <g fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round">
          {GLYPHS[name]}
        </g>
      </svg>
    );
  }
  const field = FIELD_COLOURS[name];
  if (field) {
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="mt-picture">
        <rect x="1" y="1" width="22" height="22" rx="7" fill={field} opacity="0.14" />
        <g fill="none" stroke={field} strokeWidth="1.7" strokeLinecap="round" strokeLinejoin="round">
          {GLYPHS[name]}
        </g>
      </svg>
    );
  }
  // These drawings bring their own colours and, in two cases, their own view box, so they use
  // neither GLYPHS nor the tables above.
  switch (name) {
    case "icon_door":
      return (
        <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="mt-picture">
          <rect x="5" y="3" width="12" height="18" rx="2" fill="#dbeafe" stroke="#2563eb" strokeWidth="1.5" />
          <circle cx="14" cy="12" r="1.2" fill="#2563eb" />
          <path d="M3 21h18" stroke="#2563eb" strokeWidth="1.5" strokeLinecap="round" />
        </svg>
      );
    // The one picture that is not square: size is its width, and the height follows the 120 by 96
    // view box, since 96 / 120 is 0.8. A size of 100 gives a height of 80.
    case "empty_schedule":
      return (
        <svg width={size} height={size * 0.8} viewBox="0 0 120 96" aria-hidden="true" className="mt-picture">
          <ellipse cx="60" cy="86" rx="42" ry="6" fill="currentColor" opacity="0.08" />
          <rect
            x="26"
            y="14"
            width="68"
            height="62"
            rx="10"
            fill="#e0ecff"
            stroke="#93b4f5"
            strokeWidth="2"
          />
          <path d="M26 32h68" stroke="#93b4f5" strokeWidth="2" />
          <path d="M42 8v14M78 8v14" stroke="#5b8def" strokeWidth="4" strokeLinecap="round" />
          <path d="M42 46h36M42 58h22" stroke="#b7cdf7" strokeWidth="4" strokeLinecap="round" />
        </svg>
      );
    // The frame and the line below it are white, so they need a coloured background to be seen.
    case "personal_room":
      return (
        <svg width={size} height={size} viewBox="0 0 64 64" aria-hidden="true" className="mt-picture">
          <rect x="10" y="16" width="44" height="30" rx="6" fill="#ffffff" opacity="0.92" />
          <circle cx="32" cy="29" r="7" fill="#60a5fa" />
          <path d="M21 46a11 11 0 0 1 22 0" fill="#93c5fd" />
          <path d="M24 54h16" stroke="#ffffff" strokeWidth="3" strokeLinecap="round" />
        </svg>
      );
    // Drawn in currentColor, so it follows the text colour of the element around it.
    case "glyph_team":
      return (
        <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" className="mt-picture">
          <g fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round">
            <circle cx="9" cy="9" r="3" />
            <circle cx="16.5" cy="10" r="2.3" />
            <path d="M3.5 19a5.5 5.5 0 0 1 11 0M14.5 15.5a4.5 4.5 0 0 1 6 3.5" />
          </g>
        </svg>
      );
    // A name with no table entry and no case ends here and draws nothing. The compiler does not
    // report it, because the tables are keyed by plain strings and this default accepts whatever
    // is left.
    default:
      return null;
  }
}
