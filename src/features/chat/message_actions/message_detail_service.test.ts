/*
 * Checks how a raw server answer becomes message details, first through the pure reader and then
 * through the service's fetch over a stub client. Missing fields get defaults, while fields of the
 * wrong type reject the answer as a whole.
 */
import { describe, expect, it } from "vitest";
import { MessageDetailReadError, MessageDetailService, readMessageDetail } from "./message_detail_service";

/**
 * The bare 5 in `members` is the entry to be skipped. `edited_at` is absent, so `editedAt` must
 * come out null.
 */
const answer = {
  message: { seq: 7, status: "read", created_at: "2026-01-01T10:00:00Z" },
  receipts: {
    can_view_members: true,
    members: [{ user_id: "u1", nickname: "Ann", read: false, delivered: true, delivered_known: true }, 5],
    recipient_count: 2,
    read_count: 1,
    unread_count: 1,
    delivered_count: 2,
    delivery_count_known: false,
  },
};

describe("message details", () => {
  it("reads the counts and members, skipping entries that are not objects", () => {
    const d = readMessageDetail(answer);
    expect([d.seq, d.status, d.editedAt, d.receipts.recipientCount, d.receipts.deliveryCountKnown]).toEqual([
      7,
      "read",
      null,
      2,
      false,
    ]);
    expect(d.receipts.members).toEqual([
      { userId: "u1", nickname: "Ann", read: false, delivered: true, deliveredKnown: true },
    ]);
  });

  // Contrast with the next test: an absent field is tolerated, a mistyped one is not. The list
  // case matters because `typeof []` is also "object".
  it.each([
    ["seq as text", { message: { seq: "7" } }],
    ["a count as text", { receipts: { read_count: "1" } }],
    ["receipts as a list", { receipts: [] }],
    ["a member role as text", { receipts: { can_view_members: true, members: [{ role: "2" }] } }],
  ])("%s fails the whole answer", (_name, data) => {
    expect(() => readMessageDetail(data)).toThrow(MessageDetailReadError);
  });

  it("hides members unless the server allows them; no time reads as the epoch", () => {
    const d = readMessageDetail({ receipts: { can_view_members: false, members: [{ user_id: "x" }] } });
    expect([d.receipts.members.length, d.createdAt.getTime(), d.status]).toEqual([0, 0, "sent"]);
  });

  it("a refusal or an answer without data raises with the server's text", async () => {
    // The stub supplies only `get`, answering every request with the given envelope.
    const service = (res: unknown) => new MessageDetailService({ get: async () => res as never });
    await expect(service({ code: 403, message: "无权限", data: null }).fetch("c", "m")).rejects.toThrow(
      "无权限",
    );
    // Code 0 without data still rejects, and the empty message gives way to the fixed key.
    await expect(service({ code: 0, message: "", data: null }).fetch("c", "m")).rejects.toThrow(
      "message_detail_failed",
    );
  });
});
