/** Line icons of the contacts pages. */
const PATHS = {
  back: "M15 5l-7 7 7 7",
  search: "M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l4 4",
  clear: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM9 9l6 6M15 9l-6 6",
  personAdd: "M10 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM3 20c0-3.5 3-6 7-6s7 2.5 7 6M19 8v6M16 11h6",
  personOff: "M10 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM3 20c0-3.5 3-6 7-6s7 2.5 7 6M16 9l5 5M21 9l-5 5",
  group:
    "M8 5a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM16 6a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5zM2 19c0-3 2.7-5 6-5s6 2 6 5M14 14.5c3.5-.8 7 1 7 4.5",
  team: "M12 3l8 4v5c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V7zM9 12l2 2 4-4",
  phone: "M7 3h10v18H7zM11 18h2",
  chat: "M4 5h16v11H9l-5 4z",
  check: "M5 12l5 5 9-10",
  close: "M6 6l12 12M18 6L6 18",
  searchOff: "M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM16 16l4 4M8 8l6 6",
  error: "M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v6M12 16v.5",
  chevronRight: "M9 6l6 6-6 6",
  megaphone: "M3 10v4h3l8 5V5L6 10zM17 9a4 4 0 0 1 0 6M6 14l1.5 5h2.5l-1.2-4.2",
} as const;

/**
 * Derived from the keys of PATHS, so adding a path is enough to add a name, and a name without a
 * path does not compile.
 */
export type ContactIconName = keyof typeof PATHS;

/**
 * The paths are drawn in a 24 by 24 box, so the stroke scales with the icon: at size 48 it is 3.6
 * px wide. Without a color the icon takes the surrounding text colour. It is hidden from screen
 * readers, so a button holding only an icon needs its own label.
 */
export function ContactIcon({ name, size, color }: { name: ContactIconName; size: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? "currentColor"}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={PATHS[name]} />
    </svg>
  );
}
