/**
 * Ids from outside (a scanned code, a push, a frame, a link) go into REST paths and app routes as
 * exactly one encoded segment. Encoding alone is not enough for dot segments: URL parsers (the
 * browser's, Node's, axios's) read "%2E%2E" like "..", so `new URL("http://h/a/%2E%2E/b").pathname`
 * is "/b". An id that is empty or blank, ".", "..", or decodes to one of them (any mix of "%2E",
 * "%2e" and dots) is therefore refused where the path is built.
 */

/** An id that cannot stand as one path segment. The message never holds the id itself. */
export class UnsafePathSegmentError extends Error {
  override readonly name = "UnsafePathSegmentError";

  constructor(readonly position: number) {
    super(`path segment ${position + 1} is blank or a dot segment`);
  }
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** Whether the text may stand as one path segment once encoded: not blank and no dot segment. */
export function isSafePathSegment(text: string): boolean {
  return text.trim() !== "" && !DOT_SEGMENT.test(text);
}

/** The text as one encoded path segment; throws `UnsafePathSegmentError` for an unsafe one. */
export function encodePathSegment(text: string, position = 0): string {
  if (!isSafePathSegment(text)) throw new UnsafePathSegmentError(position);
  return encodeURIComponent(text);
}

/**
 * A path with each interpolated value as exactly one encoded segment; throws
 * `UnsafePathSegmentError` when a value is empty or a dot segment.
 */
export function buildSegmentPath(
  strings: TemplateStringsArray | readonly string[],
  segments: ReadonlyArray<string | number | bigint>,
): string {
  let out = strings[0] ?? "";
  for (let i = 0; i < segments.length; i++) {
    out += encodePathSegment(String(segments[i]), i) + (strings[i + 1] ?? "");
  }
  return out;
}

/**
 * An app route with each value as one encoded segment: routePath`/chat/${chatId}`. Throws
 * `UnsafePathSegmentError` for an empty or dot-segment value; navigation code uses `tryRoutePath`.
 */
export function routePath(
  strings: TemplateStringsArray,
  ...segments: ReadonlyArray<string | number | bigint>
): string {
  return buildSegmentPath(strings, segments);
}

/** As `routePath`, but null instead of an error: the caller then shows the error page or stays put. */
export function tryRoutePath(
  strings: TemplateStringsArray,
  ...segments: ReadonlyArray<string | number | bigint>
): string | null {
  try {
    return buildSegmentPath(strings, segments);
  } catch (error) {
    if (error instanceof UnsafePathSegmentError) return null;
    throw error;
  }
}
