/*
 * Checks the pure label and guide functions with tables of inputs and expected texts, without
 * rendering a page. The first group covers the brand, restriction, permission and tone labels; the
 * second covers how a manufacturer key selects the guide's last two steps. The expected strings
 * are exact, so rewording a label in the model means changing it here too.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import {
  brandLabel,
  guideSteps,
  permissionLabel,
  restrictionLabel,
  soundPreviewLabel,
} from "./notification_settings_model";

describe("notification page labels", () => {
  it.each([
    ["Xiaomi", "Redmi", "Xiaomi Redmi"],
    ["samsung", "samsung", "samsung"],
    ["HUAWEI", "huawei", "HUAWEI huawei"],
    [" ", "", "Android"],
    ["", "Pixel", "Pixel"],
  ])("brand of %j and %j is %j", (manufacturer, brand, label) => {
    // The HUAWEI row fixes that duplicates are compared case-sensitively; the blank row fixes the
    // "Android" fallback.
    expect(brandLabel(manufacturer, brand)).toBe(label);
  });

  it.each([
    [null, "No system restriction detected"],
    [{ ignoringBatteryOptimizations: true, backgroundRestricted: false }, "No system restriction detected"],
    [
      { ignoringBatteryOptimizations: false, backgroundRestricted: false },
      "Background or battery restriction detected",
    ],
    [
      { ignoringBatteryOptimizations: true, backgroundRestricted: true },
      "Background or battery restriction detected",
    ],
  ])("restriction %j", (status, label) => {
    // One bad sign is enough: a missing battery exemption or a background restriction each gives
    // the warning on its own.
    expect(restrictionLabel(AppLanguage.en, status)).toBe(label);
  });

  it.each([
    [null, "正在检查"],
    ["denied", "未允许，点击去开启"],
    ["permanentlyDenied", "已关闭，点击去系统设置开启"],
    ["provisional", "已允许"],
  ] as const)("permission %s", (status, label) => {
    // "provisional" has no case of its own and stands for the statuses that fall through to
    // "allowed".
    expect(permissionLabel(AppLanguage.zhCN, status)).toBe(label);
  });

  it.each([
    [AppLanguage.zhCN, "coin", "试听金币"],
    [AppLanguage.zhTW, "coin", "試聽金幣"],
    [AppLanguage.en, "crisp", "Play Crisp"],
  ] as const)(
    "a tone's play button in language %s is named for the tone: %s → %s",
    (language, tone, name) => {
      expect(soundPreviewLabel(language, tone)).toBe(name);
    },
  );
});

describe("background guide steps", () => {
  // "xiaomi samsung" contains words of two rules, which pins down that the earlier rule in the
  // table wins.
  it.each([
    ["honor", "华为/荣耀：允许自启动、关联启动、后台活动"],
    ["oneplus", "OPPO/realme/一加：允许自启动"],
    ["iqoo", "vivo/iQOO：允许后台高耗电"],
    ["xiaomi samsung", "小米/Redmi：开启自启动"],
    ["", "Allow auto-start and background activity"],
  ])("manufacturer %j gets %j as step 3", (key, title) => {
    const steps = guideSteps(AppLanguage.en, key);
    expect(steps).toHaveLength(4);
    // Index 2 is step 3, the first one that depends on the maker.
    expect(steps[2]?.title).toBe(title);
    expect(steps[0]?.title).toBe("Allow system notifications");
  });
});
