/*
 * Covers the two pure rules that decide what a server answer means for the profile: whether a
 * block attempt left the user blocked, and which mute state follows a toggle.
 */
import { describe, expect, it } from "vitest";
import { blockCountsAsDone, mutedAfterToggle } from "./user_profile_actions";

describe("user profile action outcomes", () => {
  // "already friends" fails because the English rule needs both "already" and "block".
  it.each([
    [0, "", true],
    [400, "已屏蔽该用户", true],
    [400, "您已经屏蔽该用户了", true],
    [400, "User ALREADY Blocked", true],
    [400, "already friends", false],
    [500, "屏蔽失败", false],
  ])("a block answer %d %j counts as done: %s", (code, message, done) => {
    expect(blockCountsAsDone(code, message)).toBe(done);
  });

  it("a mute answer without data flips the switch; one with data takes its flag", () => {
    // The first line has no data and inverts the current flag; the second ignores the current
    // flag.
    expect([mutedAfterToggle(null, false), mutedAfterToggle(null, true)]).toEqual([true, false]);
    expect([mutedAfterToggle(false, false), mutedAfterToggle(true, false)]).toEqual([false, true]);
  });
});
