import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { MEETING_PASSWORD_FAILURES } from "../meetings/meetings";
import {
  attemptLimiter,
  LOCK_MS,
  LOCKED_CODE,
  LOCKED_MESSAGE,
  SLOW_DOWN_STEP_MS,
  setAttemptClock,
} from "./attempt_limits";

const servers = devServerPerTest();

describe("the attempt limiter", () => {
  it("answers the first failures at once, the next ones slower, locks on the fifth and frees after the lock", async () => {
    const server = await servers.start();
    let now = 1_000_000;
    const waits: number[] = [];
    setAttemptClock(server.state, {
      now: () => now,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    const limits = attemptLimiter(server.state);
    const keys = ["sign-in 1"];
    for (let i = 0; i < 4; i++) await limits.failed(keys);
    expect(waits).toEqual([SLOW_DOWN_STEP_MS, 2 * SLOW_DOWN_STEP_MS]);
    await expect(limits.failed(keys)).rejects.toMatchObject({ code: LOCKED_CODE, message: LOCKED_MESSAGE });
    expect(() => limits.refuseWhileLocked(keys)).toThrow(LOCKED_MESSAGE);
    // Another account is not touched.
    expect(() => limits.refuseWhileLocked(["sign-in 2"])).not.toThrow();
    now += LOCK_MS;
    expect(() => limits.refuseWhileLocked(keys)).not.toThrow();
    // The count starts afresh after the lock, and a success forgets it.
    await limits.failed(keys);
    await limits.failed(keys);
    limits.succeeded(keys);
    for (let i = 0; i < 4; i++) await limits.failed(keys);
    expect(() => limits.refuseWhileLocked(keys)).not.toThrow();
  });
});

describe("password routes under the limiter", () => {
  async function world() {
    const server = await servers.start();
    // The slow answers are counted, not waited for.
    const waited: number[] = [];
    setAttemptClock(server.state, {
      now: Date.now,
      wait: async (ms) => {
        waited.push(ms);
      },
    });
    const call = injectCaller(server);
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", password: "right-pass-1" },
        { username: "bob", password: "right-pass-2" },
      ],
    });
    const login = (username: string, password: string) =>
      call("/api/v1/auth/login", undefined, {
        username,
        password,
        device_id: "d1",
        device_type: "android",
        device_name: "Test",
      });
    return { call, login, waited };
  }

  it("locks sign-in after five wrong passwords, the right one included, for that account only", async () => {
    const { login, waited } = await world();
    for (let i = 0; i < 4; i++) expect((await login("ann", "wrong")).json.code).toBe(1004);
    expect(waited).toEqual([SLOW_DOWN_STEP_MS, 2 * SLOW_DOWN_STEP_MS]);
    const fifth = (await login("ann", "wrong")).json;
    expect([fifth.code, fifth.message]).toEqual([LOCKED_CODE, LOCKED_MESSAGE]);
    expect((await login("ann", "right-pass-1")).json.code).toBe(LOCKED_CODE);
    expect((await login("bob", "right-pass-2")).json.code).toBe(0);
  });

  it("locks the two-step password per account, across fresh challenges", async () => {
    const { call, login } = await world();
    await call("/__test/auth/security", undefined, { username: "ann", two_step_password: "second-1" });
    const challenge = async () => {
      const answer = (await login("ann", "right-pass-1")).json;
      expect(answer.code).toBe(1007);
      return answer.data.verify_ticket as string;
    };
    const verify = async (ticket: string, password: string) =>
      (await call("/api/v1/auth/two-step/verify", undefined, { ticket, password })).json;
    const ticket = await challenge();
    for (let i = 0; i < 4; i++) expect((await verify(ticket, "nope")).code).toBe(1004);
    expect((await verify(ticket, "nope")).code).toBe(LOCKED_CODE);
    // A new challenge does not start the count again.
    expect((await verify(await challenge(), "second-1")).code).toBe(LOCKED_CODE);
  });

  it("locks a meeting's password for a guesser after five, and for everyone after many guessers", async () => {
    const { call } = await world();
    const guessers = Array.from({ length: MEETING_PASSWORD_FAILURES / 4 + 1 }, (_, i) => `g${i}`);
    await call("/__test/seed", undefined, { users: guessers.map((username) => ({ username })) });
    const seeded = await call("/__test/meetings/seed", undefined, { host: "ann", password: "7311" });
    const meetingId = seeded.json.data.meeting_id as string;
    const token = async (username: string) =>
      (await call("/__test/session", undefined, { username })).json.data.token as string;
    const join = async (t: string, password: string) =>
      (await call("/api/v1/meeting/join", t, { meeting_id: meetingId, password })).json;

    const first = await token("g0");
    for (let i = 0; i < 4; i++) expect((await join(first, "0000")).message).toBe("会议密码错误");
    expect((await join(first, "0000")).code).toBe(LOCKED_CODE);
    expect((await join(first, "7311")).code).toBe(LOCKED_CODE);

    // Others guess four times each until the meeting has taken its share: then nobody gets in by password.
    const bob = await token("bob");
    for (const name of guessers.slice(1)) {
      const t = await token(name);
      for (let i = 0; i < 4; i++) await join(t, "0000");
    }
    expect((await join(bob, "7311")).message).toBe(LOCKED_MESSAGE);
  });
});
