/**
 * `HotUpdateSdkAdapter`: the one way the app installs an update.
 *
 * - The updater road: on the web the updater is the service worker that controls the pages. A check
 *   asks the browser for the deployed worker script; a new deployment's worker installs (the
 *   download, its precache) and waits; patch numbers are build numbers; the restart activates the
 *   waiting worker and reloads.
 * - The self-hosted road: an Android package checked by URL and SHA-256 and handed to the native
 *   channel "com.talvex/hot_update". A browser has no handler for that channel, so the road answers
 *   "hot_update_sdk_not_available" before anything is downloaded.
 */
import { getCurrentLanguage } from "../i18n/app_language";
import { pickTextForLanguage } from "../i18n/pick_localized_text";
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock, delay, withTimeLimit } from "../platform/clock";
import { createProvider } from "../providers/container";
import type { HotUpdatePatch } from "./api/hot_update_service";
import {
  type HotUpdateRestartResult,
  type PatchUpdater,
  UpdaterState,
  UpdaterUpdateError,
} from "./patch_updater";
import { browserPatchUpdater } from "./service_worker_updater";

export {
  type HotUpdateRestartResult,
  type PatchUpdater,
  UpdaterState,
  UpdaterUpdateError,
} from "./patch_updater";

export enum HotUpdateProgressPhase {
  preparing = "preparing",
  downloading = "downloading",
  verifying = "verifying",
  applyingPatch = "applyingPatch",
  launchingInstaller = "launchingInstaller",
}

export interface HotUpdateProgress {
  readonly phase: HotUpdateProgressPhase;
  readonly receivedBytes: number;
  readonly totalBytes: number;
  readonly progress: number | null;
  readonly message: string;
}

export interface HotUpdateApplyResult {
  readonly success: boolean;
  readonly requiresRestart: boolean;
  readonly message: string;
}

export interface HotUpdateSupportStatus {
  readonly available: boolean;
  readonly sdkIntegrated: boolean;
  readonly message: string;
}

export enum UpdaterPatchProbe {
  updateAvailable = "updateAvailable",
  alreadyInstalled = "alreadyInstalled",
  notAvailable = "notAvailable",
  unknown = "unknown",
}

export type HotUpdateProgressListener = (progress: HotUpdateProgress) => void;

/** The native channel "com.talvex/hot_update"; `invoke` throws `MissingChannelHandlerError` without a handler. */
export interface HotUpdateChannel {
  invoke(method: string, args?: Readonly<Record<string, string>>): Promise<unknown>;
}

export class MissingChannelHandlerError extends Error {}

export class ChannelPlatformError extends Error {}

/** A channel with no native side: what a browser has. */
export const noHandlerChannel: HotUpdateChannel = {
  invoke: async (method) => {
    throw new MissingChannelHandlerError(
      `No implementation found for method ${method} on com.talvex/hot_update`,
    );
  },
};

/** Package downloads of the self-hosted road. */
export interface PackageFiles {
  ensureFolder(name: string): Promise<string>;
  deleteIfExists(path: string): Promise<void>;
  download(url: string, path: string, onProgress: (received: number, total: number) => void): Promise<void>;
  sha256Hex(path: string): Promise<string>;
}

export class PackageDownloadError extends Error {
  constructor(readonly transportMessage: string | null) {
    super(transportMessage ?? "download failed");
  }
}

/** The browser keeps no package files: nothing is ever fetched from a patch URL. */
const noPackageFiles: PackageFiles = {
  ensureFolder: async () => {
    throw new Error("package files are not available in the browser");
  },
  deleteIfExists: async () => undefined,
  download: async () => {
    throw new PackageDownloadError("package downloads are not available in the browser");
  },
  sha256Hex: async () => {
    throw new Error("package files are not available in the browser");
  },
};

// ---- codes ---------------------------------------------------------------------------------------

export const UPDATER_ENGINE_READY = "sw_updater_engine_ready";
export const UPDATER_NO_UPDATE_AVAILABLE = "sw_updater_no_update_available";
export const UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY = "sw_updater_no_update_available_after_retry";
export const UPDATER_RESTART_REQUIRED = "sw_updater_restart_required";
export const UPDATER_UPDATE_DOWNLOADED = "sw_updater_update_downloaded";
export const UPDATER_DOWNLOAD_FAILED = "sw_updater_download_failed";
export const UPDATER_INSTALL_FAILED = "sw_updater_install_failed";
export const UPDATER_UPDATE_FAILED = "sw_updater_update_failed:";
export const UPDATER_CHECK_TIMEOUT = "sw_updater_check_timeout";
export const SDK_NOT_INTEGRATED = "hot_update_sdk_not_integrated";
export const SDK_NOT_AVAILABLE = "hot_update_sdk_not_available";

const PROBE_TIMEOUT_MS = 4000;
const DIRECT_CHECK_TIMEOUT_MS = 4000;
const RETRY_WAITS_MS = [2000, 2000, 3000];

class CheckTimeoutError extends Error {}

const fail = (message: string): HotUpdateApplyResult => ({ success: false, requiresRestart: false, message });

function t(en: string, zhHans: string, zhHant: string): string {
  return pickTextForLanguage(getCurrentLanguage(), en, zhHans, zhHant);
}

/** The track of a patch: its channel lower-cased, "stable" when empty. */
export function resolveUpdaterTrack(channel: string): string {
  const track = channel.trim().toLowerCase();
  return track === "" ? "stable" : track;
}

/** "https://host/x.apk" as a URL, with "https://" put in front of a text without a scheme; null when unusable. */
export function normalizePatchUri(text: string): URL | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  try {
    return new URL(trimmed.includes("://") ? trimmed : `https://${trimmed}`);
  } catch {
    return null;
  }
}

export function isSecurePackageUri(url: URL): boolean {
  return (
    url.protocol === "https:" &&
    url.hostname !== "" &&
    url.username === "" &&
    url.password === "" &&
    url.pathname.toLowerCase().endsWith(".apk")
  );
}

/** The expected SHA-256 digest (64 lower-case hex digits), or null when the text is not one. */
export function parsePatchHash(hash: string): string | null {
  const lower = hash.trim().toLowerCase();
  const digest = lower.startsWith("sha256:") ? lower.slice("sha256:".length).trim() : lower;
  return /^[0-9a-f]{64}$/.test(digest) ? digest : null;
}

export function buildDownloadFileName(url: URL): string {
  const segments = url.pathname.split("/");
  let last = segments[segments.length - 1] ?? "";
  try {
    last = decodeURIComponent(last);
  } catch {
    // keep the raw segment
  }
  return last.trim().replace(/[\\/:*?"<>|]/g, "_");
}

export interface HotUpdateSdkAdapterDeps {
  updater: PatchUpdater;
  channel?: HotUpdateChannel;
  files?: PackageFiles;
  clock?: Clock;
}

export class HotUpdateSdkAdapter {
  private readonly updater: PatchUpdater;
  private readonly channel: HotUpdateChannel;
  private readonly files: PackageFiles;
  private readonly clock: Clock;

  constructor(deps: HotUpdateSdkAdapterDeps) {
    this.updater = deps.updater;
    this.channel = deps.channel ?? noHandlerChannel;
    this.files = deps.files ?? noPackageFiles;
    this.clock = deps.clock ?? appClock();
  }

  async supportsUpdater(): Promise<boolean> {
    return this.updater.available;
  }

  async getSupportStatus(): Promise<HotUpdateSupportStatus> {
    if (this.updater.available)
      return { available: true, sdkIntegrated: true, message: UPDATER_ENGINE_READY };
    try {
      const answer = await this.channel.invoke("isSupported");
      if (typeof answer === "boolean") {
        return {
          available: answer,
          sdkIntegrated: answer,
          message: answer ? "self_hosted_updater_ready" : "sdk_not_available",
        };
      }
      if (isMap(answer)) {
        return {
          available: answer.available === true,
          sdkIntegrated: answer.sdkIntegrated === true,
          message: answer.message === undefined || answer.message === null ? "" : String(answer.message),
        };
      }
      return { available: false, sdkIntegrated: false, message: SDK_NOT_AVAILABLE };
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) {
        return { available: false, sdkIntegrated: false, message: SDK_NOT_AVAILABLE };
      }
      debugLog(`[HotUpdateSDK] getSupportStatus error: ${describeError(error)}`);
      return { available: false, sdkIntegrated: false, message: errorText(error) };
    }
  }

  async getSupportStatusForPatch(patch: HotUpdatePatch): Promise<HotUpdateSupportStatus> {
    if (patch.isUpdaterMode) {
      return this.updater.available
        ? { available: true, sdkIntegrated: true, message: UPDATER_ENGINE_READY }
        : { available: true, sdkIntegrated: false, message: SDK_NOT_INTEGRATED };
    }
    return this.getSupportStatus();
  }

  async applyPatch(
    patch: HotUpdatePatch,
    listener?: HotUpdateProgressListener,
  ): Promise<HotUpdateApplyResult> {
    if (patch.isUpdaterMode) {
      if (!this.updater.available) return fail(SDK_NOT_INTEGRATED);
      return this.applyUpdaterUpdate(listener, resolveUpdaterTrack(patch.channel), null, true);
    }
    const status = await this.getSupportStatus();
    if (status.available && status.sdkIntegrated) return this.applyPackagePatch(patch, listener);
    if (status.available) return fail(status.message === "" ? SDK_NOT_INTEGRATED : status.message);
    return fail(status.message === "" ? SDK_NOT_AVAILABLE : status.message);
  }

  async downloadLatestUpdaterPatch(
    options: { listener?: HotUpdateProgressListener } = {},
  ): Promise<HotUpdateApplyResult> {
    if (!this.updater.available) return fail(SDK_NOT_INTEGRATED);
    return this.applyUpdaterUpdate(options.listener, null, DIRECT_CHECK_TIMEOUT_MS, false);
  }

  async probeUpdaterPatch(patch: HotUpdatePatch): Promise<UpdaterPatchProbe> {
    if (!this.updater.available) return UpdaterPatchProbe.unknown;
    try {
      const state = await this.checkWithin(resolveUpdaterTrack(patch.channel), PROBE_TIMEOUT_MS);
      if (state === UpdaterState.upToDate) {
        const running = await this.readCurrentPatchNumber();
        return running !== null && running >= 1
          ? UpdaterPatchProbe.alreadyInstalled
          : UpdaterPatchProbe.notAvailable;
      }
      if (state === UpdaterState.downloadable || state === UpdaterState.restartWaiting) {
        return UpdaterPatchProbe.updateAvailable;
      }
      return UpdaterPatchProbe.unknown;
    } catch (error) {
      debugLog(`[HotUpdateSDK] probe failed: ${describeError(error)}`);
      return UpdaterPatchProbe.unknown;
    }
  }

  async readCurrentPatchNumber(): Promise<number | null> {
    if (!this.updater.available) return null;
    try {
      return await this.updater.readCurrentPatchNumber();
    } catch (error) {
      debugLog(`[HotUpdateSDK] read current patch number failed: ${describeError(error)}`);
      return null;
    }
  }

  async readNextPatchNumber(): Promise<number | null> {
    if (!this.updater.available) return null;
    try {
      return await this.updater.readNextPatchNumber();
    } catch (error) {
      debugLog(`[HotUpdateSDK] read next patch number failed: ${describeError(error)}`);
      return null;
    }
  }

  /** The worker road always has a reliable restart; otherwise the native side must say "phoenix". */
  async supportsReliableRestart(): Promise<boolean> {
    if (this.updater.available) return true;
    try {
      const answer = await this.channel.invoke("isSupported");
      return isMap(answer) && String(answer.restart_mode ?? "") === "phoenix";
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) return false;
      if (error instanceof ChannelPlatformError) {
        debugLog(`[HotUpdateSDK] supportsReliableRestart error: ${error.message}`);
        return false;
      }
      throw error;
    }
  }

  /**
   * Activates the waiting build and reloads. Not restarted (busy origin, no take-over in time) leaves
   * the app running as it was; the caller resumes what it froze.
   */
  async restartAppForPatch(): Promise<HotUpdateRestartResult> {
    if (this.updater.available) return this.updater.restart();
    try {
      const answer = await this.channel.invoke("restartApp");
      if (isMap(answer) && answer.restarted === true) {
        const mode = String(answer.mode ?? "");
        const message = String(answer.message ?? "");
        return {
          restarted: true,
          mode: mode === "" ? "native" : mode,
          message: message === "" ? "native_restart_scheduled" : message,
        };
      }
    } catch (error) {
      if (error instanceof ChannelPlatformError) {
        debugLog(`[HotUpdate] restartApp channel failed: ${error.message}`);
      } else if (!(error instanceof MissingChannelHandlerError)) {
        throw error;
      }
    }
    // A page cannot end its own process: report the restart as not done.
    await delay(200, this.clock);
    return { restarted: false, mode: "exit_failed", message: "process_exit_failed:not_supported_in_browser" };
  }

  // ---- updater road --------------------------------------------------------------------------------

  private emit(
    listener: HotUpdateProgressListener | undefined,
    phase: HotUpdateProgressPhase,
    message: string,
    progress: number | null = null,
    receivedBytes = 0,
    totalBytes = 0,
  ): void {
    listener?.({ phase, message, progress, receivedBytes, totalBytes });
  }

  private async checkWithin(track: string | null, limitMs: number | null): Promise<UpdaterState> {
    if (limitMs === null) return this.updater.check(track);
    const result = await withTimeLimit(this.updater.check(track), limitMs, this.clock);
    if (!result.ok) throw new CheckTimeoutError("check timed out");
    return result.value;
  }

  private async applyUpdaterUpdate(
    listener: HotUpdateProgressListener | undefined,
    track: string | null,
    checkTimeoutMs: number | null,
    retry: boolean,
  ): Promise<HotUpdateApplyResult> {
    try {
      this.emit(
        listener,
        HotUpdateProgressPhase.preparing,
        t("Checking patch...", "正在检查补丁...", "正在檢查補丁..."),
      );
      const checks = retry ? 4 : 1;
      let state = UpdaterState.upToDate;
      for (let n = 1; n <= checks; n++) {
        state = await this.checkWithin(track, checkTimeoutMs);
        if (state !== UpdaterState.upToDate || n === checks) break;
        this.emit(
          listener,
          HotUpdateProgressPhase.preparing,
          t(
            `Patch is syncing. Retrying automatically (${n + 1}/${checks})...`,
            `补丁正在同步，正在自动重试 (${n + 1}/${checks})...`,
            `補丁正在同步，正在自動重試 (${n + 1}/${checks})...`,
          ),
        );
        await delay(RETRY_WAITS_MS[n - 1] ?? 3000, this.clock);
      }
      if (state === UpdaterState.upToDate) {
        return fail(retry ? UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY : UPDATER_NO_UPDATE_AVAILABLE);
      }
      if (state === UpdaterState.restartWaiting) {
        if (await this.alreadyRunningDownloadedPatch()) return fail(UPDATER_NO_UPDATE_AVAILABLE);
        return { success: true, requiresRestart: true, message: UPDATER_RESTART_REQUIRED };
      }
      if (state === UpdaterState.unavailable) return fail(SDK_NOT_INTEGRATED);
      this.emit(
        listener,
        HotUpdateProgressPhase.downloading,
        t("Downloading patch...", "正在下载补丁...", "正在下載補丁..."),
      );
      const downloaded = await this.downloadWithRetry(listener, track);
      if (downloaded !== null) return downloaded;
      this.emit(
        listener,
        HotUpdateProgressPhase.applyingPatch,
        t(
          "Patch downloaded. Restarting the app…",
          "补丁已下载完成，正在重启应用…",
          "補丁已下載完成，正在重新啟動應用…",
        ),
        1,
      );
      return { success: true, requiresRestart: true, message: UPDATER_UPDATE_DOWNLOADED };
    } catch (error) {
      if (error instanceof CheckTimeoutError) return fail(UPDATER_CHECK_TIMEOUT);
      if (error instanceof UpdaterUpdateError) return fail(failureCode(error, true));
      debugLog(`[HotUpdateSDK] updater update failed: ${describeError(error)}`);
      return fail(`${UPDATER_UPDATE_FAILED}${errorText(error)}`);
    }
  }

  /** Null when an attempt completed; otherwise the failure. */
  private async downloadWithRetry(
    listener: HotUpdateProgressListener | undefined,
    track: string | null,
  ): Promise<HotUpdateApplyResult | null> {
    const attempts = 4;
    for (let n = 1; n <= attempts; n++) {
      try {
        await this.updater.update(track, (p) => {
          const fraction = p.filesTotal > 0 ? Math.min(1, Math.max(0, p.filesDone / p.filesTotal)) : null;
          this.emit(
            listener,
            HotUpdateProgressPhase.downloading,
            t("Downloading patch...", "正在下载补丁...", "正在下載補丁..."),
            fraction,
            p.bytesDone,
            0,
          );
        });
        return null;
      } catch (error) {
        if (!(error instanceof UpdaterUpdateError) || error.reason !== "noUpdate") throw error;
        if (n === attempts) return fail(UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY);
        this.emit(
          listener,
          HotUpdateProgressPhase.downloading,
          t(
            `Patch is syncing. Fetching again (${n + 1}/${attempts})...`,
            `补丁正在同步，正在重新拉取 (${n + 1}/${attempts})...`,
            `補丁正在同步，正在重新拉取 (${n + 1}/${attempts})...`,
          ),
        );
        await delay(RETRY_WAITS_MS[n - 1] ?? 3000, this.clock);
      }
    }
    return fail(UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY);
  }

  private async alreadyRunningDownloadedPatch(): Promise<boolean> {
    const running = await this.readCurrentPatchNumber();
    const next = await this.readNextPatchNumber();
    return running !== null && running >= 1 && (next === null || running >= next);
  }

  // ---- self-hosted road ----------------------------------------------------------------------------

  private async applyPackagePatch(
    patch: HotUpdatePatch,
    listener: HotUpdateProgressListener | undefined,
  ): Promise<HotUpdateApplyResult> {
    const url = normalizePatchUri(patch.patchUrl);
    if (url === null || !isSecurePackageUri(url)) return fail("patch_url_invalid");
    const hash = patch.patchHash.trim();
    if (hash === "") return fail("patch_hash_required");
    let path = "";
    try {
      this.emit(
        listener,
        HotUpdateProgressPhase.preparing,
        t("Preparing update package...", "正在准备下载更新包...", "正在準備下載更新包..."),
      );
      const folder = await this.files.ensureFolder("hot_update");
      path = `${folder}/${buildDownloadFileName(url)}`;
      await this.files.deleteIfExists(path);
      try {
        await this.files.download(url.toString(), path, (received, total) => {
          if (total >= 1) {
            this.emit(
              listener,
              HotUpdateProgressPhase.downloading,
              t("Downloading update package...", "正在下载更新包...", "正在下載更新包..."),
              received / total,
              received,
              total,
            );
          } else {
            this.emit(
              listener,
              HotUpdateProgressPhase.downloading,
              t(
                "Downloading update package. Waiting for progress...",
                "正在下载更新包，等待获取进度...",
                "正在下載更新包，等待獲取進度...",
              ),
              null,
              received,
              0,
            );
          }
        });
      } catch (error) {
        debugLog(`[HotUpdateSDK] Android patch download failed: ${describeError(error)}`);
        const message = error instanceof PackageDownloadError ? error.transportMessage : null;
        return fail(`patch_download_failed:${message ?? "unknown"}`);
      }
      this.emit(
        listener,
        HotUpdateProgressPhase.verifying,
        t("Download complete. Verifying file...", "下载完成，正在校验文件...", "下載完成，正在校驗文件..."),
        1,
      );
      const expected = parsePatchHash(hash);
      const problem =
        expected === null
          ? "patch_hash_invalid"
          : (await this.files.sha256Hex(path)).toLowerCase() === expected
            ? null
            : "patch_hash_mismatch";
      if (problem !== null) {
        await this.files.deleteIfExists(path).catch(() => undefined);
        return fail(problem);
      }
      this.emit(
        listener,
        HotUpdateProgressPhase.launchingInstaller,
        t(
          "Verification complete. Launching installer...",
          "校验完成，正在启动安装器...",
          "校驗完成，正在啟動安裝器...",
        ),
        1,
      );
      const answer = await this.channel.invoke("applyPatch", {
        platform: "android",
        local_file_path: path,
        file_name: buildDownloadFileName(url),
        patch_url: url.toString(),
      });
      return parseApplyResult(answer);
    } catch (error) {
      debugLog(`[HotUpdateSDK] Android applyPatch error: ${describeError(error)}`);
      return fail(errorText(error));
    }
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failureCode(error: UpdaterUpdateError, afterRetry: boolean): string {
  switch (error.reason) {
    case "noUpdate":
      return afterRetry ? UPDATER_NO_UPDATE_AVAILABLE_AFTER_RETRY : UPDATER_NO_UPDATE_AVAILABLE;
    case "downloadFailed":
      return UPDATER_DOWNLOAD_FAILED;
    case "installFailed":
      return UPDATER_INSTALL_FAILED;
    default:
      return `${UPDATER_UPDATE_FAILED}${error.message}`;
  }
}

export function parseApplyResult(answer: unknown): HotUpdateApplyResult {
  if (isMap(answer)) {
    const message =
      answer.message === undefined || answer.message === null
        ? "android_installer_opened"
        : String(answer.message);
    return { success: answer.success === true, requiresRestart: answer.requires_restart === true, message };
  }
  if (typeof answer === "boolean") {
    return {
      success: answer,
      requiresRestart: answer,
      message: answer ? "android_installer_opened" : "patch_apply_failed",
    };
  }
  return fail("patch_apply_result_invalid");
}

export const hotUpdateSdkAdapterProvider = createProvider(
  "hotUpdateSdkAdapterProvider",
  () => new HotUpdateSdkAdapter({ updater: browserPatchUpdater() }),
);

/** The patch (build number) the app runs now. */
export const currentPatchNumberProvider = createProvider("currentPatchNumberProvider", (ref) =>
  ref.read(hotUpdateSdkAdapterProvider).readCurrentPatchNumber(),
);
