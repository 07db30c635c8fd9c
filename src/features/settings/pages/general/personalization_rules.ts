/** The profile decorations stored in `nickname_color`: "bg:B,name:N". */
import type { Argb } from "../../../../core/theme/argb";

export const PROFILE_BACKGROUNDS: ReadonlyArray<readonly [Argb, Argb]> = [
  [0xff5b9ee1, 0xff2575bc],
  [0xff43c6ac, 0xff1d976c],
  [0xffffb347, 0xffff8008],
  [0xffff6b6b, 0xffee0979],
  [0xffa18cd1, 0xff6a3093],
  [0xff4ecdc4, 0xff009688],
  [0xffff9a9e, 0xfffecfef],
  [0xff8e9aaf, 0xff5c6b7a],
];

function indexOf(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Both indexes of a stored value, clamped; entries are not trimmed and a later one wins. */
export function parseNicknameColor(value: string | null | undefined): { background: number; name: number } {
  let background = 0;
  let name = 0;
  if (value) {
    for (const entry of value.split(",")) {
      if (entry.startsWith("bg:")) background = indexOf(entry.slice(3));
      else if (entry.startsWith("name:")) name = indexOf(entry.slice(5));
    }
  }
  return { background: Math.min(7, Math.max(0, background)), name: Math.min(15, Math.max(0, name)) };
}

export function nicknameColorValue(background: number, name: number): string {
  return `bg:${background},name:${name}`;
}
