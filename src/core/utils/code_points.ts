/** Cutting a text by characters as people count them (code points), never inside a surrogate pair. */

/** The first `max` code points of a text, and whether anything was left off. */
export function cutCodePoints(text: string, max: number): { text: string; cut: boolean } {
  if (text.length <= max) return { text, cut: false };
  let units = 0;
  let points = 0;
  while (units < text.length && points < max) {
    const code = text.codePointAt(units) ?? 0;
    units += code > 0xffff ? 2 : 1;
    points += 1;
  }
  return units >= text.length ? { text, cut: false } : { text: text.slice(0, units), cut: true };
}
