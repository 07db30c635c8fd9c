/*
 * Checks that lookups that find nothing add up per account across the meeting and team routes, and
 * that reaching the limit locks both. The test seeds two accounts, creates one real meeting and
 * one real team, lets eve guess until she is locked, then compares her answers with ann's. A clock
 * held in a local variable drives the limiter, so the lock's end is reached without real waiting.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { LOCK_MS, LOCKED_CODE, setAttemptClock } from "./attempt_limits";
import { LOOKUP_MISSES_PER_ACCOUNT } from "./lookup_limits";

const servers = devServerPerTest();

describe("lookups by number", () => {
  it("counts misses per account, meetings and teams together, until a lock that refuses hits too", async () => {
    const server = await servers.start();
    let now = Date.now();
    // `now` is read through the closure at each call, so raising the variable later moves the
    // limiter's time; `wait` resolves at once.
    setAttemptClock(server.state, { now: () => now, wait: async () => {} });
    const call = injectCaller(server);
    await call("/__test/seed", undefined, { users: [{ username: "ann" }, { username: "eve" }] });
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const [ann, eve] = [await token("ann"), await token("eve")];
    const created = await call("/api/v1/meeting/create", ann, { title: "Real", password: "pw" });
    const realNo = created.json.data.meeting_no as string;
    const team = await call("/__test/teams/create", undefined, {
      owner: "ann",
      name: "Crew",
      team_no: "12345678",
    });
    expect(team.json.code).toBe(0);
    const meetingBy = async (who: string, no: string) =>
      (await call(`/api/v1/meeting/by-no/${no}`, who, undefined, "GET")).json.code;
    const teamBy = async (who: string, no: string) =>
      (await call(`/api/v1/team/lookup?code=${no}`, who, undefined, "GET")).json.code;

    const codes: number[] = [];
    // Meeting and team guesses alternate, so by the 20th miss each route has seen only 10;
    // separate counts would not lock within these 25 tries.
    for (let i = 0; i < LOOKUP_MISSES_PER_ACCOUNT + 5; i++) {
      const guess = String(100_000_000 + i);
      codes.push(i % 2 === 0 ? await meetingBy(eve, guess) : await teamBy(eve, guess.slice(1)));
    }
    expect(codes.slice(0, LOOKUP_MISSES_PER_ACCOUNT - 1).every((c) => c === 404)).toBe(true);
    // The 20th miss itself already answers the lock instead of 404, hence 19 codes before it and
    // 25 - 19 = 6 from it on.
    expect(codes.slice(LOOKUP_MISSES_PER_ACCOUNT - 1)).toEqual(Array(6).fill(LOCKED_CODE));
    // Locked, even the real numbers answer nothing to the guesser; others look up as before.
    expect([await meetingBy(eve, realNo), await teamBy(eve, "12345678")]).toEqual([LOCKED_CODE, LOCKED_CODE]);
    expect([await meetingBy(ann, realNo), await teamBy(ann, "12345678")]).toEqual([0, 0]);
    now += LOCK_MS + 1;
    expect(await meetingBy(eve, realNo)).toBe(0);
  });
});
