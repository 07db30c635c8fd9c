/*
 * Draws one of the camera screen's icons by name, handing the matching path data to the shared
 * PathIcon at the size asked for. The paths sit in one constant table, and the accepted names are
 * derived from its keys.
 */
import { PathIcon } from "../../../../shared/widgets/path_icon";

/** The line icons of the chat camera (24-unit material-style paths). */
const PATHS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  close:
    "M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z",
  torchOn:
    "M6 14l3 3v5h6v-5l3-3V9H6v5zm5-12h2v3h-2zM3.5 5.88l1.41-1.41 2.12 2.12L5.62 8zm13.46.71 2.12-2.12 1.41 1.41L18.38 8z",
  torchOff:
    "M18 5V2H6v1.17L7.83 5zm-2 5.17L17.83 12H18V7H9.83zM2.81 2.81 1.39 4.22 6 8.83V11l3 3v5h6v-3.17l4.78 4.78 1.41-1.41z",
  stop: "M6 6h12v12H6z",
  switchCamera:
    "M20 4h-3.17L15 2H9L7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-5 11.5V13H9v2.5L5.5 12 9 8.5V11h6V8.5l3.5 3.5-3.5 3.5z",
  replay:
    "M12 5V1L7 6l5 5V7c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6H4c0 4.42 3.58 8 8 8s8-3.58 8-8-3.58-8-8-8z",
  send: "M2.01 21 23 12 2.01 3 2 10l15 2-15 2z",
} as const;

/**
 * Follows the table's keys, so adding a path adds its name, and removing one turns remaining uses
 * into type errors.
 */
export type CameraIconName = keyof typeof PATHS;

export function CameraIcon({ name, size }: { name: CameraIconName; size: number }) {
  return <PathIcon d={PATHS[name]} size={size} />;
}
