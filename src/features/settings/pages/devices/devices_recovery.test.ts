/*
 * Checks the three pure helpers behind the recovery card without rendering anything: reading the
 * capability answer, wording a failure, and turning requests into tiles.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { E2EERecoveryRequest } from "../../../../core/services/e2ee/e2ee_recovery_models";
import { E2EEException, E2EEStateError } from "../../../../core/services/e2ee/e2ee_service";
import { recoveryErrorText, recoverySupported, recoveryTiles } from "./devices_recovery";

/**
 * Goes through fromJson, so the tile test also depends on how the model reads status and
 * is_requester from server fields.
 */
const request = (id: string, status: string, isRequester: boolean) =>
  E2EERecoveryRequest.fromJson({ request_id: id, status, is_requester: isRequester });

describe("encrypted-history recovery", () => {
  // The mode may have blanks around it but must match in case. A missing mode, null data or a
  // non-zero code means unsupported.
  it.each([
    [0, { e2ee_recovery_mode: " trusted_device_rewrap " }, true],
    [0, { e2ee_recovery_mode: "TRUSTED_DEVICE_REWRAP" }, false],
    [0, {}, false],
    [0, null, false],
    [1, { e2ee_recovery_mode: "trusted_device_rewrap" }, false],
  ])("code %i with %j is supported: %s", (code, data, expected) => {
    expect(recoverySupported(new ApiResponse(code, "", data))).toBe(expected);
  });

  it.each([
    [new E2EEException("服务器拒绝"), "Exception: 服务器拒绝"],
    [
      new E2EEStateError("Encrypted history recovery key pair mismatch"),
      "Bad state: Encrypted history recovery key pair mismatch",
    ],
    [new TypeError("boom"), "boom"],
    ["plain", "plain"],
  ])("shows %o as %j", (error, text) => {
    expect(recoveryErrorText(error)).toBe(text);
  });

  it("shows the state tile, then waiting, import and approve tiles; other statuses add none", () => {
    expect(recoveryTiles(true, true, [request("a", "pending", true)])).toEqual([{ kind: "checking" }]);
    expect(recoveryTiles(false, false, [request("a", "pending", true)])).toEqual([{ kind: "unsupported" }]);
    // The input order differs from the expected one, which shows that tiles are grouped by kind.
    // "other-approved" and "odd" must yield no tile.
    const requests = [
      request("other-approved", "approved", false),
      request("mine-approved", "approved", true),
      request("theirs", "pending", false),
      request("mine", "pending", true),
      request("odd", "consumed", true),
    ];
    // Shortens each tile to its kind and request id, so one comparison covers order and content.
    expect(
      recoveryTiles(false, true, requests).map((t) =>
        "request" in t ? `${t.kind}:${t.request.requestId}` : t.kind,
      ),
    ).toEqual(["request", "waiting:mine", "import:mine-approved", "approve:theirs"]);
  });
});
