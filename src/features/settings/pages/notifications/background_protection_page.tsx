/** How to keep messages arriving in the background on Android: steps by manufacturer and shortcuts. */
import type { CSSProperties } from "react";
import { AndroidNotificationSettingsService } from "../../../../core/services/android_notification_settings_service";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { SettingsIcon } from "../../widgets/settings_icons";
import { SettingsGroup, SettingsPageFrame, TapTile, useT } from "../../widgets/settings_kit";
import { guideSteps } from "./notification_settings_model";

/**
 * Turns the two strings it is given into a guide. guideSteps picks the steps from manufacturer,
 * while brand is only shown. With manufacturer "xiaomi" and brand "Xiaomi Redmi", the English top
 * card reads "Xiaomi Redmi delivery checklist" and steps 3 and 4 are the Xiaomi ones.
 */
export function AndroidBackgroundProtectionPage({
  manufacturer,
  brand,
}: {
  /**
   * Matched by containment after lower-casing, so its case does not matter. An empty string
   * matches no maker and leads to the two general steps.
   */
  manufacturer: string;
  /**
   * Display text placed straight before a suffix that brings its own leading space. It has no
   * influence on which steps appear.
   */
  brand: string;
}) {
  // guideSteps is a plain function and cannot call hooks, so the page reads the language here and
  // passes it in; t serves the page's own texts.
  const language = useCurrentLanguage();
  const t = useT();
  // Worked out again on each render, so the steps follow a change of language. Their titles serve
  // as React keys below, so the titles within one guide must differ. The badge shows the index
  // plus one, which numbers the four steps 1 to 4.
  const steps = guideSteps(language, manufacturer);
  return (
    <SettingsPageFrame
      title={t("Android Background Protection", "安卓后台保护", "Android 背景保護")}
      embedded={false}
      testId="background-protection-page"
    >
      <GuideInfoCard
        icon="shieldCheck"
        testId="guide-checklist-card"
        title={`${brand}${t(" delivery checklist", " 后台接收建议", " 背景接收建議")}`}
        text={t(
          "Android vendors can restrict background work. Complete these settings to reduce delays after recents cleanup, lock screen, or battery saver.",
          "安卓系统会按厂商策略限制后台运行。请完成下面设置，减少手动划掉、锁屏或省电模式导致的消息延迟。",
          "Android 會依廠商策略限制背景執行。請完成以下設定，減少手動關閉、鎖屏或省電模式造成的訊息延遲。",
        )}
        style={{ marginBottom: 16 }}
      />
      <SettingsGroup title={t("Setup Steps", "设置步骤", "設定步驟")}>
        {steps.map((step, i) => (
          <div
            key={step.title}
            className="st-row"
            data-testid="guide-step"
            style={{ alignItems: "flex-start" }}
          >
            <span
              style={{
                flex: "none",
                width: 24,
                height: 24,
                borderRadius: 12,
                background: "var(--color-primary)",
                color: "#fff",
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: 13,
              }}
            >
              {i + 1}
            </span>
            <span className="st-row__text">
              <span className="st-row__title" style={{ fontWeight: 600 }}>
                {step.title}
              </span>
              <span className="st-row__subtitle">{step.description}</span>
            </span>
          </div>
        ))}
      </SettingsGroup>
      <SettingsGroup title={t("Shortcuts", "快捷入口", "快速入口")}>
        <TapTile
          title={t("System Notification Settings", "系统通知设置", "系統通知設定")}
          value={t("Allow notifications", "允许通知", "允許通知")}
          onTap={() => void AndroidNotificationSettingsService.open()}
        />
        <TapTile
          title={t("Battery Settings", "电池设置", "電池設定")}
          value={t("Unrestricted", "不限制后台", "不限制背景")}
          onTap={() => void AndroidNotificationSettingsService.openBatterySettings()}
        />
        <TapTile
          title={t("Auto-Start Settings", "自启动设置", "自啟動設定")}
          value={t(
            "Allow auto-start and background activity",
            "允许自启动和后台活动",
            "允許自啟動和背景活動",
          )}
          onTap={() => void AndroidNotificationSettingsService.openAutoStartSettings()}
        />
      </SettingsGroup>
      <GuideInfoCard
        icon="infoOutline"
        testId="guide-force-stop-card"
        title={t("Manual Force-Stop Limitation", "手动强停后的限制", "手動強停後的限制")}
        text={t(
          "If the system marks the app as force-stopped, no push channel can guarantee immediate delivery. Open the app once to restore receiving.",
          "如果系统把应用标记为已强行停止，任何推送都不能保证立即显示。重新打开一次应用后会恢复接收。",
          "如果系統把應用標記為已強制停止，任何推播都不能保證立即顯示。重新開啟一次應用後會恢復接收。",
        )}
        style={{ marginTop: 16 }}
      />
    </SettingsPageFrame>
  );
}

/** A card with its icon, a bold title and a text. */
function GuideInfoCard(props: {
  /**
   * Limited to the two names this page uses; another icon means widening this union.
   */
  icon: "shieldCheck" | "infoOutline";
  title: string;
  text: string;
  testId: string;
  /**
   * Spread after the card's own layout values, so a property given here wins over the default. The
   * callers use it for the outer gap alone: 16 below the top card, 16 above the last one.
   */
  style: CSSProperties;
}) {
  // The text column has minWidth 0 because a flex item otherwise refuses to become narrower than
  // its content, and a long unbroken word could push it past the card's edge.
  return (
    <div
      className="st-card"
      data-testid={props.testId}
      style={{ display: "flex", gap: 12, alignItems: "flex-start", padding: 16, ...props.style }}
    >
      <SettingsIcon name={props.icon} size={24} color="var(--color-link)" />
      <div style={{ flex: 1, minWidth: 0 }}>
        <strong>{props.title}</strong>
        <p className="st-row__subtitle" style={{ margin: "6px 0 0" }}>
          {props.text}
        </p>
      </div>
    </div>
  );
}
