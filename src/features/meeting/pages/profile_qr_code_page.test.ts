/*
 * Checks the pure helpers behind the QR card, namely the fields taken from a user, the PNG file
 * name and the shared text, without drawing anything.
 */
import { describe, expect, it } from "vitest";
import { meetingTextFor } from "../widgets/meeting_text";
import { qrCardFileName, qrCardOf, qrShareText } from "./profile_qr_code_page";

const en = meetingTextFor(2);

describe("the QR card", () => {
  // The name falls from nickname to username to the signed-out text, and blanks count as missing.
  // A lone "@" leaves nothing once the sign is removed.
  it.each([
    [{ uuid: " u1 ", nickname: " Ann ", username: "ann" }, "tromvel://user/u1", "Ann"],
    [{ uuid: "u1", nickname: "   ", username: " @bob " }, "tromvel://user/u1", "bob"],
    [{ uuid: "  ", nickname: "", username: "@" }, "", "Not signed in"],
    [null, "", "Not signed in"],
  ])("reads %j", (user, payload, name) => {
    const card = qrCardOf(user, en);
    expect([card.payload, card.displayName]).toEqual([payload, name]);
  });

  it("has no short id when it is blank", () => {
    expect(qrCardOf({ uuid: "u", shortId: "  " }, en).shortId).toBeNull();
    expect(qrCardOf({ uuid: "u", shortId: " 88 " }, en).shortId).toBe("88");
  });

  // The fixed prefix and suffix bring their own underscores, so "__x__" shrinks to "_x_" and still
  // shows two on each side.
  it.each([
    ["Ann Lee", "pelzo_qr_Ann_Lee_5.png"],
    ["a/b: c", "pelzo_qr_a_b_c_5.png"],
    ["__x__", "pelzo_qr__x__5.png"],
    ["/ :", "pelzo_qr___5.png"],
    ["", "pelzo_qr_user_5.png"],
  ])("names the file of %j %s", (name, file) => {
    expect(qrCardFileName(name, 5)).toBe(file);
  });

  it("shares the name line and the payload, an empty line without a user", () => {
    expect(qrShareText("Ann", "tromvel://user/u1", en)).toBe("Ann's QR contact card\ntromvel://user/u1");
    expect(qrShareText("未登录", "", meetingTextFor(0))).toBe("未登录的二维码名片\n");
  });
});
