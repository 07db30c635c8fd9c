/*
 * Checks the support desk, portal and password reset pages by their served HTML, and the two pure
 * functions behind their wording with tables of cases. The reset flow runs in one test against one
 * in-process server, and its order matters: an account is seeded, a code is requested, a wrong
 * code is refused, then the real code sets the password. The code is read back through the test
 * API, since the page never shows it.
 */
import { describe, expect, it } from "vitest";
import { devServerPerTest } from "../../test_caller";
import { refusalText } from "./local_pages";
import { languageOfAcceptHeader } from "./page_language";

const servers = devServerPerTest();

describe("the local service's own pages", () => {
  // The highest weight among the languages the pages speak wins, not the first one listed: in
  // "fr-FR,en;q=0.5,zh;q=0.7" French is skipped and zh at 0.7 beats en at 0.5, giving zh-CN. With
  // no match the answer is null, so the caller picks the default.
  it.each([
    ["zh-CN,zh;q=0.9,en;q=0.8", "zh-CN"],
    ["zh-TW,zh;q=0.9", "zh-TW"],
    ["zh-Hant-HK", "zh-TW"],
    ["en-US,en;q=0.9", "en"],
    ["fr-FR,en;q=0.5,zh;q=0.7", "zh-CN"],
    ["fr-FR", null],
    [undefined, null],
  ])("Accept-Language %s speaks %s", (header, language) => {
    expect(languageOfAcceptHeader(header)).toBe(language);
  });

  it("speak the phone's language, one at a time, and the desk's reset opens in the page", async () => {
    const server = await servers.start();
    const get = async (url: string, language?: string) =>
      (
        await server.app.inject({
          method: "GET",
          url,
          headers: language === undefined ? {} : { "accept-language": language },
        })
      ).body;
    const english = await get("/local/support", "en-US,en;q=0.9");
    expect(english).toContain("Online support");
    // The range covers the common Chinese characters, so a single untranslated phrase left in the
    // page fails this.
    expect(english).not.toMatch(/[\u4e00-\u9fff]/);
    const traditional = await get("/local/support", "zh-TW");
    expect(traditional).toContain("線上客服");
    expect(traditional).not.toContain("Online support");
    expect(traditional).not.toContain("在线客服");
    expect(await get("/local/portal", "en")).not.toMatch(/[\u4e00-\u9fff]/);
    // No new tab: the reset link stays in the frame, at the service's own reset page.
    expect(english).not.toContain("_blank");
    expect(english).toContain('href="/local/reset-password?lang=en"');

    await server.app.inject({
      method: "POST",
      url: "/__test/seed",
      headers: { "content-type": "application/json" },
      payload: { users: [{ username: "ann", password: "old-pass-1", phone: "13800000041" }] },
    });
    const form = (url: string, fields: Record<string, string>) =>
      server.app.inject({
        method: "POST",
        url,
        headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": "en" },
        payload: new URLSearchParams(fields).toString(),
      });
    const sent = await form("/local/reset-password/code?lang=en", { phone: "13800000041" });
    // The code field is rendered only when the send route answered with code 0, so finding it
    // proves the code went out.
    expect(sent.body).toContain('data-testid="local_reset_code"');
    const code = (
      await server.app.inject({
        method: "GET",
        url: "/__test/auth/code?phone=13800000041&purpose=reset_password",
      })
    ).json().data.code as string;
    // The guess must differ from the real code: "000000" is sent unless that is the code, then
    // "111111". The refused try must leave the real code usable for the next step.
    const wrong = await form("/local/reset-password?lang=en", {
      phone: "13800000041",
      code: "000000" === code ? "111111" : "000000",
      password: "new-pass-1",
    });
    expect(wrong.body).toContain('data-testid="local_reset_note"');
    // The service's Chinese refusal is told in the page's language.
    expect(wrong.body).toContain("The code is wrong.");
    expect(wrong.body).not.toMatch(/[\u4e00-\u9fff]/);
    const done = await form("/local/reset-password?lang=en", {
      phone: "13800000041",
      code,
      password: "new-pass-1",
    });
    expect(done.body).toContain('data-testid="local_reset_done"');
    // Signing in with the new password shows that the reset changed the account, not just the
    // page.
    const signIn = await server.app.inject({
      method: "POST",
      url: "/api/v1/auth/login",
      headers: { "content-type": "application/json", "x-client-platform": "android" },
      payload: {
        username: "ann",
        password: "new-pass-1",
        device_id: "d1",
        device_type: "android",
        device_name: "T",
      },
    });
    expect(signIn.json().code).toBe(0);
  });

  // Simplified Chinese repeats the service's message unless it is empty, as in the last row, which
  // falls to the step's general failure. Code 400 reads differently per step: the phone number for
  // "code", the password length for "reset". An unlisted code such as 500 also gets the general
  // failure.
  it.each([
    ["zh-CN", "reset", 1005, "验证码错误", "验证码错误"],
    ["zh-CN", "code", 429, "请求过于频繁，请1分钟后再试", "请求过于频繁，请1分钟后再试"],
    ["zh-TW", "reset", 1005, "验证码错误", "驗證碼錯誤"],
    ["en", "reset", 1005, "验证码错误", "The code is wrong."],
    ["en", "code", 429, "请求过于频繁，请1分钟后再试", "Too many tries. Try again later."],
    ["en", "code", 400, "参数错误", "That is not a valid phone number."],
    ["zh-TW", "reset", 400, "参数错误：用户名3-20位，密码6-20位", "新密碼需為 6-20 位"],
    ["en", "reset", 1010, "用户不存在", "No account uses this phone number."],
    ["zh-TW", "reset", 500, "内部错误", "重設失敗，請重試"],
    ["zh-CN", "code", -1, "", "发送失败，请重试"],
  ] as const)(
    "a %s page tells the %s step's refusal %d (%s) as %s",
    (language, step, code, message, text) => {
      expect(refusalText(language, step, { code, message })).toBe(text);
    },
  );
});
