/**
 * The letter an avatar shows when it has no picture: the first user-perceived character of the name,
 * upper-cased, past any invisible control that opens it (a name starting with a right-to-left override
 * or a zero-width space still gets its letter). Every avatar's letter comes from here.
 */

import { firstGrapheme } from "./graphemes";

// Direction controls, zero-width characters and other invisible format characters that may open a name.
const INVISIBLE_LEAD = /^[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff\s]+/u;

/** The avatar letter of `name`; `fallback` ("?" unless given) for a name with no visible character. */
export function avatarInitial(name: string, fallback = "?"): string {
  const rest = name.replace(INVISIBLE_LEAD, "");
  if (rest === "") return fallback;
  return firstGrapheme(rest).toUpperCase();
}
