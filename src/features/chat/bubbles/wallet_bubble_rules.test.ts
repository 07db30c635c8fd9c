/*
 * Exercises the pure decisions behind the wallet cards, with no rendering and no server.
 * Hand-built messages go through the two record readers, both with readable content and with
 * content that forces the fallback. The fetch delay is checked for its range and its
 * repeatability, and the wording and grey rules are checked as tables. The wording cases set the
 * shared app language first, because the text picked depends on it.
 */
import { describe, expect, it } from "vitest";
import { setCurrentLanguage } from "../../../core/i18n/app_language";
import { MessageItem } from "../providers/message_provider";
import {
  redPacketOfMessage,
  transferOfMessage,
  transferStatusLine,
  walletCardGrey,
  walletFetchDelayMs,
} from "./wallet_bubble_rules";

/**
 * The id "m-1" and sender "alice" appear nowhere in the contents used below, so finding them in a
 * result proves that the fallback record was built.
 */
const message = (type: "redPacket" | "transfer", content: string) =>
  new MessageItem({
    id: "m-1",
    chatId: "c",
    senderId: "alice",
    senderName: "Alice",
    type,
    content,
    isOutgoing: false,
    status: "sent",
    createdAt: 1_700_000_000_000_000 as never,
  });

describe("live wallet bubbles", () => {
  it("reads the exact record of the content and falls back to the message id", () => {
    const packet = redPacketOfMessage(
      message("redPacket", '{"id":"rp9","total_amount":0.30,"status":"finished"}'),
    );
    expect([packet.id, packet.totalAmount.toFixed(2), packet.status]).toEqual(["rp9", "0.30", "finished"]);
    // This is valid JSON and starts with a brace, so it passes the first check; the numeric id is
    // what sends the reader to its fallback.
    const broken = redPacketOfMessage(message("redPacket", '{"id": 5}'));
    expect([broken.id, broken.status, broken.senderId]).toEqual(["m-1", "active", "alice"]);
    // Text without an opening brace skips parsing altogether and reaches the same fallback by the
    // shorter path.
    const transfer = transferOfMessage(message("transfer", "not json"));
    expect([transfer.id, transfer.status]).toEqual(["m-1", "pending"]);
  });

  it("spreads fetches over 200 to 999 ms, the same for one id", () => {
    // The empty id leaves the hash at 0 and gives exactly 200 ms, the lower bound. The Chinese id
    // is hashed by UTF-16 code units like the rest.
    for (const id of ["", "a", "rp-1", "9007199254740993", "红包"]) {
      const delay = walletFetchDelayMs(id);
      expect(delay).toBeGreaterThanOrEqual(200);
      expect(delay).toBeLessThan(1000);
      expect(walletFetchDelayMs(id)).toBe(delay);
    }
  });

  it.each([
    ["accepted", true, "已被收款"],
    ["accepted", false, "已收款"],
    ["pending", false, "请收款"],
    ["expired", true, "已过期退还"],
  ] as const)("a %s transfer seen by the sender=%s reads %s", (status, sender, text) => {
    setCurrentLanguage(0 as never);
    expect(transferStatusLine(status, sender)).toBe(text);
  });

  // The first two rows differ only in confirmation: an accepted snapshot is grey until confirmed.
  // The last row shows that confirmation does not lift the grey from an expired card.
  it.each([
    ["accepted", false, true],
    ["accepted", true, false],
    ["pending", false, false],
    ["expired", true, true],
  ])("a %s card confirmed=%s is grey: %s", (status, confirmed, grey) => {
    expect(walletCardGrey(status, "expired", "pending", confirmed)).toBe(grey);
  });
});
