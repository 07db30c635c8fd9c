/**
 * Version texts of the app: "1.4.2+57" is version 1.4.2 with build 57. Versions compare by their runs
 * of decimal digits, so the build counts as one more part and "1.2" equals "1.2.0".
 */

/** The runs of decimal digits of a version text, as integers; a text without digits is [0]. */
export function versionParts(text: string): number[] {
  const runs = text.match(/\d+/g);
  if (runs === null) return [0];
  return runs.map((run) => {
    const n = Number.parseInt(run, 10);
    return Number.isSafeInteger(n) ? n : 0;
  });
}

/** 1 when `a` is newer, -1 when `b` is newer, 0 when they are equal. */
export function compareAppVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  const length = Math.max(left.length, right.length);
  for (let i = 0; i < length; i++) {
    const l = left[i] ?? 0;
    const r = right[i] ?? 0;
    if (l > r) return 1;
    if (l < r) return -1;
  }
  return 0;
}

/** Version and build as one text: "0.0.0" for an empty version, no "+build" for an empty build. */
export function composeAppVersion(version: string, build: string): string {
  const v = version.trim() === "" ? "0.0.0" : version.trim();
  const b = build.trim();
  return b === "" ? v : `${v}+${b}`;
}
