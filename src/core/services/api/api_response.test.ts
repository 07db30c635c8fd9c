/*
 * Pins down how a server answer becomes an envelope and which server texts may reach the screen.
 * Codes go through `readResponseCode`, where null means not an integer, and `fromJson` turns that
 * null into 0. The wording cases depend on the current language, which is shared module state, so
 * it is set before each call that expects a translated text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { parseWireJson } from "../../utils/wire_json";
import { ApiResponse, readResponseCode, sanitizeServerMessage } from "./api_response";

// Runs even after a failed expectation, so a case that stops while English is set cannot pass that
// language on to the next.
afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("ApiResponse.fromJson", () => {
  it.each([
    ["an integer", "7", 7],
    ["numeric text", '"12"', 12],
    ["numeric text 0", '"0"', 0],
    ["text that is not a number", '"abc"', 0],
    ["empty text", '""', 0],
    ["a real", "12.5", 0],
    ["an integral real", "12.0", 0],
    ["null", "null", 0],
    ["a 64-bit integer", "9007199254740993", 9007199254740992],
    ["an integer beyond 64 bits", '"99999999999999999999"', 0],
  ])("reads a code given as %s", (_label, codeJson, expected) => {
    // The code is spliced in as raw JSON because a JavaScript literal 12.0 would already be the
    // integer 12 and read as 12, not 0.
    const json = parseWireJson(`{"code":${codeJson},"message":"m"}`) as Record<string, unknown>;
    expect(ApiResponse.fromJson(json).code).toBe(expected);
  });

  it("reads a missing code as 0 and a missing message as empty", () => {
    const res = ApiResponse.fromJson({ data: { a: 1 } });
    expect([res.code, res.message, res.data, res.isSuccess]).toEqual([0, "", { a: 1 }, true]);
  });

  it("runs the converter only on present data", () => {
    const convert = vi.fn((raw: unknown) => ({ wrapped: raw }));
    expect(ApiResponse.fromJson({ code: 0, data: null }, convert).data).toBeNull();
    expect(ApiResponse.fromJson({ code: 0 }, convert).data).toBeNull();
    // Must come before the call with 5, since the same mock serves all three calls.
    expect(convert).not.toHaveBeenCalled();
    expect(ApiResponse.fromJson({ code: 0, data: 5 }, convert).data).toEqual({ wrapped: 5 });
  });

  it("reads error-body codes as null when not integers, so the caller can fall back to the status", () => {
    expect([
      readResponseCode("12"),
      readResponseCode(undefined),
      readResponseCode("x"),
      readResponseCode(3),
    ]).toEqual([12, null, null, 3]);
  });
});

describe("sanitizeServerMessage", () => {
  // Matching ignores case, and one marker is enough: the E11000 text is caught only by
  // "messages_".
  it.each([
    "not authorized on vornakip to execute command { find: 'x' }",
    "Server selection timeout after 30000ms",
    "TOPOLOGY was destroyed",
    "MongoNetworkError: connect ECONNREFUSED",
    "E11000 duplicate key in messages_2024",
    "connection refused",
    "{ $db: 'admin' }",
    "vornakip_messages unavailable",
  ])("hides database-internal wording: %s", (message) => {
    setCurrentLanguage(AppLanguage.en);
    expect(sanitizeServerMessage(message)).toBe(
      "Message service is temporarily unavailable. Please try again later.",
    );
    setCurrentLanguage(AppLanguage.zhCN);
    expect(sanitizeServerMessage(message)).toBe("消息服务暂时不可用，请稍后重试");
  });

  it("trims other messages and leaves blank ones empty", () => {
    expect(sanitizeServerMessage("  用户不存在 ")).toBe("用户不存在");
    // Blank text returns before the marker check.
    expect(sanitizeServerMessage("   ")).toBe("");
  });
});
