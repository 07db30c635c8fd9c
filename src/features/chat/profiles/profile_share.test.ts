/*
 * Pins down the text and data that leave the app when a profile is passed on: the link and its QR
 * fallback, the lines of the card text, the list of friends to send to, and the contact card's
 * fields. The cases feed plain objects to pure functions, so no sheet, clipboard or server is
 * involved. They share one `subject`, which single cases override by spreading it.
 */
import { describe, expect, it } from "vitest";
import { MessageContent } from "../../../core/services/api/chat_service/message_models";
import { contactCardOf, friendList } from "./contact_card_send";
import { buildProfileShareTarget, primaryShareText, profileCardText } from "./profile_share";

/**
 * The padded bio makes trimming visible, and the base address carries both a path and a fragment
 * to show what becomes of each.
 */
const subject = {
  userId: "42",
  displayName: "Ann",
  avatar: null,
  bio: " Hi there ",
  nicknameColor: null,
  registerBaseUrl: "https://h5.example.com/app/#frag",
};

describe("profile sharing", () => {
  it("links against a usable base, else falls back to the QR payload", () => {
    const target = buildProfileShareTarget(subject);
    // The `/app/` path of the base is kept, the fragment is dropped, and a null avatar adds no
    // parameter.
    expect(target.shareUrl).toBe("https://h5.example.com/app/open.html?type=user&id=42&name=Ann");
    expect(target.qrPayload).toBe("tromvel://user/42");
    expect(primaryShareText({ shareUrl: "", qrPayload: target.qrPayload })).toBe("tromvel://user/42");
  });

  it("card text: title, trimmed bio when present, then the link", () => {
    const target = { shareUrl: "https://h5/x", qrPayload: "tromvel://user/42" };
    // Three lines: the title, "Hi there" and the link. A bio of one space trims to nothing, which
    // leaves two.
    expect(profileCardText(subject, target).split("\n")).toHaveLength(3);
    expect(profileCardText({ ...subject, bio: " " }, target).split("\n")).toEqual([
      expect.stringContaining("Ann"),
      "https://h5/x",
    ]);
  });

  it("lists each friend once, contacts first, private chats only", () => {
    // Bob's blank uuid falls back to id "2", so the private chat aimed at "2" counts as the same
    // person. The second Ann is expected to drop out although her id differs, and the pinned group
    // is skipped because of its type.
    const list = friendList({
      contacts: [
        { id: "1", uuid: "u1", name: "Ann", avatar: null },
        { id: "2", uuid: " ", name: "Bob", avatar: null },
        { id: "3", uuid: null, name: "Ann", avatar: null },
      ],
      pinnedChats: [{ type: "group", name: "G", avatar: null, targetUserId: "9", targetUserUuid: null }],
      regularChats: [
        { type: "private", name: "Bob again", avatar: null, targetUserId: "2", targetUserUuid: null },
        { type: "private", name: "Cy", avatar: null, targetUserId: "7", targetUserUuid: "u7" },
      ],
    });
    expect(list.map((f) => [f.id, f.name])).toEqual([
      ["u1", "Ann"],
      ["2", "Bob"],
      ["u7", "Cy"],
    ]);
  });

  it("the card leaves out blank optional fields", () => {
    const card = contactCardOf({
      userId: "42",
      displayName: "Ann",
      username: " ",
      avatar: " https://m/a.png ",
      bio: "",
      nicknameColor: null,
      emojiAvatar: null,
    });
    // Blank fields must be absent from the JSON, while on the card object itself they read as
    // null. The avatar loses its surrounding spaces in both.
    expect(new MessageContent({ contact: card }).toJson()).toEqual({
      contact: { user_id: "42", nickname: "Ann", avatar: "https://m/a.png" },
    });
    expect([card.userId, card.nickname, card.username, card.avatar, card.bio]).toEqual([
      "42",
      "Ann",
      null,
      "https://m/a.png",
      null,
    ]);
  });
});
