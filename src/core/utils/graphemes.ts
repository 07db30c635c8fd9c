/**
 * User-perceived characters (grapheme clusters: an emoji with its joiners and modifiers, a letter with
 * its accents), read with one segmenter the whole app shares, made on first use. Where the runtime has
 * no segmenter, code points stand in for them.
 */

let segmenter: Intl.Segmenter | null | undefined;

function sharedSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== "undefined" && "Segmenter" in Intl
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  }
  return segmenter;
}

/** The text's user-perceived characters. */
export function graphemes(text: string): string[] {
  const s = sharedSegmenter();
  return s === null ? Array.from(text) : Array.from(s.segment(text), (g) => g.segment);
}

/** The text's first user-perceived character ("" for the empty text). */
export function firstGrapheme(text: string): string {
  const s = sharedSegmenter();
  if (s === null) return Array.from(text)[0] ?? "";
  const first = s.segment(text)[Symbol.iterator]().next();
  return first.done ? "" : first.value.segment;
}

/** Where the text's last user-perceived character starts (0 for the empty text). */
export function lastGraphemeStart(text: string): number {
  const s = sharedSegmenter();
  let last = 0;
  if (s === null) {
    const points = Array.from(text);
    return text.length - (points[points.length - 1]?.length ?? 0);
  }
  for (const g of s.segment(text)) last = g.index;
  return last;
}
