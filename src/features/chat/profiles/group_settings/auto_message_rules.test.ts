/*
 * Checks the auto message rules as pure functions: a stored rule becomes a label or the editor's
 * starting values, and edited values become a payload or a named refusal. Dates are passed in and
 * never read from the clock, so results don't depend on when the tests run. Local dates are used
 * where local text is expected, and UTC dates where the sent send_at is compared. The payload
 * tests start from the values of a new rule and change only what each case needs.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { ChatAutoMessage } from "../../../../core/services/api/chat_service";
import {
  type AutoMessageEditorValues,
  buildAutoMessagePayload,
  editorStartValues,
  parseIntervalField,
  scheduleLabel,
  sliderPosition,
  uploadRelativeImageUrl,
} from "./auto_message_rules";

/**
 * Builds a rule from the fields a case cares about; the rest come from the ChatAutoMessage
 * constructor. The bare "once" case relies on sendAt then being null.
 */
const rule = (f: Partial<ChatAutoMessage>) => new ChatAutoMessage(f);

describe("schedule label", () => {
  // Months count from 0, so 2 is March. Built and formatted in local time, the date reads 08:07 in
  // whatever zone the tests run.
  const sendAt = new Date(2026, 2, 5, 8, 7);
  // Interval labels round seconds to minutes, then clamp: 90 s is 1.5 and gives 2, 20 s rounds to
  // 0 and is raised to 1, and 90,000,000 s is 1,500,000 minutes, cut to 1,000,000. An unknown type
  // such as "weekly" takes the once wording.
  it.each<[Partial<ChatAutoMessage>, AppLanguage, string]>([
    [{ scheduleType: "daily", dailyTime: "" }, AppLanguage.en, "Daily at 09:00"],
    [{ scheduleType: "daily", dailyTime: "18:30" }, AppLanguage.zhCN, "每天 18:30"],
    [{ scheduleType: "interval", intervalSeconds: 90 }, AppLanguage.en, "Every 2 minutes"],
    [{ scheduleType: "interval", intervalSeconds: 20 }, AppLanguage.en, "Every 1 minutes"],
    [{ scheduleType: "interval", intervalSeconds: 90_000_000 }, AppLanguage.zhTW, "每 1000000 分鐘"],
    [{ scheduleType: "once" }, AppLanguage.en, "Once"],
    [{ scheduleType: "weekly" }, AppLanguage.zhCN, "一次发送"],
    [{ scheduleType: "once", sendAt }, AppLanguage.en, "Once: 2026-03-05 08:07"],
    [{ scheduleType: "once", sendAt }, AppLanguage.zhCN, "一次：2026-03-05 08:07"],
  ])("%o in %s", (f, language, expected) => {
    expect(scheduleLabel(rule(f), language)).toBe(expected);
  });
});

describe("editor start values", () => {
  const now = new Date(2026, 0, 1, 12, 0, 0);

  it("a new rule: text, once, five minutes on, 09:00, 60 minutes, enabled", () => {
    expect(editorStartValues(null, now)).toEqual({
      title: "",
      content: "",
      messageType: 1,
      media: {},
      scheduleType: "once",
      sendAt: new Date(now.getTime() + 300_000),
      dailyHour: 9,
      dailyMinute: 0,
      intervalMinutes: 60,
      enabled: true,
    });
  });

  // 29 s rounds to 0 minutes and is raised to 1, while 6,000,000 s is exactly the editor's cap of
  // 100,000. A daily time without a colon gets minute 0, unreadable parts fall back to 9 and 0
  // separately, and a message type other than 2 opens as text.
  it.each<[Partial<ChatAutoMessage>, Partial<AutoMessageEditorValues>]>([
    [{ intervalSeconds: 90 }, { intervalMinutes: 2 }],
    [{ intervalSeconds: 29 }, { intervalMinutes: 1 }],
    [{ intervalSeconds: 7200 }, { intervalMinutes: 120 }],
    [{ intervalSeconds: 6_000_000 }, { intervalMinutes: 100_000 }],
    [{ dailyTime: "7" }, { dailyHour: 7, dailyMinute: 0 }],
    [{ dailyTime: "18:5" }, { dailyHour: 18, dailyMinute: 5 }],
    [{ dailyTime: "xx:yy" }, { dailyHour: 9, dailyMinute: 0 }],
    [{ messageType: 3 }, { messageType: 1 }],
    [
      { messageType: 2, media: { url: "/uploads/images/a.png" } },
      { messageType: 2, media: { url: "/uploads/images/a.png" } },
    ],
    [
      { enabled: false, title: "T", content: "C" },
      { enabled: false, title: "T", content: "C" },
    ],
  ])("%o", (f, expected) => {
    expect(editorStartValues(rule(f), now)).toMatchObject(expected);
  });
});

describe("interval controls", () => {
  // Null means the typed text is ignored. "0" passes the digits test and fails only the above-zero
  // test; 5000 is accepted although the slider ends at 1440.
  it.each([
    ["5000", 5000],
    ["1", 1],
    ["0", null],
    ["-3", null],
    ["abc", null],
    ["1.5", null],
    ["", null],
  ])("field %s", (text, expected) => {
    expect(parseIntervalField(text)).toBe(expected);
  });

  it("the slider holds 1..1440", () => {
    expect([sliderPosition(0), sliderPosition(60), sliderPosition(5000)]).toEqual([1, 60, 1440]);
  });
});

describe("relative image URLs", () => {
  // Only addresses under /uploads/images/ are shortened, losing host and query. Others come back
  // trimmed but otherwise whole, as the /other/ and data: cases show.
  it.each([
    ["  ", ""],
    ["/uploads/images/a.png", "/uploads/images/a.png"],
    ["https://media.example.com/uploads/images/a.png?mt=1", "/uploads/images/a.png"],
    ["uploads/images/b.png", "/uploads/images/b.png"],
    [" https://cdn.example.com/other/c.png ", "https://cdn.example.com/other/c.png"],
    ["data:image/png;base64,AAA", "data:image/png;base64,AAA"],
  ])("%s", (url, expected) => {
    expect(uploadRelativeImageUrl(url)).toBe(expected);
  });
});

describe("payload", () => {
  // The content of a new rule is empty, so text cases must supply their own or they are refused
  // with "content".
  const base = editorStartValues(null, new Date(Date.UTC(2026, 0, 1, 0, 0, 0)));

  it("a once rule sends send_at in UTC with milliseconds and Z, and no daily or interval keys", () => {
    const r = buildAutoMessagePayload({
      ...base,
      title: " T ",
      content: " hi ",
      sendAt: new Date(Date.UTC(2026, 5, 1, 8, 30)),
    });
    // The ok check narrows the union for the type checker; a refusal would leave false here and
    // fail the comparison.
    expect(r.ok && r.payload.toJson()).toEqual({
      title: "T",
      content: "hi",
      message_type: 1,
      schedule_type: "once",
      send_at: "2026-06-01T08:30:00.000Z",
      enabled: true,
    });
  });

  it("daily and interval rules; an image rule sends its relative url; a text rule sends no media", () => {
    const daily = buildAutoMessagePayload({
      ...base,
      content: "x",
      scheduleType: "daily",
      dailyHour: 7,
      dailyMinute: 5,
    });
    expect(daily.ok && daily.payload.toJson()).toMatchObject({ daily_time: "07:05", schedule_type: "daily" });
    // The key itself is tested, because toMatchObject above passes whatever extra keys the object
    // has.
    expect(daily.ok && "send_at" in daily.payload.toJson()).toBe(false);
    const interval = buildAutoMessagePayload({
      ...base,
      content: "x",
      scheduleType: "interval",
      intervalMinutes: 5000,
    });
    expect(interval.ok && interval.payload.toJson()).toMatchObject({ interval_minutes: 5000 });
    // An image rule may have empty content. Only the url inside media is rewritten; width passes
    // through unchanged.
    const image = buildAutoMessagePayload({
      ...base,
      messageType: 2,
      media: { url: "https://m.example.com/uploads/images/z.png", width: 4 },
    });
    expect(image.ok && image.payload.toJson()).toMatchObject({
      content: "",
      message_type: 2,
      media: { url: "/uploads/images/z.png", width: 4 },
    });
    const backToText = buildAutoMessagePayload({
      ...base,
      content: "t",
      media: { url: "/uploads/images/z.png" },
    });
    expect(backToText.ok && "media" in backToText.payload.toJson()).toBe(false);
  });

  // Blank text counts as missing for both the content and the image url, since both are trimmed
  // before the test.
  it.each<[Partial<AutoMessageEditorValues>, string]>([
    [{ content: "   " }, "content"],
    [{ messageType: 2, media: {} }, "image"],
    [{ messageType: 2, media: { url: "  " } }, "image"],
  ])("refuses %o", (changes, error) => {
    expect(buildAutoMessagePayload({ ...base, ...changes })).toEqual({ ok: false, error });
  });
});
