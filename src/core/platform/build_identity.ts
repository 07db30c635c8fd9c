/**
 * The identity of this build: its version (package.json) and build number (the build variable
 * "TALVEX_BUILD_NUMBER"). The same identity is written to "/version.json" and into the service worker
 * script, so the worker of each deployment differs byte for byte from the one before.
 */
declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

export const BUILD_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";
export const BUILD_NUMBER: string =
  typeof __APP_BUILD__ === "string" && __APP_BUILD__ !== "" ? __APP_BUILD__ : "1";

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
