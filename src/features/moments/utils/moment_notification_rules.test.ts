/*
 * Covers the notification page's address clean-up, relative times, merged list and id lookup, with
 * the language put back after each case because it is shared by the whole module.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { itemId, mergeReceived, notificationTime, validMediaUrls } from "./moment_notification_rules";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("notification page rules", () => {
  it("drops short addresses and rebases the local development origin", () => {
    expect(
      validMediaUrls(
        ["http://localhost:8080/uploads/a.jpg", "abcd", "", "https://cdn.example/b.jpg"],
        "https://api.example",
      ),
    ).toEqual(["https://api.example/uploads/a.jpg", "https://cdn.example/b.jpg"]);
  });

  // These rows take the clock at collection and the function reads it again later; the small delay
  // only adds age, which truncation absorbs.
  it.each([
    ["", ""],
    ["not a time", "not a time"],
    [new Date(Date.now() + 60_000).toISOString(), "刚刚"],
    [new Date(Date.now() - 5 * 60_000).toISOString(), "5分钟前"],
    [new Date(Date.now() - 3 * 3_600_000).toISOString(), "3小时前"],
    [new Date(Date.now() - 2 * 86_400_000).toISOString(), "2天前"],
  ])("%s reads %s", (text, out) => {
    expect(notificationTime(text)).toBe(out);
  });

  it("from the seventh day shows month-day in every language", () => {
    setCurrentLanguage(AppLanguage.en);
    // Built and read back in local time, so the date holds in any time zone; over 12 days have
    // passed by the 20th.
    const at = new Date(2026, 2, 7, 10, 0, 0);
    expect(notificationTime(at.toISOString(), new Date(2026, 2, 20))).toBe("3-7");
  });

  it("merges comments before likes, newest first, undated last; ids fall back to uuid", () => {
    // The bare 7 is dropped as no object, and a missing `created_at` compares as "", which sorts
    // last.
    const merged = mergeReceived(
      [{ type: "received_comment", created_at: "2026-01-02T00:00:00Z" }, { type: "received_reply" }, 7],
      [{ type: "like", created_at: "2026-01-03T00:00:00Z" }],
    );
    expect(merged.map((m) => m.type)).toEqual(["like", "received_comment", "received_reply"]);
    expect([itemId({ id: 5 }), itemId({ uuid: "u1" }), itemId({})]).toEqual(["5", "u1", ""]);
  });
});
