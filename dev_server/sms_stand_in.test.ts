import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer } from "./server";
import { deliverSmsCodesTo } from "./sms_stand_in";
import { injectCaller } from "./test_caller";

const servers: DevServer[] = [];
afterEach(async () => {
  // Without this, codes sent by a later test that sets no sink would still land in this test's
  // array.
  deliverSmsCodesTo(null);
  for (const s of servers.splice(0)) await s.close();
});

async function start() {
  const printed: string[] = [];
  deliverSmsCodesTo((line) => printed.push(line));
  // The complete service as `npm start` plays it, without the test API: codes come only by the terminal.
  const server = await buildDevServer({ log: () => undefined, defaults: "service" });
  servers.push(server);
  return { server, printed, call: injectCaller(server, { rawJson: true }) };
}

const device = { device_id: "dev-1", device_type: "android", device_name: "Test" };
/**
 * Yields empty text when the line is missing or holds no six-digit code, so the failure shows up
 * in the request or check that uses it.
 */
const codeIn = (line: string | undefined) => /code (\d{6})/.exec(line ?? "")?.[1] ?? "";

describe("the SMS stand-in", () => {
  it("prints each code on the operator's terminal only: sign-in by code and a password reset work on the defaults", async () => {
    const { server, printed, call } = await start();
    const phone = "13800000042";
    // The phone is bound only with its code, which reaches the operator's terminal too.
    const registerCode = await call("/api/v1/auth/register/send-code", undefined, { phone });
    expect(registerCode.json.code).toBe(0);
    // `shift` takes the line out, so the sign-in code below is again the first and only entry.
    const registerLine = printed.shift();
    expect(registerLine).toContain("registration code");
    const registered = await call("/api/v1/auth/register", undefined, {
      username: "ann_sms",
      password: "secret123",
      nickname: "Ann",
      gender: "male",
      phone,
      sms_code: codeIn(registerLine),
      ...device,
    });
    expect(registered.json.code).toBe(0);
    const settings = (await call("/api/v1/app/settings", undefined, undefined, "GET")).json.data;
    expect([settings.sms_login_enabled, settings.sms_bind_ready]).toEqual([true, true]);

    const sent = await call("/api/v1/auth/login/send-code", undefined, { phone });
    expect(sent.json.code).toBe(0);
    expect(printed).toHaveLength(1);
    // Anchored at both ends: the line may hold nothing beyond this text.
    expect(printed[0]).toMatch(/^\[SMS\] to 13800000042: sign-in code \d{6} \(valid 5 min\)$/);
    const loginCode = codeIn(printed[0]);
    // The client's answer must not reveal the code, or anyone could sign in with a phone they do
    // not hold.
    expect(sent.text).not.toContain(loginCode);
    const signedIn = await call("/api/v1/auth/login/sms", undefined, {
      phone,
      sms_code: loginCode,
      ...device,
    });
    expect(signedIn.json.code).toBe(0);

    const reset = await call("/api/v1/auth/password/send-reset-code", undefined, { phone });
    expect(reset.json.code).toBe(0);
    // Index 1, because the sign-in line was read but left in the array.
    const resetCode = codeIn(printed[1]);
    expect(printed[1]).toContain("password reset code");
    expect(reset.text).not.toContain(resetCode);
    const done = await call("/api/v1/auth/password/reset-by-code", undefined, {
      phone,
      code: resetCode,
      new_password: "another456",
    });
    expect(done.json.code).toBe(0);
    const withNew = await call("/api/v1/auth/login", undefined, {
      username: "ann_sms",
      password: "another456",
      ...device,
    });
    expect(withNew.json.code).toBe(0);
    // No page or route of the service gives a code to anyone: the test API is off.
    const peek = await server.app.inject({
      method: "GET",
      url: `/__test/auth/code?phone=${phone}&purpose=login`,
    });
    // `start` leaves the test API off here, so the route that reads codes does not exist.
    expect(peek.statusCode).toBe(404);
  });

  it("prints nothing a request could use to write on the terminal, and nothing without a terminal", async () => {
    const { printed, call } = await start();
    await call("/api/v1/auth/password/send-reset-code", undefined, { phone: "13800000043" });
    expect(printed[0]).toMatch(/^\[SMS\] to 13800000043: password reset code \d{6} \(valid 5 min\)$/);
    deliverSmsCodesTo(null);
    await call("/api/v1/auth/register/send-code", undefined, { phone: "13800000044" });
    // Still the one line from before: with no sink set, the second code is dropped rather than
    // kept for later.
    expect(printed).toHaveLength(1);
  });

  it("the support desk behind 忘记密码 leads to the password reset, not to a desk nobody staffs", async () => {
    const { server } = await start();
    // Asked without a language header, so the page comes in Chinese and its link carries
    // `lang=zh-CN`.
    const page = (await server.app.inject({ method: "GET", url: "/local/support" })).body;
    // The reset opens in the desk's own frame, at the service's reset form.
    expect(page).toContain('href="/local/reset-password?lang=zh-CN"');
    expect(page).toContain("忘记密码");
    expect(page).not.toContain("值班");
    expect(page).not.toContain("on duty");
  });
});
