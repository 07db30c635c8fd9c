/*
 * Checks the JSON contract of the wallet records by building them from wire text and, for red
 * packets and transfers, writing them out and reading them back to an equal record. Wire text goes
 * through parseWireJson because the built-in parser would round long amounts to doubles. The fixed
 * clock stands in for the current time, so a record without a creation date still compares equal.
 */
import { describe, expect, it } from "vitest";
import { parseWireJson, stringifyWireJson } from "../../../core/utils/wire_json";
import { RedPacketDetail, RedPacketInfo, TransferInfo } from "./wallet_records";

const fixed = () => new Date("2026-01-02T03:04:05.000Z");

describe("wallet records", () => {
  it("round-trips a red packet with exact amounts", () => {
    // The total has more digits than a double can hold: as a plain number it would become
    // 10000000000000000 and lose the .01.
    const wire = parseWireJson(
      '{"id":"rp1","type":"lucky","total_amount":10000000000000000.01,"total_count":3,"remaining_amount":0.3,' +
        '"remaining_count":2,"status":"finished","is_claimed":true,"claimed_amount":3.5,"created_at":"2026-01-01T00:00:00Z"}',
    );
    const packet = RedPacketInfo.fromJson(wire, fixed);
    expect(packet.totalAmount.toString()).toBe("10000000000000000.01");
    expect(packet.claimedAmount?.toFixed(2)).toBe("3.50");
    const again = RedPacketInfo.fromJson(parseWireJson(stringifyWireJson(packet.toJson())), fixed);
    expect(again).toEqual(packet);
  });

  it("reads defaults and refuses members of the wrong kind", () => {
    const packet = RedPacketInfo.fromJson({}, fixed);
    expect([packet.type, packet.status, packet.totalCount, packet.claimedAmount]).toEqual([
      "normal",
      "active",
      1,
      null,
    ]);
    expect(packet.createdAt).toEqual(fixed());
    // An unknown word falls back to the default, whereas a value of the wrong kind, as in the
    // lines below, throws.
    expect(RedPacketInfo.fromJson({ status: "weird" }).status).toBe("active");
    expect(() => RedPacketInfo.fromJson({ id: 5 })).toThrow();
    expect(() => RedPacketInfo.fromJson({ total_amount: "5" })).toThrow();
    expect(() => RedPacketInfo.fromJson({ total_count: 1.5 })).toThrow();
    expect(() => TransferInfo.fromJson([])).toThrow();
  });

  it("derives the claimed total of a detail by exact subtraction", () => {
    const detail = RedPacketDetail.fromJson(
      parseWireJson(
        '{"total_amount":0.3,"remaining_amount":0.1,"total_count":3,"remaining_count":1,"claims":[{"amount":0.2,"is_best":true}]}',
      ),
      fixed,
    );
    // With doubles 0.3 - 0.1 gives 0.19999999999999998, so this passes only with decimal
    // arithmetic. The count is 3 - 1 = 2.
    expect(detail.claimedTotalAmount.toString()).toBe("0.2");
    expect(detail.claimedCount).toBe(2);
    expect(detail.claims[0]?.isBest).toBe(true);
  });

  it("round-trips a transfer and knows its recipient", () => {
    const transfer = TransferInfo.fromJson(
      parseWireJson(
        '{"id":"t1","sender_id":"a","receiver_id":"b","amount":88.80,"status":"accepted","remark":"hi"}',
      ),
      fixed,
    );
    // The text has no created_at: the first read takes it from the clock, and the second reads
    // back the written date.
    expect(TransferInfo.fromJson(parseWireJson(stringifyWireJson(transfer.toJson())), fixed)).toEqual(
      transfer,
    );
    expect(transfer.amount.toFixed(2)).toBe("88.80");
    expect([transfer.isRecipient("b"), transfer.isRecipient("a"), transfer.isRecipient("c")]).toEqual([
      true,
      false,
      false,
    ]);
    // With no receiver named, everyone except sender "a" counts as the recipient.
    const open = transfer.copyWith({ receiverId: "" });
    expect([open.isRecipient("a"), open.isRecipient("c")]).toEqual([false, true]);
  });
});
