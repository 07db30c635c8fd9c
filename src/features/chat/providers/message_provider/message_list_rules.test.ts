/*
 * Checks the message list rules with no notifier or database. Wallet cases push a status message
 * through the refresh rule and count the calls that reach a listener on the shared notifier.
 * Profile cases cover both halves of one path: a frame is read into fields, then such fields are
 * applied to a list of items.
 */
import { describe, expect, it } from "vitest";
import { WalletBubbleRefreshNotifier } from "../../../../shared/wallet/wallet_bubble_refresh_notifier";
import {
  debugApplyUserProfileToMessages,
  frameSeq,
  readUserProfileFrame,
  refreshWalletBubblesOnStatusChange,
  wireKind,
} from "./message_list_rules";
import { item, wire } from "./message_test_support";

describe("wallet status texts", () => {
  // The event type alone is enough: "x" matches no phrase, yet red_packet_claimed refreshes.
  // Broken JSON is searched as plain text.
  it.each([
    ["Ann 领取了红包", true],
    ["對方已退款", true],
    ["Bo claimed the red packet", true],
    ['{"type":"red_packet_claimed","text":"x"}', true],
    ['{"type":"transfer_accepted"}', true],
    ['{"content":"转账已过期"}', true],
    ['{"type":"other","text":"hello"}', false],
    ["{broken json", false],
    ["红包", false],
  ])("%j refreshes the wallet bubbles: %s", (text, refreshes) => {
    let count = 0;
    const stop = WalletBubbleRefreshNotifier.addListener(() => count++);
    try {
      refreshWalletBubblesOnStatusChange(wire({ msg_id: "s", type: 99, content: { text } }));
    } finally {
      // Runs even when the call throws, so no listener stays on the shared notifier for the next
      // case.
      stop();
    }
    expect(count).toBe(refreshes ? 1 : 0);
  });
});

describe("profile frames", () => {
  it("reads nickname before name; an avatar key left empty clears the avatar, a missing one keeps it", () => {
    // The blank avatar trims to null while hasAvatarKey stays true; that pair means clear, whereas
    // null with false means keep.
    expect(readUserProfileFrame({ nickname: "N", name: "Old", avatar: "  " })).toEqual({
      avatar: null,
      hasAvatarKey: true,
      emojiAvatar: null,
      nickname: "N",
      nicknameColor: null,
    });
    expect(readUserProfileFrame({ name: "Named", emoji_avatar: "🐱" })).toMatchObject({
      hasAvatarKey: false,
      nickname: "Named",
      emojiAvatar: "🐱",
    });
    expect(readUserProfileFrame({ avatar: "/uploads/a.png" }).avatar).toMatch(/\/uploads\/a\.png$/);
  });

  it("applies to that sender's items only; a blank name and absent fields keep what was there", () => {
    const mine = item({ id: "a", senderId: "u", senderName: "Old", senderAvatar: "old.png" });
    const other = item({ id: "b", senderId: "x", senderName: "X" });
    const [a, b] = debugApplyUserProfileToMessages([mine, other], null, false, null, "  ", "#f00", "u");
    expect(a).toMatchObject({ senderName: "Old", senderAvatar: "old.png", senderNicknameColor: "#f00" });
    // Identity, not equality: items of other senders are returned uncopied.
    expect(b).toBe(other);
    const [cleared] = debugApplyUserProfileToMessages([mine], null, true, "🐱", "New", null, "u");
    expect(cleared).toMatchObject({ senderName: "New", senderAvatar: null, senderEmojiAvatar: "🐱" });
  });
});

describe("wire rules", () => {
  it("echoes of location and sticker messages match as text; frame seqs read any number form", () => {
    expect([1, 2, 6, 8].map(wireKind)).toEqual(["text", "image", "text", "text"]);
    // Unreadable values fall back to 0 rather than NaN.
    expect([5, "7", 12n, null, "x"].map(frameSeq)).toEqual([5, 7, 12, 0, 0]);
  });
});
