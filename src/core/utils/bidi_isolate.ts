/**
 * Keeps a text from other people (a name, a message) from reordering the text beside it. A name that
 * holds an unterminated right-to-left override (U+202E) would otherwise reverse everything after it on
 * the line, and a name that starts with a right-to-left letter would flip the order of "name: text".
 *
 * Plain strings (previews, notification texts, system notices) wrap the part in U+2068 FIRST STRONG
 * ISOLATE … U+2069 POP DIRECTIONAL ISOLATE; rendered UI puts it in a `<bdi>` with `balanceBidiIsolates`
 * applied. Overrides and embeddings opened inside an isolate end at its closing mark; the part's own
 * isolate marks are balanced first, so a stray U+2069 in a name cannot close the wrapper early and an
 * unclosed U+2066..U+2068 cannot swallow the text after it.
 *
 * Isolate where the text is shown or composed, never in what is stored or compared: ids, names and
 * message texts keep their own characters.
 */

export const FIRST_STRONG_ISOLATE = "\u2068";
export const POP_DIRECTIONAL_ISOLATE = "\u2069";

function isIsolateInitiator(c: number): boolean {
  return c === 0x2066 || c === 0x2067 || c === 0x2068;
}

/**
 * The text with its isolate marks paired: a U+2069 that closes nothing is dropped, and every isolate
 * left open at the end is closed. Any other character stays as it is.
 */
export function balanceBidiIsolates(text: string): string {
  let depth = 0;
  let out: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isIsolateInitiator(c)) depth++;
    else if (c === 0x2069) {
      if (depth === 0) {
        out ??= text.slice(0, i);
        continue;
      }
      depth--;
    }
    if (out !== null) out += text[i];
  }
  const balanced = out ?? text;
  return depth === 0 ? balanced : balanced + POP_DIRECTIONAL_ISOLATE.repeat(depth);
}

/** Whether the whole text is one first-strong isolate: it opens with U+2068 that only its last U+2069 closes. */
export function isBidiIsolated(text: string): boolean {
  if (text.length < 2 || !text.startsWith(FIRST_STRONG_ISOLATE) || !text.endsWith(POP_DIRECTIONAL_ISOLATE))
    return false;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isIsolateInitiator(c)) depth++;
    else if (c === 0x2069) {
      depth--;
      if (depth === 0) return i === text.length - 1;
      if (depth < 0) return false;
    }
  }
  return false;
}

/**
 * The text as one isolate for a plain string. The empty text stays empty, and a text that already is
 * one isolate is returned as it is, so a line built from an earlier line does not stack the marks.
 */
export function isolateBidi(text: string): string {
  if (text === "" || isBidiIsolated(text)) return text;
  return FIRST_STRONG_ISOLATE + balanceBidiIsolates(text) + POP_DIRECTIONAL_ISOLATE;
}

/** The text without one outer isolate that `isolateBidi` put around it; any other text unchanged. */
export function unwrapBidiIsolate(text: string): string {
  return isBidiIsolated(text) ? text.slice(1, -1) : text;
}

// Characters that change the direction of the text after them.
const DIRECTION_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/**
 * The text with each mention that could turn the words after it put in an isolate of its own: "@" and
 * one of `names` (the names the mention picker inserts, the longest where several fit), or else "@" and
 * the word after it, when the mention holds a direction control. A name with an unterminated
 * right-to-left override then turns itself only, never the sender's words that follow it. Any other
 * text is returned as it is.
 */
export function isolateMentions(text: string, names: readonly string[] = []): string {
  if (!text.includes("@") || !DIRECTION_CONTROL.test(text)) return text;
  let out = "";
  let pos = 0;
  for (let at = text.indexOf("@", pos); at !== -1; at = text.indexOf("@", pos)) {
    let end = -1;
    for (const name of names) {
      if (name !== "" && text.startsWith(name, at + 1) && at + 1 + name.length > end)
        end = at + 1 + name.length;
    }
    if (end === -1) {
      const space = text.slice(at + 1).search(/\s/);
      end = space === -1 ? text.length : at + 1 + space;
    }
    const mention = text.slice(at, end);
    if (end > at + 1 && DIRECTION_CONTROL.test(mention)) {
      out += `${text.slice(pos, at)}${FIRST_STRONG_ISOLATE}${balanceBidiIsolates(mention)}${POP_DIRECTIONAL_ISOLATE}`;
      pos = end;
    } else {
      out += text.slice(pos, at + 1);
      pos = at + 1;
    }
  }
  return out + text.slice(pos);
}
