/*
 * Checks the decision taken on an invitation's answer, where a "no" or a page that has gone
 * outranks the media's state, and the one-shot wait.
 */
import { describe, expect, it } from "vitest";
import { InvitedUnmuteWait, invitedUnmuteAction } from "./meeting_invited_unmute";

describe("the answer to an invitation to speak", () => {
  it.each([
    [true, true, true, "open"],
    [true, true, false, "waitForMedia"],
    [false, true, true, "stayMuted"],
    [false, true, false, "stayMuted"],
    [true, false, false, "stayMuted"],
  ] as const)("yes %s, mounted %s, media joined %s: %s", (yes, mounted, rtcJoined, action) => {
    expect(invitedUnmuteAction({ yes, mounted, rtcJoined })).toBe(action);
  });

  it("a held Unmute is used once by the join, and a drop forgets it", () => {
    const wait = new InvitedUnmuteWait();
    expect(wait.takeOnJoin()).toBe(false);
    wait.hold();
    expect(wait.takeOnJoin()).toBe(true);
    expect(wait.takeOnJoin()).toBe(false);
    // Held again because the takes above have cleared it; without this the last check would pass
    // even if `drop` did nothing.
    wait.hold();
    wait.drop();
    expect(wait.takeOnJoin()).toBe(false);
  });
});
