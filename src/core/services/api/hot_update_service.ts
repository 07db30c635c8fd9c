/**
 * The patch protocol: GET "/app/hot-update/check" asks whether a patch is offered to this build, POST
 * "/app/hot-update/report" tells the server what became of it.
 *
 * On the web a patch is a new deployment that the service worker installs ("sw_updater" mode); the
 * server may still answer a self-hosted package patch (an Android file), which a browser cannot
 * install, so such an answer counts as no patch here.
 */
import { debugLog, describeError } from "../../logging/logger";
import { createProvider } from "../../providers/container";
import { type JsonObject, readInt } from "../../utils/wire_json";
import { DeviceService } from "../device_service";
import { type ApiClient, apiClientProvider } from "./api_client";
import {
  buildInteger,
  HOT_UPDATE_PLATFORM,
  normalizeDeliveryMode,
  requestPatchCheck,
  patchText as text,
  UPDATER_MODE,
} from "./hot_update_check";

export {
  HOT_UPDATE_PLATFORM,
  normalizeDeliveryMode,
  SELF_HOSTED_MODE,
  UPDATER_MODE,
} from "./hot_update_check";

/**
 * Signals a patch field that is present but unusable as an integer. It is raised by `int64` only
 * and swallowed by `checkPatch` and `patchFromAnnouncement`, which answer null instead, so it
 * reaches just the callers that use `HotUpdatePatch.fromJson` directly.
 */
export class HotUpdatePatchFormatError extends Error {}

/**
 * Separates an absent number from a broken one: a missing or null field is 0, while a present
 * value that is no integer throws and so discards the whole patch.
 */
function int64(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === null || value === undefined) return 0;
  // Text is refused before `readInt` sees it, because `readInt` also accepts decimal text. The
  // number 12 gives 12, but "12" in quotes throws.
  const n = typeof value === "string" ? null : readInt(value);
  if (n === null) throw new HotUpdatePatchFormatError(`"${key}" is not an integer`);
  return n;
}

/**
 * Reads a flag by its type and never throws on the usual JSON forms. For example 2 and " Yes " are
 * true, while 0, "on" and null are false.
 */
export function parseLenientBool(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "bigint") return value !== 0n;
  if (typeof value === "string") return ["1", "true", "yes", "y"].includes(value.trim().toLowerCase());
  // An object that carries a `value` is judged by that value as a number: `{ value: "1" }` is
  // true, but `{ value: "true" }` converts to NaN and is false, unlike the plain text "true".
  if (value !== null && typeof value === "object" && "value" in value) {
    const n = Number((value as { value: unknown }).value);
    return Number.isFinite(n) && n !== 0;
  }
  return false;
}

/**
 * Both the constructor's argument and the shape of `HotUpdatePatch` itself, so an existing patch
 * can be passed to the constructor to make a copy.
 */
export interface HotUpdatePatchFields {
  readonly id: number;
  readonly patchId: string;
  readonly name: string;
  readonly description: string;
  readonly platform: string;
  readonly channel: string;
  readonly deliveryMode: string;
  readonly targetAppVersion: string;
  readonly patchVersion: string;
  readonly patchUrl: string;
  readonly patchHash: string;
  readonly releaseNotes: string;
  readonly isMandatory: boolean;
  readonly rolloutPercentage: number;
}

/** A patch as the server announces it. */
export class HotUpdatePatch implements HotUpdatePatchFields {
  readonly id: number;
  readonly patchId: string;
  readonly name: string;
  readonly description: string;
  readonly platform: string;
  readonly channel: string;
  readonly deliveryMode: string;
  readonly targetAppVersion: string;
  readonly patchVersion: string;
  readonly patchUrl: string;
  readonly patchHash: string;
  readonly releaseNotes: string;
  readonly isMandatory: boolean;
  /**
   * The integer as sent, or 0 when the field is absent.
   */
  readonly rolloutPercentage: number;

  constructor(fields: HotUpdatePatchFields) {
    this.id = fields.id;
    this.patchId = fields.patchId;
    this.name = fields.name;
    this.description = fields.description;
    this.platform = fields.platform;
    this.channel = fields.channel;
    // Normalized here as well as in `fromJson`, so a patch built straight from fields also holds a
    // mode that `isUpdaterMode` can compare exactly.
    this.deliveryMode = normalizeDeliveryMode(fields.deliveryMode);
    this.targetAppVersion = fields.targetAppVersion;
    this.patchVersion = fields.patchVersion;
    this.patchUrl = fields.patchUrl;
    this.patchHash = fields.patchHash;
    this.releaseNotes = fields.releaseNotes;
    this.isMandatory = fields.isMandatory;
    this.rolloutPercentage = fields.rolloutPercentage;
  }

  get isUpdaterMode(): boolean {
    return this.deliveryMode === UPDATER_MODE;
  }

  /** Throws `HotUpdatePatchFormatError` when "id" or "rollout_percentage" is not an integer. */
  static fromJson(json: JsonObject): HotUpdatePatch {
    // One bad number loses the whole patch, since `int64` throws before the constructor runs. The
    // texts and the flag go through lenient readers instead.
    return new HotUpdatePatch({
      id: int64(json, "id"),
      patchId: text(json.patch_id),
      name: text(json.name),
      description: text(json.description),
      platform: text(json.platform),
      channel: text(json.channel, "stable"),
      deliveryMode: normalizeDeliveryMode(json.delivery_mode),
      targetAppVersion: text(json.target_app_version),
      patchVersion: text(json.patch_version),
      patchUrl: text(json.patch_url),
      patchHash: text(json.patch_hash),
      releaseNotes: text(json.release_notes),
      isMandatory: parseLenientBool(json.is_mandatory),
      rolloutPercentage: int64(json, "rollout_percentage"),
    });
  }

  /**
   * Uses the keys that `fromJson` reads, so the two must change together. The mode comes out
   * normalized and `is_mandatory` as a real boolean, whatever form the server used.
   */
  toMap(): JsonObject {
    return {
      id: this.id,
      patch_id: this.patchId,
      name: this.name,
      description: this.description,
      platform: this.platform,
      channel: this.channel,
      delivery_mode: this.deliveryMode,
      target_app_version: this.targetAppVersion,
      patch_version: this.patchVersion,
      patch_url: this.patchUrl,
      patch_hash: this.patchHash,
      release_notes: this.releaseNotes,
      is_mandatory: this.isMandatory,
      rollout_percentage: this.rolloutPercentage,
    };
  }
}

/**
 * Narrowed to the two calls the service needs, so an object with just `get` and `post` can take
 * the client's place.
 */
type HotUpdateApi = Pick<ApiClient, "get" | "post">;

export class HotUpdateService {
  /**
   * The device id is passed as a function, so building the service reads nothing;
   * `reportPatchResult` asks for the id on each report.
   */
  constructor(
    private readonly api: HotUpdateApi,
    private readonly deviceId: () => Promise<string> = () => DeviceService.getDeviceId(),
  ) {}

  /**
   * Null covers three outcomes: no patch offered, a failed request and a malformed patch. The
   * caller cannot tell them apart; only the debug log names a failure.
   */
  async checkPatch(
    appVersion: string,
    buildNumber: string,
    supportsUpdater: boolean,
    userUuid: string,
  ): Promise<HotUpdatePatch | null> {
    try {
      const announced = await requestPatchCheck(
        this.api,
        this.deviceId,
        appVersion,
        buildNumber,
        supportsUpdater,
        userUuid,
      );
      // Parsing stays inside the `try`, so a format error ends as null just like a rejected
      // request.
      return announced === null ? null : HotUpdatePatch.fromJson(announced);
    } catch (error) {
      debugLog(`[HotUpdate] check patch failed: ${describeError(error)}`);
      return null;
    }
  }

  /** A patch the check already announced (`requestPatchCheck`), read as the check would; null when malformed. */
  patchFromAnnouncement(announced: JsonObject): HotUpdatePatch | null {
    try {
      return HotUpdatePatch.fromJson(announced);
    } catch (error) {
      // Logs the same words as `checkPatch`, so the log alone does not show which of the two paths
      // read the patch.
      debugLog(`[HotUpdate] check patch failed: ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Answers true only when the server accepts the report with code 0; any exception becomes false.
   * All arguments but `patch` are strings, so the compiler does not notice two of them swapped.
   */
  async reportPatchResult(
    appVersion: string,
    buildNumber: string,
    message: string,
    patch: HotUpdatePatch,
    status: string,
    userUuid: string,
  ): Promise<boolean> {
    try {
      // Read inside the `try`: when the id cannot be had, nothing is posted and the result is
      // false.
      const deviceId = await this.deviceId();
      const body: JsonObject = {};
      // The key names differ between the two directions: here `patch_id` is the numeric id and the
      // text goes out as `patch_ref_id`, while in an announcement `patch_id` is the text. An id of
      // 0 means the server sent none, so the key is left out.
      if (patch.id > 0) body.patch_id = patch.id;
      const ref = patch.patchId.trim();
      if (ref !== "") body.patch_ref_id = ref;
      body.platform = HOT_UPDATE_PLATFORM;
      // A channel of blanks only is reported as "stable", the same fallback `fromJson` uses.
      body.channel = patch.channel.trim() === "" ? "stable" : patch.channel.trim();
      body.app_version = appVersion.trim();
      body.build_number = buildInteger(buildNumber);
      body.device_id = deviceId;
      const uuid = userUuid.trim();
      // Left out rather than sent blank when there is no user; `message` below follows the same
      // rule.
      if (uuid !== "") body.user_uuid = uuid;
      body.status = status.trim();
      const note = message.trim();
      if (note !== "") body.message = note;
      const response = await this.api.post<unknown>("/app/hot-update/report", { data: body });
      return response.code === 0;
    } catch (error) {
      debugLog(`[HotUpdate] report patch result failed: ${describeError(error)}`);
      return false;
    }
  }
}

/**
 * The client is watched, so a replaced API client leads to a new service instead of one holding
 * the old client.
 */
export const hotUpdateServiceProvider = createProvider(
  "hotUpdateServiceProvider",
  (ref) => new HotUpdateService(ref.watch(apiClientProvider)),
);
