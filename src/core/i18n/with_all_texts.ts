/** A lazy loader's wrapper that also awaits the whole text table of the current language. */
import { allTextsReady } from "./text_table";

/**
 * `load` with the whole table of the current language: for a page, sheet or dialog that may show any
 * text (kept apart from the table's module so that the sign-in page does not carry it).
 */
export function withAllTexts<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), allTextsReady()]).then(([value]) => value);
}
