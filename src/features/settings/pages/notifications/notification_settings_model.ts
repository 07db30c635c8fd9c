/** The notification page's labels and the background guide's steps. */
import type { AppLanguage } from "../../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../../core/i18n/pick_localized_text";
import type {
  AndroidBackgroundRestrictionStatus,
  PermissionStatus,
} from "../../../../core/services/android_notification_settings_service";
import type { SoundOption } from "../../../../core/services/push/notification_sound_service";

/** Manufacturer and brand, without exact duplicates, or "Android". */
export function brandLabel(manufacturer: string, brand: string): string {
  // Holds at most two values, in the order manufacturer, then brand.
  const parts: string[] = [];
  // Both values are trimmed before the comparison, so " samsung" and "samsung" count as one. The
  // comparison is case-sensitive: "HUAWEI" with "huawei" yields "HUAWEI huawei".
  for (const value of [manufacturer.trim(), brand.trim()])
    if (value !== "" && !parts.includes(value)) parts.push(value);
  const label = parts.join(" ").trim();
  // Reached with an empty label when both inputs are empty or only spaces, so callers get a text
  // they can show.
  return label === "" ? "Android" : label;
}

/**
 * Reduces the two flags to one of two texts for the battery tile.
 */
export function restrictionLabel(
  language: AppLanguage,
  status: AndroidBackgroundRestrictionStatus | null,
): string {
  // Null, meaning no status is at hand, counts as clear. Otherwise both conditions must hold:
  // exempt from battery optimization and not background restricted. An exempt app with
  // backgroundRestricted true still gets the warning.
  const clear = status === null || (status.ignoringBatteryOptimizations && !status.backgroundRestricted);
  return clear
    ? pickTextForLanguage(language, "No system restriction detected", "未检测到系统限制", "未偵測到系統限制")
    : pickTextForLanguage(
        language,
        "Background or battery restriction detected",
        "检测到后台限制，请处理",
        "已偵測到背景/電池限制，點擊處理",
      );
}

/**
 * Null means the status has not been read yet, which is different from a refusal and gets its own
 * text.
 */
export function permissionLabel(language: AppLanguage, status: PermissionStatus | null): string {
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  switch (status) {
    case null:
      return t("Checking", "正在检查", "正在檢查");
    // Kept apart from the next two because the text differs: here a tap is said to enable
    // notifications, there to open the system settings.
    case "denied":
      return t("Not allowed, tap to enable", "未允许，点击去开启", "未允許，點擊去開啟");
    case "restricted":
    case "permanentlyDenied":
      return t(
        "Disabled, tap to open system settings",
        "已关闭，点击去系统设置开启",
        "已關閉，點擊到系統設定開啟",
      );
    // Takes in the statuses not named above, "provisional" among them. A status added to the type
    // later would also read as allowed unless it gets its own case.
    default:
      return t("Allowed", "已允许", "已允許");
  }
}

/**
 * The last return is the fallback, so an option added to SoundOption is shown as "None" until it
 * has a line here.
 */
export function soundLabel(language: AppLanguage, option: SoundOption): string {
  if (option === "coin") return pickTextForLanguage(language, "Coin", "金币", "金幣");
  if (option === "crisp") return pickTextForLanguage(language, "Crisp", "清脆", "清脆");
  return pickTextForLanguage(language, "None", "无", "無");
}

/** The name of a tone's play button: what it plays, in the page's language. */
export function soundPreviewLabel(language: AppLanguage, option: SoundOption): string {
  // Built from soundLabel so the button and the tone's menu entry share one name: "crisp" in
  // English gives "Crisp", then "Play Crisp".
  const name = soundLabel(language, option);
  return pickTextForLanguage(language, `Play ${name}`, `试听${name}`, `試聽${name}`);
}

/**
 * Texts ready for display; the language has been chosen before a step is built.
 */
export interface GuideStep {
  readonly title: string;
  readonly description: string;
}

/**
 * Each row holds the words to look for, then step 3, then step 4. The words must be lower case,
 * because they are compared with a lower-cased key. Row order is the priority when a key contains
 * words of several rows. The step texts are used as written for each language, without going
 * through pickTextForLanguage.
 */
const MAKER_STEPS: ReadonlyArray<readonly [readonly string[], GuideStep, GuideStep]> = [
  [
    ["huawei", "honor"],
    {
      title: "华为/荣耀：允许自启动、关联启动、后台活动",
      description: "进入应用启动管理，关闭自动管理，然后打开自启动、关联启动、后台活动。",
    },
    {
      title: "华为/荣耀：不要从最近任务强行划掉",
      description: "部分机型划掉最近任务会触发 iAware 强停。强停后需要重新打开 App 才能恢复推送。",
    },
  ],
  [
    ["xiaomi", "redmi"],
    {
      title: "小米/Redmi：开启自启动",
      description: "进入手机管家或安全中心，允许应用自启动，并在省电策略中选择无限制。",
    },
    { title: "小米/Redmi：锁定最近任务", description: "在最近任务中长按应用卡片并锁定，避免被一键清理。" },
  ],
  [
    ["oppo", "oneplus", "realme"],
    {
      title: "OPPO/realme/一加：允许自启动",
      description: "在应用管理或手机管家中允许自启动，并允许后台耗电。",
    },
    { title: "OPPO/realme/一加：关闭后台冻结", description: "在电池设置中关闭睡眠待机优化或后台冻结限制。" },
  ],
  [
    ["vivo", "iqoo"],
    { title: "vivo/iQOO：允许后台高耗电", description: "进入电池或 i管家，允许后台高耗电和自启动。" },
    { title: "vivo/iQOO：加入白名单", description: "在后台管理中把应用加入白名单，避免被一键加速清理。" },
  ],
  [
    ["samsung"],
    { title: "三星：取消休眠限制", description: "在电池和设备维护中，将应用从睡眠/深度睡眠列表移除。" },
    { title: "三星：允许后台活动", description: "在应用电池设置中允许后台活动，并关闭未使用应用自动休眠。" },
  ],
];

/** Four steps: two for every phone, two by the first maker rule whose word the key contains. */
export function guideSteps(language: AppLanguage, manufacturer: string): GuideStep[] {
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  // These two come first whatever the maker, so the maker's steps land at positions 3 and 4.
  const steps: GuideStep[] = [
    {
      title: t("Allow system notifications", "允许系统通知", "允許系統通知"),
      description: t(
        "Make sure notifications, lock-screen alerts, sound, and vibration are enabled.",
        "确保通知权限、锁屏通知和声音/振动没有被关闭。",
        "確認通知權限、鎖屏通知和聲音/震動沒有被關閉。",
      ),
    },
    {
      title: t("Set battery usage to unrestricted", "电池策略设为不限制", "電池策略設為不限制"),
      description: t(
        "In app battery settings, choose unrestricted, allow background activity, or disable deep battery saving.",
        "在应用电池设置中选择不限制、允许后台运行或关闭深度省电。",
        "在應用電池設定中選擇不限制、允許背景執行或關閉深度省電。",
      ),
    },
  ];
  // Lower-cased here so callers may pass any spelling: "HONOR" becomes "honor" and finds the first
  // row.
  const key = manufacturer.toLowerCase();
  // Containment rather than equality lets a longer name match, as "xiaomi communications" does
  // through "xiaomi". An empty key contains none of the words, so maker is undefined.
  const maker = MAKER_STEPS.find(([words]) => words.some((w) => key.includes(w)));
  if (maker) return [...steps, maker[1], maker[2]];
  // The general pair for an unmatched maker keeps the count at four.
  return [
    ...steps,
    {
      title: t("Allow auto-start and background activity", "允许自启动和后台活动", "允許自啟動和背景活動"),
      description: t(
        "In app management, battery, or security settings, allow auto-start and background activity.",
        "在系统应用管理、电池或安全中心里，允许应用自启动和后台运行。",
        "在系統應用管理、電池或安全中心裡，允許應用自啟動和背景執行。",
      ),
    },
    {
      title: t("Avoid one-tap cleanup or force stop", "避免一键清理或强行停止", "避免一鍵清理或強制停止"),
      description: t(
        "If the system force-stops the app, open it once to restore push delivery.",
        "如果系统把应用强行停止，必须重新打开一次应用后才能恢复推送。",
        "如果系統把應用強制停止，必須重新開啟一次應用後才能恢復推播。",
      ),
    },
  ];
}
