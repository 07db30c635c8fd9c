/** The phone's about sheet: logo, name, version, a description, two actions and the agreement links. */
import { defaultAppDisplayName } from "../../../core/constants/app_identity";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import type { ProviderContainer } from "../../../core/providers/container";
import { createProvider } from "../../../core/providers/container";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { currentPatchNumberProvider } from "../../../core/services/hot_update_sdk_adapter";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { packageInfoProvider } from "../../../shared/neighbours";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import type { AgreementType } from "../../auth/models/agreement_type";
import { patchSuffix } from "./me_rules";

/** The package and the system settings together; fails when either cannot be read. */
export const aboutInfoProvider = createProvider("aboutInfoProvider", async (ref) => {
  // Both providers are watched before anything is awaited, so the two loads run side by side, and
  // a change in either one rebuilds the pair. One rejection rejects the whole.
  const [packageInfo, settings] = await Promise.all([
    ref.watch(packageInfoProvider),
    ref.watch(systemSettingsProvider),
  ]);
  return { packageInfo, settings };
});

/**
 * Opens the sheet on the shared overlay host. The navigator is passed in by the caller because the
 * agreement page is pushed onto it after the sheet has closed; with a null navigator the sheet
 * still closes but no page opens.
 */
export function showAboutSheet(options: {
  container: ProviderContainer;
  navigator: AppNavigator | null;
  dark: boolean;
}): void {
  // Computed once at opening and used as bottom padding, so the last row of links keeps clear of
  // the floating navigation.
  const bottom = FloatingNavLayout.reservedSpace(0, 20);
  const openAgreement = (close: () => void, type: AgreementType) => {
    // Closed first, so the agreement page doesn't open underneath the sheet.
    close();
    // The page's module is loaded on demand; the push waits for it, so there can be a short gap
    // between the sheet closing and the page appearing.
    void import("../../auth/pages/agreement_page").then(({ AgreementPage }) => {
      void options.navigator?.pushPage("agreement", <AgreementPage type={type} />);
    });
  };
  void overlayHost().showModal<void>({
    name: "about-sheet",
    kind: "sheet",
    barrierDismissible: true,
    build: (close) => (
      <div className="me-about" style={{ paddingBottom: bottom }} data-testid="about-sheet">
        <AboutContent dark={options.dark} onAgreement={(type) => openAgreement(() => close(), type)} />
      </div>
    ),
  });
}

/**
 * Chooses between three views from the combined info: a spinner, a reduced view after a failure,
 * or the full sheet. The agreement links and action buttons belong to the full view alone.
 */
function AboutContent({ dark, onAgreement }: { dark: boolean; onAgreement: (type: AgreementType) => void }) {
  // Subscribes the component to language changes. The `t` helper passes no language to
  // pickLocalizedText, so this is what causes a new render with fresh texts when the language
  // switches.
  const language = useCurrentLanguage();
  const info = useAsyncValue(aboutInfoProvider);
  // Loaded apart from the package and settings, so a slow or failed patch lookup doesn't hold back
  // the rest of the sheet.
  const patch = useLoadedValue(currentPatchNumberProvider);
  const t = (en: string, hans: string, hant: string) => pickLocalizedText(en, hans, hant);
  void language;
  if (info.status === "loading") {
    return (
      <>
        <span className="chat-peek__spinner" style={{ marginTop: 24 }} />
        <p className="me-about__version" style={{ marginTop: 16 }}>
          {t("Loading...", "加载中...", "載入中...")}
        </p>
      </>
    );
  }
  // Since the two sources are loaded as one, a failure of the settings alone also lands here, and
  // the version reads as unknown even if the package info was available.
  if (info.status === "error") {
    return (
      <>
        <img className="me-about__logo" src="/assets/logo.png" alt="" />
        <h2 className="me-about__name" style={{ color: dark ? "#fff" : "#000" }}>
          {defaultAppDisplayName()}
        </h2>
        <p className="me-about__version">{t("Unknown version", "版本未知", "版本未知")}</p>
      </>
    );
  }
  const { packageInfo, settings } = info.value;
  // A name of blanks counts as unset: "   " gives the app's default name, while "  Meetings  " is
  // shown as "Meetings".
  const name = settings.systemName.trim() !== "" ? settings.systemName.trim() : defaultAppDisplayName();
  // The version from the settings wins over the package's, but the build number still comes from
  // the package. Settings "2.1" with package version "1.0" and build 45 read "v2.1 (Build 45)",
  // followed by whatever patchSuffix returns; a patch value that is not a number is passed on as
  // null.
  const version = settings.systemVersion.trim() !== "" ? settings.systemVersion.trim() : packageInfo.version;
  return (
    <>
      <img className="me-about__logo" src="/assets/logo.png" alt="" />
      <h2 className="me-about__name">{name}</h2>
      <p className="me-about__version" data-testid="about-version">
        {`v${version} (Build ${packageInfo.buildNumber})${patchSuffix(language, typeof patch === "number" ? patch : null)}`}
      </p>
      <p className="me-about__text">
        {t(
          "A clean, fast, and secure meeting app",
          "一款简洁、快速、安全的会议应用",
          "一款簡潔、快速、安全的會議應用",
        )}
      </p>
      <div className="me-about__actions">
        <button type="button" className="me-about__action" onClick={() => undefined}>
          <svg
            width="28"
            height="28"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            aria-hidden="true"
          >
            <path
              d="m12 3 2.8 5.7 6.2.9-4.5 4.4 1 6.2-5.5-2.9-5.5 2.9 1-6.2L3 9.6l6.2-.9L12 3Z"
              strokeLinejoin="round"
            />
          </svg>
          <span>{t("Rate", "评分", "評分")}</span>
        </button>
        <button type="button" className="me-about__action" onClick={() => undefined}>
          <svg
            width="28"
            height="28"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            aria-hidden="true"
          >
            <path d="M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6Zm12 7a3 3 0 1 0 0-6 3 3 0 0 0 0 6ZM8.6 13.5l6.8 4M15.4 6.5l-6.8 4" />
          </svg>
          <span>{t("Share", "分享", "分享")}</span>
        </button>
      </div>
      <div className="me-about__links">
        <button type="button" onClick={() => onAgreement("userAgreement")}>
          {t("User Agreement", "用户协议", "使用者協議")}
        </button>
        <span>|</span>
        <button type="button" onClick={() => onAgreement("privacyPolicy")}>
          {t("Privacy Policy", "隐私政策", "隱私政策")}
        </button>
      </div>
    </>
  );
}
