/*
 * Exercises the failed-password limiter at two levels: the counter itself under a hand-driven
 * clock, then the HTTP routes that check sign-in, two-step, recovery approval, check-in and
 * meeting passwords. The route tests go through `world`, which starts a server, swaps the
 * limiter's wait for a recorder and seeds two accounts. A recurring pattern is four wrong attempts
 * answered as plain wrong passwords and a fifth that brings the lock, after which one thing
 * changes (address, device id, session or account) to show which count holds the caller. Order
 * matters inside a test, because failures made early are still counted when the later requests
 * arrive.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest, injectCaller } from "../../test_caller";
import { MEETING_PASSWORD_FAILURES } from "../meetings/meetings";
import {
  ACCOUNT_LOCK_AFTER_FAILURES,
  attemptLimiter,
  LOCK_MS,
  LOCKED_CODE,
  LOCKED_MESSAGE,
  SLOW_DOWN_STEP_MS,
  SOURCE_LOCK_AFTER_FAILURES,
  setAttemptClock,
} from "./attempt_limits";
import { REFRESH_WINDOW_MS } from "./auth";

const servers = devServerPerTest();

describe("the attempt limiter", () => {
  it("answers the first failures at once, the next ones slower, locks on the fifth and frees after the lock", async () => {
    const server = await servers.start();
    // Time stands still unless the test moves it, so lock expiry can be checked to the
    // millisecond.
    let now = 1_000_000;
    const waits: number[] = [];
    setAttemptClock(server.state, {
      now: () => now,
      wait: async (ms) => {
        waits.push(ms);
      },
    });
    const limits = attemptLimiter(server.state);
    // A plain string key carries no limit of its own and so locks at `LOCK_AFTER_FAILURES`, five.
    const keys = ["sign-in 1"];
    for (let i = 0; i < 4; i++) await limits.failed(keys);
    // The wait is (failures - 2) steps: the first two failures give -1 and 0, so nothing is
    // recorded, the third gives 400 ms and the fourth 800 ms.
    expect(waits).toEqual([SLOW_DOWN_STEP_MS, 2 * SLOW_DOWN_STEP_MS]);
    // The fifth failure rejects instead of waiting, because the lock is thrown before the wait is
    // reached.
    await expect(limits.failed(keys)).rejects.toMatchObject({ code: LOCKED_CODE, message: LOCKED_MESSAGE });
    // `refuseWhileLocked` throws synchronously, hence the wrapping function rather than `rejects`.
    expect(() => limits.refuseWhileLocked(keys)).toThrow(LOCKED_MESSAGE);
    // Another account is not touched.
    expect(() => limits.refuseWhileLocked(["sign-in 2"])).not.toThrow();
    // The lock was set at 1,000,000 for 900,000 ms, so the clock now reads exactly its end,
    // 1,900,000. A lock holds only while its end is later than now, so at equality the key is
    // already free.
    now += LOCK_MS;
    expect(() => limits.refuseWhileLocked(keys)).not.toThrow();
    // The count starts afresh after the lock, and a success forgets it.
    await limits.failed(keys);
    await limits.failed(keys);
    // Without this reset the loop below would start from two failures, reach five on its third
    // pass and reject, failing the test.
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
    // The clock stays real here, since sessions are judged by real time too; only the wait is
    // replaced. Four wrong passwords would otherwise cost 1.2 seconds of sleeping.
    setAttemptClock(server.state, {
      now: Date.now,
      wait: async (ms) => {
        waited.push(ms);
      },
    });
    const call = injectCaller(server);
    /** A call from the address `ip`, with an optional session. */
    const from = async (ip: string, url: string, payload: Record<string, unknown>, token?: string) => {
      // `remoteAddress` lets a test choose the source the limiter sees, which `call` gives no way
      // to set here.
      const res = await server.app.inject({
        method: "POST",
        url,
        remoteAddress: ip,
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
        payload,
      });
      return res.json() as { code: number; message: string; data: Record<string, unknown> };
    };
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", password: "right-pass-1" },
        { username: "bob", password: "right-pass-2" },
      ],
    });
    // Sends no session, so these sign-ins count as coming from an untrusted source whatever device
    // id they name.
    const login = (username: string, password: string, ip = "10.0.0.1", device = "d1") =>
      from(ip, "/api/v1/auth/login", {
        username,
        password,
        device_id: device,
        device_type: "android",
        device_name: "Test",
      });
    // Gets a session from the test route without a password check, so it neither adds to nor
    // clears any failure count.
    const token = async (username: string, device_id?: string) =>
      (await call("/__test/session", undefined, { username, ...(device_id ? { device_id } : {}) })).json.data
        .token as string;
    return { server, call, from, login, token, waited };
  }

  it("locks sign-in after five wrong passwords from one source, the right one included, for that account and source only", async () => {
    const { login, waited } = await world();
    for (let i = 0; i < 4; i++) expect((await login("ann", "wrong")).code).toBe(1004);
    // Each failure is counted under several keys but waits once, for the slowest of them, so four
    // failures leave two waits rather than two per key.
    expect(waited).toEqual([SLOW_DOWN_STEP_MS, 2 * SLOW_DOWN_STEP_MS]);
    const fifth = await login("ann", "wrong");
    expect([fifth.code, fifth.message]).toEqual([LOCKED_CODE, LOCKED_MESSAGE]);
    expect((await login("ann", "right-pass-1")).code).toBe(LOCKED_CODE);
    // Bob signs in from the same address: its count across accounts stands at 5 of 20, and the
    // full key belongs to Ann's account at that address.
    expect((await login("bob", "right-pass-2")).code).toBe(0);
    // The owner elsewhere is not held back by that source's guesses.
    expect((await login("ann", "right-pass-1", "10.0.0.2", "d2")).code).toBe(0);
  });

  it("counts a parallel burst as it comes: four wrong answers, then the lock", async () => {
    const { login } = await world();
    // A failure is added to the count before its slow answer is waited for, so parallel requests
    // cannot slip in under an old count.
    const answers = await Promise.all(Array.from({ length: 10 }, () => login("ann", "wrong")));
    // `sort` without a comparator compares as text, which puts 1004 before 429; the expected array
    // relies on that order.
    const codes = answers.map((a) => a.code).sort();
    expect(codes).toEqual([...Array(4).fill(1004), ...Array(6).fill(LOCKED_CODE)]);
  });

  it("never locks out a device holding the owner's session, however many strangers guess; a device id alone earns nothing", async () => {
    const { login, from, token } = await world();
    const signIn = (password: string, ip: string, device: string, bearer?: string) =>
      from(ip, "/api/v1/auth/login", { username: "ann", password, device_id: device }, bearer);
    // Ann has signed in on her phone; her device id is no secret (others' clients see it beside her keys).
    const phone = await login("ann", "right-pass-1", "192.168.1.5", "ann-phone");
    expect(phone.code).toBe(0);
    // Strangers from many addresses guess until the account is held for every source it does not trust.
    for (let source = 0; source < ACCOUNT_LOCK_AFTER_FAILURES / 4; source++) {
      // Five sources with four guesses each make the 20 failures that lock the account, while each
      // source stays at four, one short of its own lock. That way the refusals below can only come
      // from the account-wide key.
      for (let i = 0; i < 4; i++) await login("ann", "wrong", `203.0.113.${source}`, `x${source}`);
    }
    // A valid session, but of the wrong account: it must not make its bearer trusted for Ann.
    const bob = await token("bob");
    const held = [
      ["a new device", await signIn("right-pass-1", "198.51.100.1", "new-laptop")],
      // A stranger claiming her phone's id keeps no counter of its own to go on guessing with.
      ["her phone's id, claimed", await signIn("wrong", "198.51.100.2", "ann-phone")],
      ["her phone's id, with her password", await signIn("right-pass-1", "198.51.100.2", "ann-phone")],
      ["another account's session", await signIn("right-pass-1", "198.51.100.3", "ann-phone", bob)],
    ] as const;
    // The labels are compared along with the codes so that a failing case shows its name.
    expect(held.map(([label, answer]) => [label, answer.code])).toEqual(
      held.map(([label]) => [label, LOCKED_CODE]),
    );
    // Her phone carrying its session signs in, from a new address too; again after more guessing.
    const session = phone.data.token as string;
    // With the session the check is counted under the trusted keys alone, which the strangers' 20
    // failures did not touch, so the new address makes no difference.
    expect((await signIn("right-pass-1", "172.16.0.9", "ann-phone", session)).code).toBe(0);
    // These guesses name the phone's device id but carry no session, so they leave the trusted
    // counts alone.
    for (let i = 0; i < 4; i++) await login("ann", "wrong", "203.0.113.99", "ann-phone");
    expect((await signIn("right-pass-1", "172.16.0.9", "ann-phone", session)).code).toBe(0);
    // Bob was never guessed at: the lock is Ann's account's alone.
    expect((await login("bob", "right-pass-2", "198.51.100.1", "new-laptop")).code).toBe(0);
  });

  it("trusts a session that expired but may still be refreshed, and no longer one past that", async () => {
    const { server, login, from } = await world();
    const phone = await login("ann", "right-pass-1", "192.168.1.5", "ann-phone");
    // The test edits `expiresAt` on this object below and relies on it being the session the
    // server itself consults.
    const session = server.state.sessionByToken(phone.data.token as string);
    if (!session) throw new Error("no session");
    for (let source = 0; source < ACCOUNT_LOCK_AFTER_FAILURES / 4; source++) {
      for (let i = 0; i < 4; i++) await login("ann", "wrong", `203.0.113.${source}`, `x${source}`);
    }
    const signIn = () =>
      from(
        "172.16.0.9",
        "/api/v1/auth/login",
        { username: "ann", password: "right-pass-1", device_id: "ann-phone" },
        session.token,
      );
    // Expired a minute ago but still inside the refresh window. The account is locked for
    // strangers by now, so a success here can only come from the session being trusted.
    session.expiresAt = Date.now() - 60_000;
    expect((await signIn()).code).toBe(0);
    // One minute past the end of the window, so the same token no longer earns trust and the
    // request meets the account-wide lock. The minute's margin keeps the time the test takes from
    // mattering.
    session.expiresAt = Date.now() - REFRESH_WINDOW_MS - 60_000;
    expect((await signIn()).code).toBe(LOCKED_CODE);
  });

  it("never holds back the owner's session for a stranger's guesses from the same address", async () => {
    const { login, from } = await world();
    // On this machine every page and program comes from 127.0.0.1: the stranger shares Ann's address.
    const here = "127.0.0.1";
    const first = await login("ann", "right-pass-1", here, "ann-laptop");
    expect(first.code).toBe(0);
    const session = first.data.token as string;
    const withSession = (password: string) =>
      from(here, "/api/v1/auth/login", { username: "ann", password, device_id: "ann-laptop" }, session);
    for (let i = 0; i < 4; i++) expect((await login("ann", "wrong", here, "stranger")).code).toBe(1004);
    expect((await login("ann", "wrong", here, "stranger")).code).toBe(LOCKED_CODE);
    // The device id is no part of a key, so the lock covers whatever untrusted sign-in to Ann's
    // account comes from this address.
    expect((await login("ann", "right-pass-1", here, "stranger")).code).toBe(LOCKED_CODE);
    // Her laptop's id without its session is anyone's claim; with the session it is hers.
    expect((await login("ann", "right-pass-1", here, "ann-laptop")).code).toBe(LOCKED_CODE);
    // Trust is part of the key's text, so the same account and address have a separate count for
    // sign-ins with the session, still at zero.
    expect((await withSession("right-pass-1")).code).toBe(0);
    // Her session still has a limit of its own: five wrong passwords with it lock it.
    for (let i = 0; i < 4; i++) expect((await withSession("wrong")).code).toBe(1004);
    // This lock comes from the trusted key for this one address, with its limit of five, long
    // before the account's trusted limit of 100.
    expect((await withSession("wrong")).code).toBe(LOCKED_CODE);
    expect((await withSession("right-pass-1")).code).toBe(LOCKED_CODE);
  });

  it("holds back one source that tries many accounts, and only that source", async () => {
    const { call, login } = await world();
    // One account per allowed failure: each is tried once, so only the count for the address can
    // reach its limit of 20.
    const names = Array.from({ length: SOURCE_LOCK_AFTER_FAILURES }, (_, i) => `victim${i}`);
    await call("/__test/seed", undefined, {
      users: names.map((username) => ({ username, password: "pw-123456" })),
    });
    for (const name of names) await login(name, "wrong", "203.0.113.7", "spray");
    // Bob was not among the accounts tried; the address alone is what holds him back.
    expect((await login("bob", "right-pass-2", "203.0.113.7", "spray")).code).toBe(LOCKED_CODE);
    expect((await login("bob", "right-pass-2", "10.9.9.9", "bob-phone")).code).toBe(0);
    // This account has a single failure against it, far below its limit, so its owner gets in from
    // elsewhere.
    expect((await login("victim0", "pw-123456", "10.9.9.9", "v-phone")).code).toBe(0);
    // This machine's own address is everyone's who uses the service here: it is held per account only.
    for (const name of names) await login(name, "wrong", "127.0.0.1", "here");
    // Another 20 failures came from this address, but a loopback address gets no key across
    // accounts, and Bob's own counts are empty.
    expect((await login("bob", "right-pass-2", "127.0.0.1", "here")).code).toBe(0);
  });

  it("locks the two-step password per account and source, across fresh challenges", async () => {
    const { call, from, login, token } = await world();
    await call("/__test/auth/security", undefined, { username: "ann", two_step_password: "second-1" });
    const challenge = async (ip = "10.0.0.1") => {
      const answer = await login("ann", "right-pass-1", ip);
      // The password was right, but the account now has a second one: 1007 comes with a ticket to
      // present at the verify step.
      expect(answer.code).toBe(1007);
      return answer.data.verify_ticket as string;
    };
    // No address is passed here. The verify calls are sent alike, yet tickets opened from
    // different addresses meet different counts below, so the count follows the source that opened
    // the challenge.
    const verify = async (ticket: string, password: string) =>
      (await call("/api/v1/auth/two-step/verify", undefined, { ticket, password })).json;
    const ticket = await challenge();
    for (let i = 0; i < 4; i++) expect((await verify(ticket, "nope")).code).toBe(1004);
    expect((await verify(ticket, "nope")).code).toBe(LOCKED_CODE);
    // A new challenge does not start the count again; another source's challenge is its own.
    expect((await verify(await challenge(), "second-1")).code).toBe(LOCKED_CODE);
    expect((await verify(await challenge("10.0.0.2"), "second-1")).code).toBe(0);
    // A challenge opened by a sign-in carrying the account's session is that session's, not the stranger's.
    const session = await token("ann");
    const signIn = { username: "ann", password: "right-pass-1", device_id: "d1" };
    // Same address as the locked challenges, but opened with a session, so its ticket is counted
    // under the trusted keys.
    const trusted = await from("10.0.0.1", "/api/v1/auth/login", signIn, session);
    expect((await verify(trusted.data.verify_ticket as string, "second-1")).code).toBe(0);
  });

  it("limits the password of a recovery approval, counted with the sign-in's", async () => {
    const { call, from, token, login } = await world();
    const ann1 = await token("ann", "a1");
    // A second session of the same account: this device asks for recovery and the first one
    // approves it.
    const ann2 = await token("ann", "a2");
    await call("/api/v1/user/e2ee/device-key", ann1, { public_key: "K-a1" }, "PUT");
    const created = await call("/api/v1/user/e2ee/recovery/requests", ann2, { public_key: "P", algo: "x" });
    const id = created.json.data.request_id as string;
    const approve = (password: string) =>
      from(
        "10.0.0.1",
        `/api/v1/user/e2ee/recovery/requests/${encodeURIComponent(id)}/approve`,
        { encrypted_payload: "E", password },
        ann1,
      );
    // Told apart by the message, which shows that the password was what got refused and not the
    // request itself.
    for (let i = 0; i < 4; i++) expect((await approve("nope")).message).toBe("密码错误");
    expect((await approve("nope")).code).toBe(LOCKED_CODE);
    expect((await approve("right-pass-1")).code).toBe(LOCKED_CODE);
    // The same session's sign-in is held too; another source's is not.
    const signIn = { username: "ann", password: "right-pass-1", device_id: "a1" };
    // Both checks share their counts, so five failed approvals also lock sign-in for this session
    // at this address, even though no sign-in failed.
    expect((await from("10.0.0.1", "/api/v1/auth/login", signIn, ann1)).code).toBe(LOCKED_CODE);
    // The failed approvals carried a session and went to the trusted keys, so the count for
    // untrusted sources is still empty.
    expect((await login("ann", "right-pass-1", "10.0.0.2", "a3")).code).toBe(0);
  });

  it("limits the meeting check-in code per account", async () => {
    const { call, token } = await world();
    await call("/__test/lottery", undefined, {
      user: "ann",
      meeting_check_in_enabled: true,
      meeting_code: "4321",
    });
    const ann = await token("ann");
    const checkIn = async (password: string) =>
      (await call("/api/v1/lottery/meeting-check-in", ann, { password })).json;
    for (let i = 0; i < 4; i++) expect((await checkIn("0000")).message).toBe("签到密码错误");
    // A different wrong code is the fifth failure: attempts are counted, not repeats of one guess.
    expect((await checkIn("0001")).code).toBe(LOCKED_CODE);
    expect((await checkIn("4321")).code).toBe(LOCKED_CODE);
  });

  it("locks a meeting's password for a guesser and a guessing address, never for a latecomer who has it", async () => {
    const { call, from, token } = await world();
    // The accounts are split by use: `g0` locks itself, `g1` to `g4` guess from separate
    // addresses, and the rest share one. `MEETING_PASSWORD_FAILURES` needs to be divisible by 4,
    // since a fraction is cut off and the last group would then make too few failures.
    const guessers = Array.from({ length: 5 + MEETING_PASSWORD_FAILURES / 4 }, (_, i) => `g${i}`);
    await call("/__test/seed", undefined, { users: guessers.map((username) => ({ username })) });
    const seeded = await call("/__test/meetings/seed", undefined, { host: "ann", password: "7311" });
    const meetingId = seeded.json.data.meeting_id as string;
    const join = (t: string, password: string, ip: string) =>
      from(ip, "/api/v1/meeting/join", { meeting_id: meetingId, password }, t);

    const first = await token("g0");
    for (let i = 0; i < 4; i++) expect((await join(first, "0000", "10.1.0.1")).message).toBe("会议密码错误");
    expect((await join(first, "0000", "10.1.0.1")).code).toBe(LOCKED_CODE);
    // Unlike a stranger's sign-in lock, this one follows the account to a new address, even with
    // the right password.
    expect((await join(first, "7311", "10.1.0.2")).code).toBe(LOCKED_CODE);

    // Four free accounts (and more) guess four times each, each from an address of its own: the
    // latecomer with the password still gets in.
    for (const name of guessers.slice(1, 5)) {
      const t = await token(name);
      // Each account and each address stops at four, but the meeting has now taken 21 wrong
      // passwords in all, counting the five from `g0`.
      for (let i = 0; i < 4; i++) await join(t, "0000", `10.2.0.${name.slice(1)}`);
    }
    const bob = await token("bob");
    // Bob has no failures of his own and a fresh address, so the total against the meeting does
    // not keep him out.
    expect((await join(bob, "7311", "10.3.0.1")).code).toBe(0);

    // One machine's many accounts together are held back at that address.
    for (const name of guessers.slice(5)) {
      const t = await token(name);
      // Four guesses from each remaining account add up to `MEETING_PASSWORD_FAILURES` at this one
      // address, with no account reaching five.
      for (let i = 0; i < 4; i++) await join(t, "0000", "10.4.0.1");
    }
    // This is `g1`, which has four earlier failures and is not locked itself, so the refusal comes
    // from the address.
    const carol = await token("g1");
    expect((await join(carol, "7311", "10.4.0.1")).code).toBe(LOCKED_CODE);
  });
});
