/*
 * Checks that the receiver of a chat transfer is taken only from a usable user id, and that the
 * amount reaches the local message JSON with its digits intact.
 */
import { describe, expect, it } from "vitest";
import { LosslessNumber } from "../../../core/utils/wire_json";
import { TransferInfo } from "../../wallet/models/wallet_records";
import { transferJson, transferReceiver } from "./chat_composer_attachments";

describe("the transfer action of a chat", () => {
  it.each([
    [null, null],
    [{ targetUserId: "", name: "Bob" }, null],
    [{ targetUserId: "   ", name: "Bob" }, null],
    [{ targetUserId: null, name: "Bob" }, null],
    [
      { targetUserId: " u-bob ", name: "Bob", avatar: "" },
      { id: "u-bob", name: "Bob", avatar: null },
    ],
    [
      { targetUserId: "u-bob", name: "" },
      { id: "u-bob", name: "用户", avatar: null },
    ],
  ])("sends money to the chat's other user only: %j", (record, receiver) => {
    // Blank and null ids give null; a usable id is trimmed, an empty name gets the fallback and an
    // empty avatar becomes null.
    expect(transferReceiver(record)).toEqual(receiver);
  });

  it("keeps the returned transfer's amount as an exact number in the local message", () => {
    const info = TransferInfo.fromJson({ id: "t1", amount: new LosslessNumber("10000000000000000.10") });
    const json = transferJson(info) ?? "";
    // Doubles near 10^16 are 2 apart, so the .1 survives only if the amount never becomes a plain
    // number.
    expect(json).toContain('"amount":10000000000000000.1');
    expect(json).not.toContain("isLosslessNumber");
  });
});
