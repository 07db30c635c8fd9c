/** The in-app browser's toolbar icons, drawn as SVG paths. */
const PATHS = {
  close: "M6 6l12 12M18 6L6 18",
  more: "M5 12h.01M12 12h.01M19 12h.01",
  lock: "M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z",
  back: "M15 5l-7 7 7 7",
  forward: "M9 5l7 7-7 7",
  share: "M12 3v12M7 8l5-5 5 5M5 13v7h14v-7",
  reload: "M20 12a8 8 0 1 1-2.3-5.6M20 4v5h-5",
  openExternal: "M14 4h6v6M20 4l-9 9M18 14v6H4V6h6",
  copy: "M9 9h11v11H9zM5 15H4V4h11v1",
  globe: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18",
  explore: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM15.5 8.5l-2 5-5 2 2-5z",
  moments: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 4l5 8M20 9l-8 3M17 19l-3-7M5 18l7-6M4 8l8 4",
  chevronRight: "M9 6l6 6-6 6",
  imageMissing: "M4 5h16v14H4zM4 15l5-5 4 4 3-3 4 4M4 4l16 16",
} as const;

/**
 * Derived from the table, so a new path becomes a valid name by itself and a name without a path
 * does not compile.
 */
export type BrowserIconName = keyof typeof PATHS;

/** Line icons of the in-app pages. */
export function BrowserIcon({ name, size, color }: { name: BrowserIconName; size: number; color?: string }) {
  // The three strokes of `more` are only 0.01 units long: their round caps make the dots, so the
  // stroke width is the dot's diameter.
  const dots = name === "more";
  // Strokes scale with the 24-unit view box: width 2 is 2 px at size 24 and 1 px at 12. The icon
  // is hidden from screen readers, so the control around it must carry the name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={dots ? 3.2 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
