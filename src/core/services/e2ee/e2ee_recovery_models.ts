/**
 * The records of trusted-device recovery: a recovery request as the server lists it, the capability
 * test, and the entries of the index of identities imported from other devices.
 */
import { isJsonObject, type JsonObject, readInt } from "../../utils/wire_json";
import { textForm } from "./e2ee_models";

/**
 * Compared exactly, apart from surrounding spaces, with the server's value; another letter case
 * does not match.
 */
export const TRUSTED_DEVICE_RECOVERY_MODE = "trusted_device_rewrap";

/** True when the server's capabilities offer trusted-device recovery ("e2ee_recovery_mode"). */
export function supportsTrustedDeviceE2EERecovery(capabilities: JsonObject | null | undefined): boolean {
  if (!capabilities) return false;
  return textForm(capabilities.e2ee_recovery_mode).trim() === TRUSTED_DEVICE_RECOVERY_MODE;
}

/**
 * Keeps "not sent" apart from "sent empty": absent or null stays null, while `textForm` alone
 * would turn both into "".
 */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * Only a non-blank string is tried, so a numeric timestamp gives null. An unparsable string makes
 * a Date whose time is NaN; it is turned into null here so that callers never hold an invalid
 * date.
 */
function optionalDate(value: unknown): Date | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** An integer, or the integer a text holds; anything else 0. */
export function integerOrZero(value: unknown): number {
  // A fraction counts as unreadable and is not truncated: 3 stays 3, but 3.5 gives 0.
  if (typeof value === "number") return Number.isInteger(value) ? value : 0;
  if (typeof value === "bigint") return readInt(value) ?? 0;
  if (typeof value === "string") return readInt(value.trim()) ?? 0;
  return 0;
}

/**
 * An immutable snapshot of one request. Missing fields get defaults: from {request_id: "x",
 * status: "approved"} come empty texts, null for the nullable fields, key version 0 and
 * isRequester false.
 */
export class E2EERecoveryRequest {
  constructor(
    readonly requestId: string,
    readonly status: string,
    readonly requesterDeviceId: string | null,
    readonly requesterDeviceName: string,
    readonly requesterDeviceType: string,
    readonly requesterPublicKey: string,
    readonly requesterPublicKeyAlgo: string | null,
    readonly sourceDeviceId: string | null,
    readonly sourceKeyFingerprint: string,
    readonly sourceKeyVersion: number,
    readonly encryptedPayload: string,
    readonly payloadAlgo: string | null,
    readonly isRequester: boolean,
    readonly expiresAt: Date | null,
    readonly createdAt: Date | null,
  ) {}

  /**
   * Arguments go by position and many neighbours are plain strings, so a swapped pair would
   * compile; keep the order equal to the constructor's. `is_requester` counts only as the boolean
   * true: "true" or 1 give false.
   */
  static fromJson(json: JsonObject): E2EERecoveryRequest {
    return new E2EERecoveryRequest(
      textForm(json.request_id),
      textForm(json.status),
      optionalText(json.requester_device_id),
      textForm(json.requester_device_name),
      textForm(json.requester_device_type),
      textForm(json.requester_public_key),
      optionalText(json.requester_public_key_algo),
      optionalText(json.source_device_id),
      textForm(json.source_key_fingerprint),
      integerOrZero(json.source_key_version),
      textForm(json.encrypted_payload),
      optionalText(json.payload_algo),
      json.is_requester === true,
      optionalDate(json.expires_at),
      optionalDate(json.created_at),
    );
  }

  /**
   * The status is compared exactly. A request in another state, such as "consumed", is neither
   * pending nor approved.
   */
  get isPending(): boolean {
    return this.status === "pending";
  }

  get isApproved(): boolean {
    return this.status === "approved";
  }
}

/** One entry of the index of imported identities. */
export class RecoveredIdentityRef {
  constructor(
    readonly deviceId: string,
    readonly keySuffix: string,
    readonly fingerprint: string,
    readonly keyVersion: number,
  ) {}

  /**
   * Does not reject an entry without a device id; it yields "" there, and
   * `parseRecoveredIdentityIndex` drops such entries afterwards.
   */
  static fromJson(json: JsonObject): RecoveredIdentityRef {
    return new RecoveredIdentityRef(
      textForm(json.device_id),
      textForm(json.key_suffix),
      textForm(json.fingerprint),
      integerOrZero(json.key_version),
    );
  }

  /**
   * Writes the same key names that `fromJson` reads, so a stored index can be read back; renaming
   * one side alone would lose that field of entries already stored.
   */
  toJson(): JsonObject {
    return {
      device_id: this.deviceId,
      key_suffix: this.keySuffix,
      fingerprint: this.fingerprint,
      key_version: this.keyVersion,
    };
  }
}

/** The stored index: a JSON list of entries; unreadable text or a non-list is an empty index. */
export function parseRecoveredIdentityIndex(text: string | null): RecoveredIdentityRef[] {
  if (text === null || text === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  // Non-objects go first, because `fromJson` reads properties. From [1, {}, {"device_id": "d"}]
  // one entry remains, for "d", with an empty suffix and fingerprint and version 0; one bad entry
  // does not cost the others.
  return decoded
    .filter(isJsonObject)
    .map((item) => RecoveredIdentityRef.fromJson(item))
    .filter((ref) => ref.deviceId !== "");
}
