/*
 * Pins down how membership JSON becomes typed records and how the service turns requests into
 * responses. Record cases parse JSON text and hand it straight to the `fromJson` methods. Service
 * cases run a real `VipService` over a fake client that answers with prepared data and notes each
 * call, so conversion failures and message texts can be observed without a network. The UI
 * language is shared between cases, so the case that changes it sets it back.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { ApiConfig } from "../../../core/services/api/media_url";
import { parseWireJson } from "../../../core/utils/wire_json";
import { MinutePackOverview } from "./vip_page_records";
import { VipEntitlements, VipPlan, VipService, VipStatus, vipLevelName } from "./vip_service";

/**
 * Parses with `parseWireJson` because the cases tell 2 from 2.0; `JSON.parse` would give the same
 * number for both. The cast is unchecked, so the text must hold an object.
 */
const wire = (text: string) => parseWireJson(text) as Record<string, unknown>;

/** Answers one path with raw data and runs the converter as the client does (a throw is -1). */
function serviceAnswering(code: number, message: string, data: unknown) {
  const calls: { path: string; query: unknown }[] = [];
  const api = {
    get: async (
      path: string,
      o: { queryParameters?: unknown; fromJson?: (raw: unknown) => unknown } = {},
    ) => {
      // Noted before the answer is built, so a call is recorded even when its converter throws.
      calls.push({ path, query: o.queryParameters });
      // Undefined data stands for a response without a body: the converter is skipped and the data
      // is null, whatever the code.
      if (data === undefined || !o.fromJson) return new ApiResponse(code, message, null);
      try {
        return new ApiResponse(code, message, o.fromJson(data));
      } catch {
        // A converter that throws ends as a failed response, not as a rejected promise; the cases
        // below expect its code to be -1.
        return ApiResponse.localFailure("Unknown error occurred.");
      }
    },
  };
  return { service: new VipService(api as never), calls };
}

describe("membership records", () => {
  // The number 2 and the text "2" count as whole, but 2.0 does not, although the two are equal in
  // JavaScript; what cannot be read becomes level 0.
  it.each([
    ['{"level": 2}', 2],
    ['{"level": "2"}', 2],
    ['{"level": 2.0}', 0],
    ['{"level": "2.0"}', 0],
    ['{"level": 2.5}', 0],
    ['{"level": "gold"}', 0],
    ['{"level": null}', 0],
  ])("reads the level of %s as %i", (text, level) => {
    expect(VipStatus.fromJson(wire(text)).level).toBe(level);
  });

  it("reads flags only from JSON true and keeps the default limits", () => {
    const s = VipStatus.fromJson(wire('{"level":"2","is_active":true,"is_internal":1}'));
    expect([s.level, s.isActive, s.isInternal, s.plan]).toEqual([2, true, false, null]);
    expect(VipStatus.fromJson(wire('{"is_active":"true"}')).isActive).toBe(false);
    const e = s.entitlements;
    expect([e.maxPinnedChats, e.uploadImageLimitMb, e.uploadVideoLimitMb, e.uploadFileLimitMb]).toEqual([
      5, 10, 100, 100,
    ]);
    // An explicit 0 is kept and does not turn into the default 5.
    expect(VipEntitlements.fromJson(wire('{"max_pinned_chats":0}')).maxPinnedChats).toBe(0);
  });

  // Each limit falls back by itself: 2.5 pinned chats and 20.0 MB for images are not whole numbers
  // and give 5 and 10, while the text "12" is read as 12.
  it.each([
    ['{"max_pinned_chats":0,"upload_image_limit_mb":0}', [0, 0, 100, 100]],
    ['{"max_pinned_chats":"12","upload_video_limit_mb":200}', [12, 10, 200, 100]],
    ['{"max_pinned_chats":"many","upload_image_limit_mb":"x"}', [5, 10, 100, 100]],
    ['{"max_pinned_chats":2.5,"upload_image_limit_mb":20.0}', [5, 10, 100, 100]],
    ['{"upload_video_limit_mb":"2.0","upload_file_limit_mb":true}', [5, 10, 100, 100]],
    ['{"upload_video_limit_mb":[],"upload_file_limit_mb":{}}', [5, 10, 100, 100]],
    ['{"max_pinned_chats":null}', [5, 10, 100, 100]],
  ])("reads the limits of %s as pinned, image, video, file %j", (text, limits) => {
    const e = VipEntitlements.fromJson(wire(text));
    expect([e.maxPinnedChats, e.uploadImageLimitMb, e.uploadVideoLimitMb, e.uploadFileLimitMb]).toEqual(
      limits,
    );
  });

  it.each([
    ['{"shared_meeting_plan":{}}', true],
    ['{"shared_meeting_plan":[]}', false],
    ['{"shared_meeting_plan":null}', false],
    ['{"shared_meeting_plan":true}', false],
  ])("reads %s as a shared plan: %s", (text, shared) => {
    expect(VipStatus.fromJson(wire(text)).sharedMeetingPlan).toBe(shared);
  });

  // A time with Z is read as UTC and one without a zone as local time, so the second expected
  // value comes from the local `Date` constructor and holds in every time zone. Month 2 is March.
  it.each([
    ['{"expired_at":"2026-03-01T08:00:00Z"}', Date.UTC(2026, 2, 1, 8)],
    ['{"expired_at":" 2026-03-01 08:00:00 "}', new Date(2026, 2, 1, 8).getTime()],
    ['{"expired_at":""}', null],
    ['{"expired_at":"soon"}', null],
  ])("reads the expiry of %s", (text, ms) => {
    expect(VipStatus.fromJson(wire(text)).expiredAt?.getTime() ?? null).toBe(ms);
  });

  it.each([
    ['{"price":19.9}', "19.9"],
    ['{"price":"19.9"}', "19.9"],
    ['{"price":0.1}', "0.1"],
    ['{"price":12.0}', "12"],
    ['{"price":"abc"}', "0"],
    ["{}", "0"],
  ])("reads the exact price of %s", (text, price) => {
    expect(VipPlan.fromJson(wire(text)).price.toString()).toBe(price);
  });

  it("makes badge icons absolute media URLs, trimmed", () => {
    expect(VipEntitlements.fromJson(wire('{"badge_icon":"  /uploads/b.png "}')).badgeIcon).toBe(
      ApiConfig.getMediaUrl("/uploads/b.png"),
    );
    expect(VipEntitlements.fromJson(wire('{"badge_icon":"   "}')).badgeIcon).toBe("");
  });

  it("keeps the pack objects of a mixed list and fails on a nested value of the wrong kind", () => {
    expect(MinutePackOverview.fromJson(wire('{"packs":[{"minutes":100},"x",null]}')).packs).toHaveLength(1);
    expect(() => MinutePackOverview.fromJson(wire('{"packs":{}}'))).toThrow();
    expect(() => VipStatus.fromJson(wire('{"plan":[]}'))).toThrow();
    expect(() => VipStatus.fromJson(wire('{"entitlements":"x"}'))).toThrow();
  });

  it.each([
    [0, AppLanguage.en, "Free"],
    [-1, AppLanguage.zhCN, "普通用户"],
    [0, AppLanguage.zhTW, "普通使用者"],
    [1, AppLanguage.en, "VIP"],
    [7, AppLanguage.en, "SVIP"],
  ])("names level %i in language %i %j", (level, language, name) => {
    expect(vipLevelName(language, level)).toBe(name);
  });
});

describe("membership service", () => {
  it("fails a status whose plan is a list as a whole request", async () => {
    const { service } = serviceAnswering(0, "", wire('{"plan":[1]}'));
    expect((await service.getStatus()).code).toBe(-1);
  });

  it.each([
    ["a bare list", wire('{"x":[{"id":1},{"id":2}]}').x, 2],
    ["an object with a list", wire('{"list":[{"id":1}]}'), 1],
    ["an object with a null list", wire('{"list":null}'), 0],
  ])("reads orders given as %s", async (_name, data, count) => {
    const { service, calls } = serviceAnswering(0, "", data);
    const res = await service.getOrders(2);
    expect([res.code, res.data?.length]).toEqual([0, count]);
    expect(calls[0]).toEqual({ path: "/vip/orders", query: { page: 2, page_size: 20 } });
  });

  it("skips a number among minute-pack orders but fails the membership orders for it", async () => {
    // The same data goes through both readers: one drops the 3 and keeps one order, the other
    // throws on it and loses the whole list.
    const data = wire('{"list":[{"id":1},3]}');
    expect((await serviceAnswering(0, "", data).service.getMinutePackOrders()).data).toHaveLength(1);
    expect((await serviceAnswering(0, "", data).service.getOrders(1)).code).toBe(-1);
  });

  // An empty server message gives the method's fallback: plans have only an English one, so
  // Chinese shows the general text, while packs bring their own. A message the localizer knows,
  // such as 参数错误, is translated and the fallback is not used.
  it.each([
    [AppLanguage.en, "", "plans", "Failed to load VIP plans"],
    [AppLanguage.zhCN, "", "plans", "请求失败，请稍后重试"],
    [AppLanguage.zhCN, "", "packs", "流量包加载失败"],
    [AppLanguage.zhTW, "", "packs", "流量包載入失敗"],
    [AppLanguage.en, "参数错误", "plans", "Invalid parameters"],
  ])("localises a failure (language %i, message %j, %s)", async (language, message, what, text) => {
    setCurrentLanguage(language);
    try {
      const { service } = serviceAnswering(500, message, undefined);
      const res = what === "plans" ? await service.getPlans() : await service.getMinutePacks();
      expect(res.message).toBe(text);
    } finally {
      // Runs after a failed assertion too, so later cases do not inherit the language.
      setCurrentLanguage(AppLanguage.zhCN);
    }
  });
});
