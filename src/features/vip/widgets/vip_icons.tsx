/*
 * Keeps SVG path data under a closed set of names and draws the chosen one through the shared
 * `PathIcon`, handing size and colour on unchanged.
 */
import { PathIcon } from "../../../shared/widgets/path_icon";

/** The membership pages' icons, in the app's 24-unit material style. */
const PATHS = {
  workspacePremium:
    "M9.68 13.69 12 11.93l2.31 1.76-.88-2.85L15.75 9h-2.84L12 6.19 11.09 9H8.25l2.31 1.84-.88 2.85zM20 10c0-4.42-3.58-8-8-8s-8 3.58-8 8c0 2.03.76 3.87 2 5.28V23l6-2 6 2v-7.72c1.24-1.41 2-3.25 2-5.28zm-8-6c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6 2.69-6 6-6z",
  diamond:
    "M19 3H5L2 9l10 12L22 9l-3-6zM9.62 8l1.5-3h1.76l1.5 3H9.62zM11 10v6.68L5.44 10H11zm2 0h5.56L13 16.68V10zm6.26-2h-2.65l-1.5-3h2.65l1.5 3zM6.24 5h2.65l-1.5 3H4.74l1.5-3z",
  receipt:
    "M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z",
} as const;

/**
 * Taken from the table's keys, so a new path is a valid name at once and a misspelt one fails to
 * compile.
 */
export type VipIconName = keyof typeof PATHS;

export function VipIcon({ name, size, color }: { name: VipIconName; size: number; color?: string }) {
  return <PathIcon d={PATHS[name]} size={size} color={color} />;
}
