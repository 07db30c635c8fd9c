/*
 * Checks the pure helpers behind the invite sheet: who is offered, how a search narrows the list,
 * how picks are ordered and which two lines a row shows. The sheet itself is not rendered.
 */
import { describe, expect, it } from "vitest";
import {
  candidateLines,
  filterInviteCandidates,
  type InviteCandidate,
  inviteCandidates,
  toggleInvitee,
} from "./meeting_invite_picker";

const member = (userId: string, username = "", nickname = ""): InviteCandidate => ({
  userId,
  username,
  nickname,
  avatar: null,
});

describe("meeting invite picker", () => {
  it("offers the other members with a user id, in order", () => {
    const members = [member("me"), member(""), member("b"), member("a")];
    expect(inviteCandidates(members, "me").map((m) => m.userId)).toEqual(["b", "a"]);
    expect(inviteCandidates([member("me"), member("")], "me")).toEqual([]);
  });

  // Padding and case in the search are ignored, and a blank search keeps everyone. The "U-3" row
  // has no names, so it is found through its user id alone.
  it.each([
    ["  ALI ", ["u1"]],
    ["bob_x", ["u2"]],
    ["U-3", ["u-3"]],
    ["", ["u1", "u2", "u-3"]],
    ["nobody", []],
  ])("filters by %j", (search, ids) => {
    const candidates = [member("u1", "alice_1", "Alison"), member("u2", "BOB_X"), member("u-3")];
    expect(filterInviteCandidates(candidates, search).map((c) => c.userId)).toEqual(ids);
  });

  it("keeps the pick order: A, B, clear A, pick A gives [B, A]", () => {
    let selected: string[] = [];
    // The selection goes [A], [A, B], [B], then [B, A].
    for (const id of ["A", "B", "A", "A"]) selected = toggleInvitee(selected, id);
    expect(selected).toEqual(["B", "A"]);
  });

  it("shows the user id on both lines without names", () => {
    expect(candidateLines(member("u9"))).toEqual(["u9", "u9"]);
    expect(candidateLines(member("u9", "name"))).toEqual(["name", "name"]);
  });
});
