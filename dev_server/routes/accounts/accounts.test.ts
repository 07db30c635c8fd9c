/*
 * Drives the account routes as a client would: registration, password, SMS and one-tap sign-in,
 * the device-lock and two-step challenges, profile and password changes, deletion, and the socket
 * frames about other devices. Each test starts its own server and wraps it in caller(), which
 * reduces an answer to its status, envelope and raw text. Codes sent by SMS are read back through
 * the test API, so a send request has to come before codeFor(). Tokens and tickets from one answer
 * are fed into the next call, which makes the order of steps within a test matter.
 */
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import type { DevServer } from "../../server";
import { loggingServersPerTest } from "../../test_caller";

/**
 * Starting one of these servers also yields the lines it logs, which the SMS test searches for a
 * leaked code.
 */
const servers = loggingServersPerTest();
const { sockets } = servers;

const android = { "x-client-platform": "android" };

/**
 * "status" is the HTTP status and "code" the envelope's own result, so a test can check either.
 * "raw" keeps the unparsed body, which lets a test search the whole answer for a secret wherever
 * it might sit.
 */
interface Answer {
  status: number;
  code: number;
  message: string;
  data: Record<string, unknown> | null;
  raw: string;
}

const start = () => servers.start();

/**
 * Binds the helpers to one server. The payload is left out altogether when undefined, so such a
 * request carries no body, and the token is added only when one is given.
 */
function caller(server: DevServer) {
  return async (
    method: "GET" | "POST" | "PUT" | "DELETE",
    url: string,
    payload?: unknown,
    token?: string,
  ): Promise<Answer> => {
    const res = await server.app.inject({
      method,
      url,
      headers: { ...android, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
    });
    const body = res.json() as { code: number; message: string; data: Record<string, unknown> | null };
    return { status: res.statusCode, code: body.code, message: body.message, data: body.data, raw: res.body };
  };
}

/** The "user" of a sign-in answer. */
const userIn = (answer: Answer) => (answer.data?.user ?? {}) as Record<string, unknown>;

/**
 * The device fields a sign-in or registration may carry. Spread after another object they replace
 * its device, which the one-tap test uses to repeat a request from elsewhere.
 */
const device = (id: string, name = "Pixel 8") => ({
  device_id: id,
  device_type: "android",
  device_name: name,
});

/**
 * The account always gets the password "secret-pw", which later sign-ins in these tests repeat.
 * The returned token belongs to a session on the given device.
 */
async function registerUser(call: ReturnType<typeof caller>, username: string, deviceId = "dev-a") {
  const res = await call("POST", "/api/v1/auth/register", {
    username,
    password: "secret-pw",
    nickname: username.toUpperCase(),
    gender: "male",
    ...device(deviceId),
  });
  expect(res.code).toBe(0);
  return res.data as { token: string; user: { uuid: string; username: string } };
}

/**
 * Reads the code last issued to a phone for one purpose and fails the test if the server has none
 * to show. The phone is encoded because it travels in the query string.
 */
async function codeFor(call: ReturnType<typeof caller>, phone: string, purpose: string): Promise<string> {
  const res = await call("GET", `/__test/auth/code?phone=${encodeURIComponent(phone)}&purpose=${purpose}`);
  expect(res.code).toBe(0);
  return res.data?.code as string;
}

/** Binds `phone` to the signed-in user of `token` with the code the server sent for it. */
async function bindPhone(call: ReturnType<typeof caller>, token: string, phone: string): Promise<void> {
  // The code exists only once this request has been answered, so it must finish before codeFor()
  // runs below.
  await call("POST", "/api/v1/user/phone/send-bind-code", { phone }, token);
  await call(
    "POST",
    "/api/v1/user/phone/bind",
    { phone, code: await codeFor(call, phone, "bind_phone") },
    token,
  );
}

describe("accounts", () => {
  it("registers, signs in by password, refuses a wrong one, and keeps only a hash", async () => {
    const { server } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_1");
    expect(ann.user.username).toBe("ann_1");

    const wrong = await call("POST", "/api/v1/auth/login", {
      username: "ann_1",
      password: "nope",
      ...device("dev-a"),
    });
    expect([wrong.code, wrong.message]).toEqual([1004, "用户名或密码错误"]);
    const again = await call("POST", "/api/v1/auth/login", {
      username: "ann_1",
      password: "secret-pw",
      ...device("dev-a"),
    });
    expect(again.code).toBe(0);
    // The registration already left a session on dev-a. This sign-in comes from the same device,
    // so the count of other devices stays 0.
    expect(again.data).toMatchObject({ multi_device_policy: "coexist", other_active_device_count: 0 });

    const me = await call("GET", "/api/v1/user/me", undefined, again.data?.token as string);
    expect([me.code, me.data?.uuid]).toEqual([0, ann.user.uuid]);
    // The whole state as the test API shows it is searched, so neither the plain password nor a
    // usable session token may appear anywhere in it.
    const dump = (await call("GET", "/__test/state")).raw;
    expect(dump).not.toContain("secret-pw");
    expect(dump).not.toContain(again.data?.token as string);

    const taken = await call("POST", "/api/v1/auth/register", {
      username: "ann_1",
      password: "secret-pw",
      nickname: "x",
    });
    expect([taken.code, taken.message]).toEqual([1009, "用户名已存在"]);
  });

  it("sends SMS codes that only the test API reveals, and signs in with one once", async () => {
    const { server, lines } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_2");
    const phone = "13800000001";
    const sent = await call("POST", "/api/v1/user/phone/send-bind-code", { phone }, ann.token);
    expect(sent.code).toBe(0);
    const bindCode = await codeFor(call, phone, "bind_phone");
    // The answer to the send request must not carry the code, or whoever asks could bind a number
    // they do not hold.
    expect(sent.raw).not.toContain(bindCode);
    expect((await call("POST", "/api/v1/user/phone/bind", { phone, code: bindCode }, ann.token)).code).toBe(
      0,
    );

    // SMS sign-in answers only where the service offers it.
    const closed = await call("POST", "/api/v1/auth/login/send-code", { phone });
    expect([closed.code, closed.message]).toEqual([403, "短信登录未开启"]);
    // The same request was refused just before with this setting off, so the setting alone decides
    // whether a code is sent.
    await call("POST", "/__test/seed", { settings: { sms_login_enabled: true } });
    const send = await call("POST", "/api/v1/auth/login/send-code", { phone });
    expect(send.code).toBe(0);
    // A second request for the same phone straight after the first is refused with 429. The code
    // from the first one stays valid and is used below.
    const tooSoon = await call("POST", "/api/v1/auth/login/send-code", { phone });
    expect(tooSoon.code).toBe(429);
    const code = await codeFor(call, phone, "login");
    expect(code).toMatch(/^[0-9]{6}$/);
    const login = await call("POST", "/api/v1/auth/login/sms", { phone, sms_code: code, ...device("dev-b") });
    expect([login.code, userIn(login).uuid]).toEqual([0, ann.user.uuid]);
    const reused = await call("POST", "/api/v1/auth/login/sms", {
      phone,
      sms_code: code,
      ...device("dev-b"),
    });
    // The code was spent by the sign-in above, so the identical request now answers 1005.
    expect(reused.code).toBe(1005);
    // Checked last, so that the log lines of sending, using and reusing the code are all covered.
    expect(lines.join("\n")).not.toContain(code);
  });

  it("runs the device-lock and two-step challenges in order", async () => {
    const { server } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_3");
    const phone = "13800000002";
    await bindPhone(call, ann.token, phone);
    // The phone is bound before the lock is set, because the device-lock code is sent to that
    // number.
    await call("POST", "/__test/auth/security", {
      username: "ann_3",
      device_lock: true,
      two_step_password: "second-pw",
      two_step_hint: "pet",
    });

    // The registering device proves itself with its session: only the two-step challenge applies there.
    const known = await call(
      "POST",
      "/api/v1/auth/login",
      { username: "ann_3", password: "secret-pw", ...device("dev-a") },
      ann.token,
    );
    // Code 1007 asks for the two-step password. Passing the session token along is what skips the
    // device lock, which would have answered 1001 first.
    expect(known.code).toBe(1007);
    // Its device id alone (which chat members read in the key list) proves nothing.
    const byId = await call("POST", "/api/v1/auth/login", {
      username: "ann_3",
      password: "secret-pw",
      ...device("dev-a"),
    });
    expect(byId.code).toBe(1001);

    const locked = await call("POST", "/api/v1/auth/login", {
      username: "ann_3",
      password: "secret-pw",
      ...device("dev-new"),
    });
    // The account password was right, yet a new device gets code 1001 and a ticket instead of a
    // token.
    expect(locked.code).toBe(1001);
    const lockCode = await codeFor(call, phone, "device_lock");
    const twoStep = await call("POST", "/api/v1/auth/device-lock/verify", {
      ticket: locked.data?.verify_ticket,
      code: lockCode,
    });
    // Passing the lock does not sign in yet: the answer is the next challenge, with its own ticket
    // and the hint stored above.
    expect([twoStep.code, twoStep.data?.password_hint]).toEqual([1007, "pet"]);
    // A wrong password leaves the ticket usable, since the correct attempt below sends the same
    // one.
    const wrong = await call("POST", "/api/v1/auth/two-step/verify", {
      ticket: twoStep.data?.verify_ticket,
      password: "nope",
    });
    expect(wrong.code).toBe(1004);
    const done = await call("POST", "/api/v1/auth/two-step/verify", {
      ticket: twoStep.data?.verify_ticket,
      password: "second-pw",
    });
    expect([done.code, typeof done.data?.token]).toEqual([0, "string"]);
    // Success spends the ticket. Even the right password cannot open a second session with it, and
    // the answer is 1006.
    const spent = await call("POST", "/api/v1/auth/two-step/verify", {
      ticket: twoStep.data?.verify_ticket,
      password: "second-pw",
    });
    expect(spent.code).toBe(1006);
  });

  it("one-tap registration follows the setting, answers a retry of the same request id, and sets credentials once", async () => {
    const { server } = await start();
    const call = caller(server);
    const body = { ...device("dev-q"), request_id: "req-1" };
    // One-tap registration is off until the setting is seeded, and the refusal does not use up the
    // request id, which registers below.
    expect((await call("POST", "/api/v1/auth/quick-register", body)).code).toBe(1011);
    await call("POST", "/__test/seed", { settings: { allow_quick_register: true } });
    const first = await call("POST", "/api/v1/auth/quick-register", body);
    // Exactly the same device and request id as the first call, as a client would send after
    // losing the answer.
    const second = await call("POST", "/api/v1/auth/quick-register", body);
    const user = first.data?.user as {
      uuid: string;
      credentials_initialized: boolean;
      register_source: string;
    };
    // An account made this way starts without credentials of its own, which is what allows the
    // single initialization below.
    expect([user.credentials_initialized, user.register_source]).toEqual([false, "quick"]);
    expect(userIn(second).uuid).toBe(user.uuid);
    // The retry gets the first answer again, never another session; another device gets nothing.
    expect(second.data?.token).toBe(first.data?.token);
    // The second spread overrides the device id while the request id stays "req-1", so knowing the
    // id alone must not yield the token.
    const elsewhere = await call("POST", "/api/v1/auth/quick-register", { ...body, ...device("dev-x") });
    expect([elsewhere.status, elsewhere.data?.token]).toEqual([409, undefined]);

    const token = first.data?.token as string;
    const init = await call(
      "PUT",
      "/api/v1/auth/initialize-credentials",
      { username: "quinn", password: "quinn-pw" },
      token,
    );
    expect([userIn(init).username, userIn(init).credentials_initialized]).toEqual(["quinn", true]);
    // Credentials can be initialized once; a second try with the same valid session answers 400
    // and the name stays "quinn", as the sign-in below shows.
    expect(
      (
        await call(
          "PUT",
          "/api/v1/auth/initialize-credentials",
          { username: "q2", password: "x-pw-123" },
          token,
        )
      ).code,
    ).toBe(400);
    // The sign-in carries no device fields, which the route accepts.
    expect((await call("POST", "/api/v1/auth/login", { username: "quinn", password: "quinn-pw" })).code).toBe(
      0,
    );
    // Once the account has its own credentials the request id opens nothing, on its own device too.
    const replay = await call("POST", "/api/v1/auth/quick-register", body);
    expect([replay.status, replay.data?.token]).toEqual([409, undefined]);
  });

  it("takes no new username that differs from a held one only in letter case", async () => {
    const { server } = await start();
    const call = caller(server);
    const alice = await registerUser(call, "alice");
    const register = async (username: string) =>
      (
        await call("POST", "/api/v1/auth/register", {
          username,
          password: "secret-pw",
          nickname: username,
          ...device(`dev-${username}`),
        })
      ).code;
    // The calls run one after another in the order written. "Alice" and "ALICE" differ from the
    // held "alice" only in case and get 1009, while "alice_2" differs by more and is registered.
    expect([await register("Alice"), await register("ALICE"), await register("alice_2")]).toEqual([
      1009, 1009, 0,
    ]);
    const other = (await call("POST", "/api/v1/auth/login", { username: "alice_2", password: "secret-pw" }))
      .data?.token as string;
    // Renaming follows the same rule as registering; otherwise a user could register a free name
    // and then switch to a look-alike.
    expect((await call("PUT", "/api/v1/user/me", { username: "ALIce" }, other)).code).toBe(1009);
    // The holder may change the case of its own name; a sign-in finds it in any case.
    expect((await call("PUT", "/api/v1/user/me", { username: "Alice" }, alice.token)).code).toBe(0);
    // The stored name is now "Alice", and the sign-in with "alice" still finds it because no other
    // account shares that spelling apart from case.
    expect(
      (await call("POST", "/api/v1/auth/login", { username: "alice", password: "secret-pw" })).code,
    ).toBe(0);
    // Look-alikes an older service let in keep their names, and each signs in under its own.
    await call("POST", "/__test/seed", {
      users: [
        { username: "bob", password: "bob-pw-1" },
        { username: "BOB", password: "bob-pw-2" },
      ],
    });
    // With two look-alikes, the exact spelling decides which account is meant.
    expect((await call("POST", "/api/v1/auth/login", { username: "BOB", password: "bob-pw-2" })).code).toBe(
      0,
    );
    // "Bob" matches neither "bob" nor "BOB" exactly, so the server does not pick one: even bob's
    // correct password answers 1004.
    expect((await call("POST", "/api/v1/auth/login", { username: "Bob", password: "bob-pw-1" })).code).toBe(
      1004,
    );
  });

  it("a one-tap request id answers no retry after its session ended or its window passed", async () => {
    const { server } = await start();
    const call = caller(server);
    await call("POST", "/__test/seed", { settings: { allow_quick_register: true } });
    const body = { ...device("dev-q"), request_id: "req-2" };
    const first = await call("POST", "/api/v1/auth/quick-register", body);
    // Ends the session whose token the first answer carried, so repeating that answer would hand
    // out a dead token.
    await call("POST", "/api/v1/auth/logout", {}, first.data?.token as string);
    expect((await call("POST", "/api/v1/auth/quick-register", body)).status).toBe(409);

    // A fresh request id and device, since "req-2" can no longer answer; this part tests the
    // passing of time alone, with the session still live.
    const later = { ...device("dev-r"), request_id: "req-3" };
    expect((await call("POST", "/api/v1/auth/quick-register", later)).code).toBe(0);
    // Moves the clock three minutes ahead, past the time a retry is answered. Only Date is faked:
    // with timers faked as well, the injected request could wait forever.
    vi.useFakeTimers({ now: Date.now() + 3 * 60 * 1000, toFake: ["Date"] });
    try {
      expect((await call("POST", "/api/v1/auth/quick-register", later)).status).toBe(409);
    } finally {
      // Restored even when the check above fails, so that later tests do not run on the shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it("profile edits, password change by code (other sessions end) and logout", async () => {
    const { server } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_4");
    // A second session on another device, kept to show later that changing the password ends it.
    const other = await call("POST", "/api/v1/auth/login", {
      username: "ann_4",
      password: "secret-pw",
      ...device("dev-b"),
    });
    // The change code goes to the bound phone, so an account without one is refused and told to
    // bind a number first.
    expect((await call("POST", "/api/v1/user/password/send-change-code", undefined, ann.token)).message).toBe(
      "请先绑定手机号",
    );

    const edited = await call(
      "PUT",
      "/api/v1/user/me",
      { nickname: "Annie", email: " A@B.CN ", bio: "hi" },
      ann.token,
    );
    expect([edited.data?.nickname, edited.data?.email, edited.data?.bio]).toEqual(["Annie", "a@b.cn", "hi"]);

    const phone = "13800000003";
    await bindPhone(call, ann.token, phone);
    await call("POST", "/api/v1/user/password/send-change-code", undefined, ann.token);
    const changed = await call(
      "POST",
      "/api/v1/user/password/change-by-code",
      { code: await codeFor(call, phone, "change_password"), new_password: "new-secret" },
      ann.token,
    );
    expect(changed.code).toBe(0);
    // The other device's token is refused, while the session that made the change lives on and is
    // used for the logout below.
    expect((await call("GET", "/api/v1/user/me", undefined, other.data?.token as string)).status).toBe(401);
    expect(
      (await call("POST", "/api/v1/auth/login", { username: "ann_4", password: "new-secret" })).code,
    ).toBe(0);

    const out = await call("POST", "/api/v1/auth/logout", { push_bindings: [] }, ann.token);
    expect(out.data?.logged_out).toBe(true);
    expect((await call("GET", "/api/v1/user/me", undefined, ann.token)).status).toBe(401);
    // Logging out again with the ended token is not an error; the answer just reports that no
    // session was ended.
    expect(
      (await call("POST", "/api/v1/auth/logout", { push_bindings: [] }, ann.token)).data?.logged_out,
    ).toBe(false);
  });

  it("deletes the account only with its delete code, ending every session", async () => {
    const { server } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_del");
    const phone = "13800000071";
    await bindPhone(call, ann.token, phone);
    await call("POST", "/api/v1/user/account/send-delete-code", undefined, ann.token);
    const code = await codeFor(call, phone, "delete_account");
    // Picks a code sure to differ from the real one: normally "000000", or "111111" should the
    // real code happen to be "000000".
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await call("DELETE", `/api/v1/user/account?code=${wrong}`, undefined, ann.token)).code).not.toBe(
      0,
    );
    // A plus sign in a query string is read as a space, so the code arrives with a space on each
    // side and must still be accepted. The wrong attempt before it did not use the code up.
    expect((await call("DELETE", `/api/v1/user/account?code=+${code}+`, undefined, ann.token)).code).toBe(0);
    expect((await call("GET", "/api/v1/user/me", undefined, ann.token)).status).toBe(401);
    // Ended sessions alone would still allow a new sign-in; this shows that the account itself is
    // gone.
    expect(
      (await call("POST", "/api/v1/auth/login", { username: "ann_del", password: "secret-pw" })).code,
    ).not.toBe(0);
  });

  it("phone-binding flags seeded for one user reach only that user's signed-in settings reads", async () => {
    const { server } = await start();
    const call = caller(server);
    const ann = await registerUser(call, "ann_bind");
    const bob = await registerUser(call, "bob_bind", "dev-b");
    const seeded = await call("POST", "/__test/account/phone_bind", {
      user: "ann_bind",
      sms_bind_ready: true,
      require_phone_bind: true,
    });
    expect(seeded.code).toBe(0);
    // Without a token the settings are read as a signed-out client reads them, which must show the
    // unseeded values too.
    const flags = async (token?: string) => {
      const data = (await call("GET", "/api/v1/app/settings", undefined, token)).data ?? {};
      return [data.sms_bind_ready, data.require_phone_bind];
    };
    expect(await flags(ann.token)).toEqual([true, true]);
    expect(await flags(bob.token)).toEqual([false, false]);
    expect(await flags()).toEqual([false, false]);
  });

  it("tells open sockets about a new device, and signs devices out with force_logout", async () => {
    const { server } = await start();
    // A WebSocket client needs a real connection, so this test listens on the loopback address;
    // port 0 lets the system choose a free port. The injected calls reach the same server.
    const base = await server.listen({ port: 0, host: "127.0.0.1" });
    const call = caller(server);
    const ann = await registerUser(call, "ann_5", "dev-a");
    // Only the leading "http" is replaced, so the address keeps its host and port. The path is
    // appended without a slash of its own, which means the base address has to end in one.
    const socket = new WebSocket(
      `${base.replace(/^http/, "ws")}api/v1/ws?device_type=android&token=${encodeURIComponent(ann.token)}`,
    );
    sockets.push(socket);
    const frames: Array<Record<string, unknown>> = [];
    // The listener is attached before waiting for the connection to open, so a frame sent right
    // after opening is not missed.
    socket.on("message", (data) => frames.push(JSON.parse(data.toString())));
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });

    const second = await call("POST", "/api/v1/auth/login", {
      username: "ann_5",
      password: "secret-pw",
      ...device("dev-b", "MacBook"),
    });
    // Seen from dev-b, the only other device with a session is dev-a.
    expect(second.data?.other_active_device_count).toBe(1);
    // Frames arrive independently of the HTTP answer, so the test polls until the frame is there
    // instead of checking once.
    await expect.poll(() => frames.map((f) => f.type)).toContain("new_device_login");
    expect(frames.find((f) => f.type === "new_device_login")).toMatchObject({
      device_id: "dev-b",
      device_name: "MacBook",
      device_type: "android",
    });

    const forced = await call("POST", "/__test/auth/force-logout", {
      username: "ann_5",
      device_ids: ["dev-b"],
      actor_device_name: "Pixel 8",
    });
    // One socket is open, Ann's on dev-a, and dev-b holds one session, hence 1 and 1.
    expect(forced.data).toEqual({ sent: 1, revoked: 1 });
    await expect.poll(() => frames.map((f) => f.type)).toContain("force_logout");
    // The frame is received on dev-a's socket although it names dev-b, so a client has to look at
    // "device_ids" to know whether it is the one being signed out.
    expect(frames.find((f) => f.type === "force_logout")).toMatchObject({
      device_ids: ["dev-b"],
      actor_device_name: "Pixel 8",
    });
    // Only the named device loses its session; Ann's own token still works in the check below.
    expect((await call("GET", "/api/v1/user/me", undefined, second.data?.token as string)).status).toBe(401);
    expect((await call("GET", "/api/v1/user/me", undefined, ann.token)).code).toBe(0);
  });
});
