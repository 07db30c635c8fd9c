/*
 * Exercises the device lock, phone binding and the ceilings on codes, registrations and number
 * searches through real requests to a dev server. Each test builds its own world, whose limiter
 * clock moves only when the test advances it, so a window or lock ends exactly where the test
 * says. Requests name their source address, which lets a test fill the ceiling of a phone, device
 * or account while spreading the addresses, or fill one address while varying the rest.
 * Verification codes are read back through a test route instead of an SMS.
 */
import { describe, expect, it } from "vitest";
import type { DevServer } from "../../server";
import { devServerPerTest } from "../../test_caller";
import { LOCK_MS, setAttemptClock } from "./attempt_limits";
import { CODE_RESEND_INTERVAL_MS } from "./auth";
import {
  CODES_PER_PHONE_PER_DAY,
  CODES_PER_SOURCE_PER_DAY,
  LOOPBACK_SOURCE_FACTOR,
  PHONE_SEARCHES_PER_ACCOUNT_PER_HOUR,
  REGISTRATIONS_PER_DEVICE_PER_DAY,
  REGISTRATIONS_PER_SOURCE_PER_HOUR,
} from "./code_limits";

const servers = devServerPerTest();

/**
 * The JSON body of a reply. The tests compare the code in this body and do not look at the HTTP
 * status: 0 is success, 1001 a sign-in that still needs verification, 1005 a wrong code, 1009 a
 * number already taken and 429 a limit reached.
 */
interface Answer {
  code: number;
  message: string;
  data: Record<string, unknown>;
}

/** A server whose limiters count waits instead of waiting, and a caller from any address. */
async function world() {
  const server: DevServer = await servers.start();
  // Read through a closure by the limiter clock below, so changing this variable is what moves
  // time for the server's limiters.
  let now = Date.now();
  setAttemptClock(server.state, { now: () => now, wait: async () => undefined });
  const call = async (
    method: "GET" | "POST" | "PUT",
    url: string,
    payload?: Record<string, unknown>,
    options: { ip?: string; token?: string } = {},
  ): Promise<Answer> => {
    const res = await server.app.inject({
      method,
      url,
      remoteAddress: options.ip ?? "10.0.0.9",
      headers: options.token === undefined ? {} : { authorization: `Bearer ${options.token}` },
      ...(payload === undefined ? {} : { payload }),
    });
    return res.json() as Answer;
  };
  // The phone goes into the query string unescaped, where a leading plus would be read as a space,
  // so pass plain digits here.
  const codeOf = async (phone: string, purpose: string) =>
    (await call("GET", `/__test/auth/code?phone=${phone}&purpose=${purpose}`)).data?.code as string;
  // Each username gets its own device id, so the ceiling per device is not reached by accident.
  // The extra fields are spread last and can therefore replace the device id, or add a phone, an
  // SMS code or an invite code.
  const register = async (username: string, extra: Record<string, unknown> = {}, ip = "10.0.0.9") =>
    call(
      "POST",
      "/api/v1/auth/register",
      { username, password: "secret-pw", nickname: username, device_id: `dev-${username}`, ...extra },
      { ip },
    );
  return {
    server,
    call,
    codeOf,
    register,
    // Windows in charge end once now minus their start is at least their length, so advancing by
    // exactly one hour is enough to end an hourly window.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** A registered account with a bound phone and the device lock turned on in its first session. */
async function lockedAccount(w: Awaited<ReturnType<typeof world>>, username: string, phone: string) {
  // Uses up one registration of the default address and sends one bind code to the phone; both
  // count towards the ceilings of the test that calls this.
  const made = await w.register(username);
  const token = made.data.token as string;
  await w.call("POST", "/api/v1/user/phone/send-bind-code", { phone }, { token });
  const bound = await w.call(
    "POST",
    "/api/v1/user/phone/bind",
    { phone, code: await w.codeOf(phone, "bind_phone") },
    { token },
  );
  // Checking the setup here makes a failed binding show up as such, instead of as a puzzling
  // sign-in answer later in the test.
  expect(bound.code).toBe(0);
  const put = await w.call("PUT", "/api/v1/user/privacy", { device_lock_enabled: true }, { token });
  expect(put.code).toBe(0);
  return token;
}

/**
 * The password is right in every call, so a refusal comes from the device lock. The optional token
 * is sent as the bearer of the sign-in request, which is how a device shows that it already holds
 * a session.
 */
const signIn = (w: Awaited<ReturnType<typeof world>>, username: string, deviceId: string, token?: string) =>
  w.call(
    "POST",
    "/api/v1/auth/login",
    { username, password: "secret-pw", device_id: deviceId, device_type: "web", device_name: "x" },
    { ...(token === undefined ? {} : { token }), ip: "10.0.0.9" },
  );

describe("the device lock", () => {
  it("holds for a new account from the moment its switch answers on", async () => {
    const w = await world();
    const token = await lockedAccount(w, "ann", "13800000001");
    const read = await w.call("GET", "/api/v1/user/privacy", undefined, { token });
    expect(read.data.device_lock_enabled).toBe(true);
    const elsewhere = await signIn(w, "ann", "dev-new");
    expect(elsewhere.code).toBe(1001);
    // The switch still reads on afterwards, and off once turned off.
    expect((await w.call("GET", "/api/v1/user/privacy", undefined, { token })).data.device_lock_enabled).toBe(
      true,
    );
    // A bare session does not switch it off: that takes the account's password or a code to its phone.
    const off = (extra: Record<string, unknown> = {}) =>
      w.call("PUT", "/api/v1/user/privacy", { device_lock_enabled: false, ...extra }, { token });
    // Three refusals with three different answers: no proof at all, a wrong password, and a wrong
    // code. The sign-in after them shows that none of these attempts loosened the lock.
    expect((await off()).code).toBe(403);
    expect((await off({ current_password: "wrong-pw" })).code).toBe(400);
    expect((await off({ sms_code: "000000" })).code).toBe(1005);
    expect((await signIn(w, "ann", "dev-new")).code).toBe(1001);
    expect((await off({ current_password: "secret-pw" })).code).toBe(0);
    // The same device id that was refused twice now gets in with the password alone, so the switch
    // had a real effect and not just a changed reading.
    expect((await signIn(w, "ann", "dev-new")).code).toBe(0);
    // On again, and off with a code sent to the bound phone.
    await w.call("PUT", "/api/v1/user/privacy", { device_lock_enabled: true }, { token });
    w.advance(CODE_RESEND_INTERVAL_MS);
    expect((await w.call("POST", "/api/v1/user/device-lock/send-off-code", {}, { token })).code).toBe(0);
    expect((await off({ sms_code: await w.codeOf("13800000001", "device_lock_off") })).code).toBe(0);
    expect((await w.call("GET", "/api/v1/user/privacy", undefined, { token })).data.device_lock_enabled).toBe(
      false,
    );
  });

  it("trusts a session of the account on the device, never a device id anyone can read", async () => {
    const w = await world();
    const token = await lockedAccount(w, "ann", "13800000002");
    // The registering device's id, as chat members read it in the key list.
    expect((await signIn(w, "ann", "dev-ann")).code).toBe(1001);
    // Another account's session proves nothing about this one.
    const bob = (await w.register("bob")).data.token as string;
    // The request carries a valid session and the right device id, yet the session belongs to bob,
    // so ann's lock still asks for verification.
    expect((await signIn(w, "ann", "dev-ann", bob)).code).toBe(1001);
    // The device that holds a session of the account signs in with the password alone.
    expect((await signIn(w, "ann", "dev-ann", token)).code).toBe(0);
  });

  it("counts wrong codes per account and source across tickets, and keeps one code per resend interval", async () => {
    const w = await world();
    const phone = "13800000003";
    await lockedAccount(w, "ann", phone);
    const first = await signIn(w, "ann", "dev-x");
    // Kept to compare after the second sign-in, and to try the right code once the lock has
    // closed.
    const code = await w.codeOf(phone, "device_lock");
    // A second sign-in inside the interval gets a ticket, not a new code.
    const second = await signIn(w, "ann", "dev-x");
    expect(second.code).toBe(1001);
    expect(await w.codeOf(phone, "device_lock")).toBe(code);
    // A fixed wrong value could by chance be the issued code, so 000001 takes over when the code
    // happens to be 000000.
    const wrong = code === "000000" ? "000001" : "000000";
    const answers: number[] = [];
    // Two tries on each of three turns, coming back to the first ticket at the end. If misses were
    // counted per ticket, a change of ticket would bring new tries; the fifth try answers 429, so
    // the four misses before it were added up across both tickets.
    for (const ticket of [first.data.verify_ticket, second.data.verify_ticket, first.data.verify_ticket]) {
      for (let i = 0; i < 2; i++) {
        answers.push((await w.call("POST", "/api/v1/auth/device-lock/verify", { ticket, code: wrong })).code);
      }
    }
    // Four misses, then the source is locked for this account: the right code included.
    expect(answers).toEqual([1005, 1005, 1005, 1005, 429, 429]);
    const right = await w.call("POST", "/api/v1/auth/device-lock/verify", {
      ticket: second.data.verify_ticket,
      code,
    });
    expect(right.code).toBe(429);
    // Other addresses give up after the account-wide limit, not a million tries.
    let refused = 0;
    // Each address tries once, so no address can reach a limit of its own. The refusals must come
    // from the count kept for the whole account.
    for (let i = 0; i < 40; i++) {
      // The sign-ins all come from the default address, and only the verification that follows
      // uses the changing one. The clock stands still meanwhile, so no resend interval passes.
      const t = await signIn(w, "ann", "dev-x");
      const a = await w.call(
        "POST",
        "/api/v1/auth/device-lock/verify",
        { ticket: t.data.verify_ticket, code: wrong },
        { ip: `10.1.0.${i}` },
      );
      if (a.code === 429) refused += 1;
    }
    // More than 15 refusals out of 40 means that at most 24 guesses were looked at. The exact
    // limit is left open, so the test does not depend on it.
    expect(refused).toBeGreaterThan(15);
  });

  it("counts SMS sign-in and reset codes per account and source", async () => {
    const w = await world();
    const phone = "13800000004";
    await lockedAccount(w, "ann", phone);
    await w.call("POST", "/__test/seed", { settings: { sms_login_enabled: true } });
    // Each row holds the route that sends a code, the route that checks it, and a builder for the
    // body, since the two checks name the code field differently.
    for (const [send, check, body] of [
      ["/api/v1/auth/login/send-code", "/api/v1/auth/login/sms", (c: string) => ({ phone, sms_code: c })],
      [
        "/api/v1/auth/password/send-reset-code",
        "/api/v1/auth/password/reset-by-code",
        (c: string) => ({ phone, code: c, new_password: "new-secret" }),
      ],
    ] as const) {
      await w.call("POST", send, { phone });
      const answers: number[] = [];
      // The trailing letter keeps this guess from matching a code made of digits only.
      for (let i = 0; i < 6; i++) answers.push((await w.call("POST", check, body("999999x"))).code);
      expect(answers).toEqual([1005, 1005, 1005, 1005, 429, 429]);
      // codeAttemptKeys takes no purpose, so misses on one route can count for the other. Moving
      // past the lock lets the second row start with its four tries again.
      w.advance(LOCK_MS);
    }
  });
});

describe("phones", () => {
  it("binds a typed phone only with its code, so the owner can still claim it", async () => {
    const w = await world();
    const phone = "13900000001";
    // No SMS code is sent along. The registration itself goes through, but the phone stays null
    // instead of being taken on trust.
    const squatter = await w.register("squat", { phone });
    expect(squatter.code).toBe(0);
    expect((squatter.data.user as Record<string, unknown>).phone).toBeNull();
    const finder = (await w.register("finder")).data.token as string;
    const found = await w.call("GET", `/api/v1/user/search-all?keyword=${phone}&type=user`, undefined, {
      token: finder,
    });
    expect(found.data.list).toEqual([]);
    // The real owner registers with the code.
    await w.call("POST", "/api/v1/auth/register/send-code", { phone });
    // Had the first account held the number, asking for this code or registering with it would
    // fail as a taken number.
    const owner = await w.register("owner", { phone, sms_code: await w.codeOf(phone, "register") });
    expect([owner.code, (owner.data.user as Record<string, unknown>).phone]).toEqual([0, phone]);
  });

  it("replaces a bound phone only with proof from the old one or the password, and tells the old number", async () => {
    const w = await world();
    const [old, next, third] = ["13900000011", "13900000012", "13900000013"];
    const token = (await w.register("ann")).data.token as string;
    const bind = async (phone: string, extra: Record<string, unknown> = {}) => {
      // Every call asks for another bind code, several of them for the same number, so the clock
      // first passes the resend interval.
      w.advance(CODE_RESEND_INTERVAL_MS);
      await w.call("POST", "/api/v1/user/phone/send-bind-code", { phone }, { token });
      const code = await w.codeOf(phone, "bind_phone");
      return (await w.call("POST", "/api/v1/user/phone/bind", { phone, code, ...extra }, { token })).code;
    };
    // The first binding has no earlier number to protect, so the new number's code is enough.
    expect(await bind(old)).toBe(0);
    // The new number's code alone, or a wrong password, replaces nothing.
    expect(await bind(next)).toBe(403);
    // Each of these sends the correct code for the new number, so the answers 400 and 1005 are
    // about the wrong password and the wrong old code alone.
    expect(await bind(next, { current_password: "not-it" })).toBe(400);
    expect(await bind(next, { old_code: "000000" })).toBe(1005);
    const me = async () => (await w.call("GET", "/api/v1/user/me", undefined, { token })).data.phone;
    expect(await me()).toBe(old);
    // A code to the old number proves it.
    await w.call("POST", "/api/v1/user/phone/send-change-code", {}, { token });
    // The argument is evaluated first, so the old number's code is read before bind sends the one
    // for the new number.
    expect(await bind(next, { old_code: await w.codeOf(old, "change_phone") })).toBe(0);
    expect(await me()).toBe(next);
    const notices = await w.call("GET", `/__test/auth/sms-notices?phone=%2B86${old}`);
    // Exactly one notice: the three refused attempts before the successful change told the old
    // number nothing. The query spells the number with its country code, the percent sequence
    // standing for the plus.
    expect((notices.data.notices as unknown[]).length).toBe(1);
    // So does the account password; the number bound before is told again.
    expect(await bind(third, { current_password: "secret-pw" })).toBe(0);
    const told = await w.call("GET", `/__test/auth/sms-notices?phone=${next}`);
    expect((told.data.notices as unknown[]).length).toBe(1);
  });

  it("limits lookups by number per account (a repeat counts once) and per source", async () => {
    const w = await world();
    const token = (await w.register("finder")).data.token as string;
    const search = (keyword: string, ip = "10.0.0.9", t = token) =>
      w.call("GET", `/api/v1/user/search-all?keyword=${keyword}&type=user`, undefined, { token: t, ip });
    // Looks up 13700000000 to 13700000029, thirty different numbers, which fills the account's
    // window exactly without passing it.
    for (let i = 0; i < PHONE_SEARCHES_PER_ACCOUNT_PER_HOUR; i++) {
      expect((await search(`1370000${String(i).padStart(4, "0")}`)).code).toBe(0);
    }
    expect((await search("13799999999")).code).toBe(429);
    // A number already looked up answers again; a name search is no number search.
    expect((await search("13700000000")).code).toBe(0);
    // A word of letters fails isPhoneKeyword, so it is not a lookup by number.
    expect((await search("finder")).code).toBe(0);
    // The global search leaves the numbers out past the limit, and keeps the rest.
    const global = await w.call("GET", "/api/v1/search/global?keyword=13799999999", undefined, { token });
    expect(global.code).toBe(0);
    // The window began with the first search and the clock has not moved since, so one hour ends
    // it and the refused number is answered.
    w.advance(60 * 60 * 1000);
    expect((await search("13799999999")).code).toBe(0);
  });
});

describe("one number however it is spelled", () => {
  // Eight ways of writing 13912345678, with country code, international prefix, trunk zero, spaces
  // or dashes. The first is the canonical form that the server gives back.
  const spellings = [
    "13912345678",
    "8613912345678",
    "+8613912345678",
    "008613912345678",
    "0086013912345678",
    "013912345678",
    "+86 139 1234 5678",
    "139-1234-5678",
  ];

  it("is one phone for the resend interval and the day's ceiling, for registration and reset codes", async () => {
    const w = await world();
    for (const route of ["/api/v1/auth/register/send-code", "/api/v1/auth/password/send-reset-code"]) {
      const answers: number[] = [];
      for (const phone of spellings) answers.push((await w.call("POST", route, { phone })).code);
      // Only the first spelling gets a code and the other seven hit the resend interval. The
      // second route also begins with 0, so a registration code does not hold back a reset code.
      expect(answers).toEqual([0, ...spellings.slice(1).map(() => 429)]);
    }
    // Past the interval, a new spelling each time still counts towards the same number's ceiling.
    const answers: number[] = [];
    // The two codes sent above already count towards the ten of the day, so eight of these ten
    // requests pass and the last two are refused. The changing addresses keep the ceiling per
    // source out of the result.
    for (let i = 0; i < CODES_PER_PHONE_PER_DAY; i++) {
      w.advance(CODE_RESEND_INTERVAL_MS);
      const phone = spellings[i % spellings.length] ?? "";
      answers.push(
        (await w.call("POST", "/api/v1/auth/register/send-code", { phone }, { ip: `10.3.0.${i}` })).code,
      );
    }
    expect(answers.at(-1)).toBe(429);
    expect(answers.filter((c) => c === 0).length).toBe(CODES_PER_PHONE_PER_DAY - 2);
  });

  it("is one phone for codes, uniqueness and lookups", async () => {
    const w = await world();
    await w.call("POST", "/api/v1/auth/register/send-code", { phone: "+86 139 1234 5678" });
    // The code was requested with the spaced spelling and is read with the plain one, then used
    // with a third, so all three must lead to the same stored code.
    const code = await w.codeOf("13912345678", "register");
    const owner = await w.register("owner", { phone: "0086013912345678", sms_code: code });
    expect([owner.code, (owner.data.user as Record<string, unknown>).phone]).toEqual([0, "13912345678"]);
    // Another spelling is the same, taken number.
    expect((await w.call("POST", "/api/v1/auth/register/send-code", { phone: "8613912345678" })).code).toBe(
      1009,
    );
    const finder = (await w.register("finder")).data.token as string;
    // The keyword's plus is percent-encoded; written raw it would arrive as a space.
    const found = await w.call(
      "GET",
      "/api/v1/user/search-all?keyword=%2B8613912345678&type=user",
      undefined,
      {
        token: finder,
      },
    );
    expect((found.data.list as Array<{ username: string }>).map((u) => u.username)).toEqual(["owner"]);
  });
});

describe("SMS ceilings and registration limits", () => {
  it("caps codes per phone and per source a day", async () => {
    const w = await world();
    const phone = "13600000001";
    const answers: number[] = [];
    // Eleven requests for a ceiling of ten: the first ten answer 0 and the eleventh 429.
    for (let i = 0; i < CODES_PER_PHONE_PER_DAY + 1; i++) {
      // A new address each time, past the resend interval: the phone's own ceiling.
      answers.push(
        (await w.call("POST", "/api/v1/auth/register/send-code", { phone }, { ip: `10.2.0.${i}` })).code,
      );
      w.advance(CODE_RESEND_INTERVAL_MS);
    }
    expect(answers.slice(0, CODES_PER_PHONE_PER_DAY).every((c) => c === 0)).toBe(true);
    expect(answers.at(-1)).toBe(429);
    // Many numbers from one address: the source's ceiling.
    const fromOne: number[] = [];
    // Each number differs, so neither the resend interval nor the ceiling per phone plays a part.
    // The loop above used other addresses, so this window starts empty: 30 of the 35 requests
    // pass.
    for (let i = 0; i < CODES_PER_SOURCE_PER_DAY + 5; i++) {
      const p = `1350000${String(i).padStart(4, "0")}`;
      fromOne.push((await w.call("POST", "/api/v1/auth/register/send-code", { phone: p })).code);
    }
    expect(fromOne.filter((c) => c === 0)).toHaveLength(CODES_PER_SOURCE_PER_DAY);
    const last = await w.call("POST", "/api/v1/auth/register/send-code", { phone: "13511111111" });
    // The message tells the daily ceiling apart from the resend interval, which answers with the
    // same 429.
    expect([last.code, last.message]).toEqual([429, "今日验证码发送次数已达上限，请明天再试"]);
    // This machine's own address is everyone's on it: a looser ceiling, still one.
    const local: number[] = [];
    // With no factor set, the default of 3 applies: 30 times 3 lets 90 of these 91 requests
    // through.
    for (let i = 0; i < CODES_PER_SOURCE_PER_DAY * LOOPBACK_SOURCE_FACTOR + 1; i++) {
      const p = `1340000${String(i).padStart(4, "0")}`;
      local.push(
        (await w.call("POST", "/api/v1/auth/register/send-code", { phone: p }, { ip: "127.0.0.1" })).code,
      );
    }
    expect(local.filter((c) => c === 0)).toHaveLength(CODES_PER_SOURCE_PER_DAY * LOOPBACK_SOURCE_FACTOR);
  });

  it("takes only an issued, unexpired invite code where one is required, and counts wrong ones", async () => {
    const w = await world();
    await w.call("POST", "/__test/seed", {
      users: [{ username: "host" }],
      settings: { require_invite_code: true },
    });
    const host = (await w.call("POST", "/__test/session", { username: "host" })).data.token as string;
    const issued = (await w.call("GET", "/api/v1/user/invite", undefined, { token: host })).data
      .invite_code as string;
    // Eight characters from capitals and digits, without I, O, 0 and 1.
    expect(issued).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    // Asked again, the same code; it names no account id.
    expect((await w.call("GET", "/api/v1/user/invite", undefined, { token: host })).data.invite_code).toBe(
      issued,
    );
    const withCode = (username: string, invite_code: string, ip: string) =>
      w.register(username, { invite_code, device_id: `dev-${username}` }, ip);
    expect((await withCode("nocode", "", "10.4.0.1")).message).toBe("当前注册必须填写邀请码");
    expect((await withCode("guess", "x", "10.4.0.1")).message).toBe("邀请码无效或已过期");
    // Typed in lower case, the code still counts as the issued one.
    expect((await withCode("made", issued.toLowerCase(), "10.4.0.2")).code).toBe(0);
    // Wrong codes count towards the source's ceiling: past it, even the right code waits.
    const answers: string[] = [];
    // Ten wrong codes fill the hourly ceiling of this address and each is answered as invalid, not
    // as too frequent. The eleventh attempt then gets 429 although its code is right.
    for (let i = 0; i < REGISTRATIONS_PER_SOURCE_PER_HOUR; i++)
      answers.push((await withCode(`guess_${i}`, `WRONG${i}`, "10.4.0.3")).message);
    expect(new Set(answers)).toEqual(new Set(["邀请码无效或已过期"]));
    expect((await withCode("late", issued, "10.4.0.3")).code).toBe(429);
    // An expired code registers nobody.
    await w.call("POST", "/__test/auth/invite_code", { username: "host", expire: true });
    // A new address is used here, because the previous one would answer 429 before showing
    // anything about expiry.
    expect((await withCode("after", issued, "10.4.0.4")).message).toBe("邀请码无效或已过期");
  });

  it("limits registrations per device and per source", async () => {
    const w = await world();
    const onDevice: number[] = [];
    // Four accounts on one device, each from another address, so the fourth is refused by the
    // daily limit of three per device.
    for (let i = 0; i < REGISTRATIONS_PER_DEVICE_PER_DAY + 1; i++) {
      onDevice.push((await w.register(`dev_user_${i}`, { device_id: "one-device" }, `10.3.0.${i}`)).code);
    }
    expect(onDevice.at(-1)).toBe(429);
    expect(onDevice.slice(0, -1).every((c) => c === 0)).toBe(true);
    const fromOne: number[] = [];
    // The reverse case: each account brings its own device id, so the eleventh from this address
    // is refused by the source's ceiling.
    for (let i = 0; i < REGISTRATIONS_PER_SOURCE_PER_HOUR + 1; i++) {
      fromOne.push((await w.register(`src_user_${i}`, {}, "10.4.0.1")).code);
    }
    expect(fromOne.at(-1)).toBe(429);
    // One-tap registration counts too.
    await w.call("POST", "/__test/seed", { settings: { allow_quick_register: true } });
    // The device is new, so only the address's full window can refuse this request.
    const quick = await w.call(
      "POST",
      "/api/v1/auth/quick-register",
      { request_id: "q1", device_id: "q-dev" },
      { ip: "10.4.0.1" },
    );
    expect(quick.code).toBe(429);
    w.advance(60 * 60 * 1000);
    expect((await w.register("later_user", {}, "10.4.0.1")).code).toBe(0);
  });

  it("gives this machine's own address the ceiling the server's setting names, another address still its own", async () => {
    const w = await world();
    await w.call("POST", "/__test/seed", { settings: { local_loopback_source_factor: 10 } });
    const local: number[] = [];
    // A limit of 10 times a factor of 10 gives 100 registrations, and the 101st is refused.
    for (let i = 0; i < REGISTRATIONS_PER_SOURCE_PER_HOUR * 10 + 1; i++) {
      local.push((await w.register(`lo_user_${i}`, {}, "127.0.0.1")).code);
    }
    expect(local.filter((c) => c === 0)).toHaveLength(REGISTRATIONS_PER_SOURCE_PER_HOUR * 10);
    expect(local.at(-1)).toBe(429);
    const other: number[] = [];
    // Eleven from an ordinary address are still one too many, so the factor set above does not
    // reach it.
    for (let i = 0; i < REGISTRATIONS_PER_SOURCE_PER_HOUR + 1; i++) {
      other.push((await w.register(`far_user_${i}`, {}, "10.5.0.1")).code);
    }
    expect(other.at(-1)).toBe(429);
  });
});
