/**
 * The start page's first look before its update gate: the deployed version ("/version.json"), whether
 * an updater worker controls the page, whether an install waits for its confirmation, and the server's
 * patch check. Only when one of them leaves the gate something to do (a dialog, a report, the updater
 * road) does the gate itself load with its dialogs and the patch flow; a start with nothing to update
 * goes on without them.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import { type Clock, withTimeLimit } from "../../../core/platform/clock";
import { compareAppVersions, composeAppVersion } from "../../../core/utils/app_version";
import type { JsonObject } from "../../../core/utils/wire_json";

export const VERSION_CHECK_LIMIT_MS = 2500;

export interface DeployedVersion {
  readonly version: string;
  readonly build: string;
  readonly minSupportedVersion: string;
}

/** Reads "/version.json" of the deployment; null when it is missing or unreadable. */
export function parseDeployedVersion(json: unknown): DeployedVersion | null {
  if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
  const record = json as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");
  const version = text(record.version);
  if (version === "") return null;
  return { version, build: text(record.build), minSupportedVersion: text(record.min_supported_version) };
}

/** What the deployment offers the running build: a newer build, and whether the running one is below its minimum. */
export function deploymentOffer(
  current: { version: string; build: string },
  deployed: DeployedVersion,
): { latest: string; minimum: string; running: string; newer: boolean; belowMinimum: boolean } {
  const latest = composeAppVersion(deployed.version, deployed.build);
  const minimum = deployed.minSupportedVersion.trim();
  const running = composeAppVersion(current.version, current.build);
  return {
    latest,
    minimum,
    running,
    newer: compareAppVersions(latest, running) > 0,
    belowMinimum: minimum !== "" && compareAppVersions(minimum, running) > 0,
  };
}

/** "/version.json" of the deployment, never from a cache, at most 2500 ms. */
export async function fetchDeployedVersion(clock: Clock): Promise<DeployedVersion | null> {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), VERSION_CHECK_LIMIT_MS);
  try {
    const response = await fetch("/version.json", { cache: "no-store", signal: abort.signal });
    if (!response.ok) return null;
    return parseDeployedVersion(await response.json());
  } finally {
    clock.clearTimeout(timer);
  }
}

export interface UpdateProbeDeps {
  readonly clock: Clock;
  fetchDeployedVersion(): Promise<DeployedVersion | null>;
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
  /** An updater worker controls this page (the updater road is open). */
  updaterAvailable(): boolean;
  /** Registers the updater worker of a page that none controls yet. */
  registerUpdater(): void;
  /** A started install waits for the next launch to confirm it. */
  installPending(): boolean;
  /** The server's patch check for a build without an updater: the announced patch, or null. */
  checkPatch(version: string, build: string): Promise<JsonObject | null>;
}

/** Nothing for the gate to do, or the gate, with the patch the check already announced when it ran. */
export type UpdateProbeResult =
  { readonly gateNeeded: false } | { readonly gateNeeded: true; readonly announcedPatch?: JsonObject };

export async function probeUpdates(deps: UpdateProbeDeps): Promise<UpdateProbeResult> {
  try {
    const offered = await withTimeLimit(deps.fetchDeployedVersion(), VERSION_CHECK_LIMIT_MS, deps.clock).then(
      (result) => {
        if (!result.ok) debugLog("[Splash] Update check failed: version check timed out");
        return result.ok ? result.value : null;
      },
      (error: unknown) => {
        debugLog(`[Splash] Update check failed: ${describeError(error)}`);
        return null;
      },
    );
    const info = await deps.packageInfo();
    if (offered !== null) {
      const offer = deploymentOffer({ version: info.version, build: info.buildNumber }, offered);
      if (offer.newer || offer.belowMinimum) return { gateNeeded: true };
    }
    if (deps.updaterAvailable() || deps.installPending()) return { gateNeeded: true };
    deps.registerUpdater();
    const patch = await deps.checkPatch(info.version, info.buildNumber);
    return patch === null ? { gateNeeded: false } : { gateNeeded: true, announcedPatch: patch };
  } catch (error) {
    // The gate then runs whole and reports on its own.
    debugLog(`[Splash] Update probe failed: ${describeError(error)}`);
    return { gateNeeded: true };
  }
}
