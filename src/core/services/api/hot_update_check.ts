/**
 * The patch check of the protocol on its own: GET "/app/hot-update/check" answers the patch offered to
 * this build. The start page asks it before it loads the update gate (`HotUpdateService.checkPatch`
 * reads the same answer into a `HotUpdatePatch`).
 */
import { debugLog } from "../../logging/logger";
import { createProvider } from "../../providers/container";
import { isJsonObject, type JsonObject, readString } from "../../utils/wire_json";
import { DeviceService } from "../device_service";
import { type ApiClient, apiClientProvider } from "./api_client";

/** The delivery mode word of patches that the service worker updater installs (shared with the server). */
export const UPDATER_MODE = "sw_updater";
export const SELF_HOSTED_MODE = "self_hosted";
/** The platform word the web client sends in checks and reports. */
export const HOT_UPDATE_PLATFORM = "web";

export function patchText(value: unknown, fallback = ""): string {
  if (value === null || value === undefined) return fallback;
  return readString(value) ?? JSON.stringify(value);
}

export function normalizeDeliveryMode(value: unknown): string {
  const word = patchText(value).trim().toLowerCase();
  return word === UPDATER_MODE ? UPDATER_MODE : SELF_HOSTED_MODE;
}

export function buildInteger(build: string): number {
  const trimmed = build.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The server's patch for this build as it announced it, or null when it offers none. A self-hosted
 * package patch (an Android file), which a browser cannot install, counts as none. Throws when the
 * request fails.
 */
export async function requestPatchCheck(
  api: Pick<ApiClient, "get">,
  deviceId: () => Promise<string>,
  appVersion: string,
  buildNumber: string,
  supportsUpdater: boolean,
  userUuid: string,
): Promise<JsonObject | null> {
  const version = appVersion.trim();
  const build = buildInteger(buildNumber);
  if (version === "") return null;
  const query: Record<string, string | number> = {
    platform: HOT_UPDATE_PLATFORM,
    channel: "stable",
    app_version: version,
    build_number: build,
    device_id: await deviceId(),
    [`supports_${UPDATER_MODE}`]: supportsUpdater ? "1" : "0",
  };
  const uuid = userUuid.trim();
  if (uuid !== "") query.user_uuid = uuid;
  const response = await api.get<unknown>("/app/hot-update/check", { queryParameters: query });
  const data = response.data;
  if (response.code !== 0 || !isJsonObject(data) || data.has_patch !== true || !isJsonObject(data.patch)) {
    return null;
  }
  if (normalizeDeliveryMode(data.patch.delivery_mode) !== UPDATER_MODE) {
    debugLog(
      `[HotUpdate] self-hosted patch ignored in the browser: ${patchText(data.patch.patch_version).trim()}`,
    );
    return null;
  }
  return data.patch;
}

/** The app's patch check (`requestPatchCheck` over the app's REST client and device id). */
export type PatchCheck = (
  appVersion: string,
  buildNumber: string,
  supportsUpdater: boolean,
  userUuid: string,
) => Promise<JsonObject | null>;

export const patchCheckProvider = createProvider<PatchCheck>("patchCheckProvider", (ref) => {
  const api = ref.watch(apiClientProvider);
  return (appVersion, buildNumber, supportsUpdater, userUuid) =>
    requestPatchCheck(
      api,
      () => DeviceService.getDeviceId(),
      appVersion,
      buildNumber,
      supportsUpdater,
      userUuid,
    );
});
