/** The line icons of the group settings pages. */
const PATHS = {
  camera:
    "M9 4h6l1.5 2H20a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h3.5L9 4zm3 4.5a4 4 0 1 0 0 8 4 4 0 0 0 0-8z",
  photo: "M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01",
  delete: "M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13M10 11v6M14 11v6",
  close: "M6 6l12 12M18 6 6 18",
  back: "M15 5l-7 7 7 7",
  check: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM8 12l3 3 5-6",
  error: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16.5h.01",
  at: "M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0zm0 0v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1",
  copy: "M9 9h10v10H9zM5 15V5h10",
  premium: "M3 8l4.5 3L12 5l4.5 6L21 8l-2 10H5z",
  volumeOff: "M4 9h4l5-4v14l-5-4H4zM17 9l4 6M21 9l-4 6",
  pin: "M9 4h6l-1 6 3 3H7l3-3zM12 13v7",
  forward: "M14 5l7 7-7 7M21 12H9a6 6 0 0 0-6 6",
  plus: "M12 5v14M5 12h14",
  more: "M12 6h.01M12 12h.01M12 18h.01",
  megaphone: "M4 10v4h3l7 4V6L7 10zM17 9a4 4 0 0 1 0 6",
  info: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 11v5M12 7.5h.01",
  schedule: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20a8 8 0 0 1 16 0",
  chevron: "M9 6l6 6-6 6",
  arrowUp: "M12 19V5M5 12l7-7 7 7",
  clock: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 2",
  eye: "M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zm10-3a3 3 0 1 0 0 6 3 3 0 0 0 0-6z",
  lock: "M6 11h12v9H6zM8 11V8a4 4 0 0 1 8 0v3",
  inbox: "M3 13h5l1 3h6l1-3h5M5 5h14l2 8v6H3v-6z",
  brokenImage: "M4 5h16v14H4zM4 15l4-4 3 3M14 11l6 6M20 11l-6 6",
} as const;

/**
 * Derived from the keys of `PATHS`, so a new entry there is accepted as a name at once, and a
 * misspelt or removed one fails to compile.
 */
export type GsIconName = keyof typeof PATHS;

/**
 * Strokes one path in a 24 by 24 box, in the colour of the surrounding text. Nothing is filled, so
 * a path must describe lines; a dot is a tiny segment such as `h.01`, which the round caps widen
 * to 1.8 units.
 */
export function GsIcon({
  name,
  size = 22,
  className,
}: {
  name: GsIconName;
  /**
   * Scales the whole box, line width included: at 22 the stroke is 1.65 pixels wide, at 48 it is
   * 3.6.
   */
  size?: number;
  className?: string;
}) {
  // Hidden from assistive technology, so a button holding only an icon needs its own `aria-label`.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      className={className}
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
