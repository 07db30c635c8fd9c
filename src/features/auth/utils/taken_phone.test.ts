/*
 * Checks which registration answers count as a taken phone number, by code or by text.
 */
import { describe, expect, it } from "vitest";
import { isTakenPhoneAnswer } from "./taken_phone";

describe("isTakenPhoneAnswer", () => {
  // Code 1009 suffices even with an empty message, while code 0 beats a matching text. Other codes
  // depend on the trimmed, case-insensitive message.
  it.each([
    [{ code: 1009, message: "" }, true],
    [{ code: 1009, message: "anything" }, true],
    [{ code: 400, message: "用户名已存在" }, true],
    [{ code: 400, message: " 该手机号已被使用 " }, true],
    [{ code: 400, message: "Username already exists" }, true],
    [{ code: 400, message: "使用者名稱已存在" }, true],
    [{ code: 0, message: "用户名已存在" }, false],
    [{ code: 1005, message: "验证码错误" }, false],
    [{ code: -1, message: "注册失败" }, false],
    [{ code: 429, message: "请求过于频繁，请1分钟后再试" }, false],
  ])("%o → %s", (response, taken) => {
    expect(isTakenPhoneAnswer(response)).toBe(taken);
  });
});
