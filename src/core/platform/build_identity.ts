/**
 * The identity of this build: its version (package.json) and build number (the build variable
 * "TALVEX_BUILD_NUMBER"). The same identity is written to "/version.json" and into the service worker
 * script, so the worker of each deployment differs byte for byte from the one before.
 */
declare const __APP_IDENTITY__: string | undefined;

/** The build marker: "talvex-build|" version "|" build "|" (one literal, so a deployment can be restamped). */
export const BUILD_MARKER_PREFIX = "talvex-build|";

export function parseBuildMarker(marker: string): SwIdentity | null {
  if (!marker.startsWith(BUILD_MARKER_PREFIX)) return null;
  const [version, build] = marker.slice(BUILD_MARKER_PREFIX.length).split("|");
  if (version === undefined || build === undefined) return null;
  return {
    version: version.trim() === "" ? "0.0.0" : version.trim(),
    build: build.trim() === "" ? "1" : build.trim(),
  };
}

const identity = parseBuildMarker(typeof __APP_IDENTITY__ === "string" ? __APP_IDENTITY__ : "") ?? {
  version: "0.0.0",
  build: "1",
};

export const BUILD_VERSION: string = identity.version;
export const BUILD_NUMBER: string = identity.build;

/** The build number as an integer (0 when it is not one). */
export function buildNumberValue(build: string = BUILD_NUMBER): number {
  const trimmed = build.trim();
  if (!/^\d+$/.test(trimmed)) return 0;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Messages between the pages and the updater worker. */
export const SwUpdateMessage = {
  /** page → waiting worker: activate now. */
  skipWaiting: "talvex_sw_skip_waiting",
  /** page → worker (with a reply port): which build are you? */
  identity: "talvex_sw_identity",
  /** installing worker → pages: files and bytes stored so far. */
  installProgress: "talvex_sw_install_progress",
} as const;

export interface SwIdentity {
  readonly version: string;
  readonly build: string;
}
