/** The wide layout of the sign-in and registration pages on tablets and desktops. */
import { type ReactNode, useEffect, useState } from "react";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { defaultAppDisplayName } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { useLoadedValue } from "../../hooks/use_async_value";
import { useWindowWidth } from "../../hooks/use_window_width";
import { AuthIcon, type AuthIconName } from "../line_icons";
import { useCurrentLanguage } from "../use_current_language";
import "./auth_desktop_layout.css";

/**
 * The bound is inclusive: at 599 px the child is returned bare, at 600 the card appears.
 */
export const AUTH_TABLET_MIN_WIDTH = 600;
/**
 * Must stay above `AUTH_TABLET_MIN_WIDTH`: the widths are tested in ascending order, so an equal
 * or smaller value would make the card branch unreachable.
 */
export const AUTH_DESKTOP_MIN_WIDTH = 900;

export interface AuthDesktopLayoutProps {
  child: ReactNode;
  /**
   * Decides alone whether the button is drawn; a title without it still gets the header row, with
   * a spacer in the button's place.
   */
  showBackButton: boolean;
  onBack?: (() => void) | null;
  /**
   * Null and undefined both mean no title. An empty string counts as one, so it brings the header
   * row even without a back button.
   */
  title?: string | null;
}

/** The frame of a sign-in page on wide windows: a centred card to 899 px, two panels from 900. */
export function AuthDesktopLayout({ child, showBackButton, onBack, title }: AuthDesktopLayoutProps) {
  const width = useWindowWidth();
  // The header props are ignored here, so on narrow windows the child has to bring its own title
  // and back control. Each of the three layouts puts the child at a different place in the tree,
  // so React mounts it anew when a resize crosses 600 or 900 px: state that must survive that
  // belongs above this component.
  if (width < AUTH_TABLET_MIN_WIDTH) return <>{child}</>;
  const hasHeader = showBackButton || (title !== null && title !== undefined);
  const header = hasHeader ? (
    <AuthHeaderRow showBackButton={showBackButton} onBack={onBack ?? null} title={title ?? ""} />
  ) : null;
  // Without a header the card leaves its header block out altogether, while the two-panel form
  // below keeps a 16 px strip in its place.
  if (width < AUTH_DESKTOP_MIN_WIDTH) {
    return (
      <div className="auth-layout auth-layout--tablet" data-testid="auth_layout_tablet">
        <div className="auth-layout__card">
          {header ? <div className="auth-layout__card-header">{header}</div> : null}
          <div className="auth-layout__card-body">{child}</div>
        </div>
      </div>
    );
  }
  return (
    <div className="auth-layout auth-layout--desktop" data-testid="auth_layout_desktop">
      <BrandingPanel />
      <div className="auth-layout__form">
        {header ?? <div style={{ height: 16, flex: "none" }} />}
        <div className="auth-layout__form-scroll">
          <div className="auth-layout__form-content">{child}</div>
        </div>
      </div>
    </div>
  );
}

/**
 * Keeps three cells in either case: the button or a spacer, the title, then a closing spacer, so
 * the title is the middle one with or without a button.
 */
export function AuthHeaderRow({
  showBackButton,
  onBack,
  title,
}: {
  showBackButton: boolean;
  onBack: (() => void) | null;
  title: string;
}) {
  const language = useCurrentLanguage();
  return (
    <div className="auth-header-row">
      {showBackButton ? (
        <button
          type="button"
          className="auth-header-row__back"
          aria-label={pickTextForLanguage(language, "Back", "返回", "返回")}
          onClick={() => onBack?.()}
        >
          <AuthIcon name="back" size={20} />
        </button>
      ) : (
        <span className="auth-header-row__spacer" />
      )}
      <span className="auth-header-row__title">{title}</span>
      <span className="auth-header-row__spacer" />
    </div>
  );
}

/**
 * Mounted only in the two-panel layout, so the settings are read through this hook only from 900
 * px up.
 */
function BrandingPanel() {
  const language = useCurrentLanguage();
  // The panel's words come a frame after the page: the page's first frame styles, lays out and paints
  // the form and the panel's ground alone (the words fade in after it anyway).
  const [wordsShown, setWordsShown] = useState(false);
  // Runs once per mount, so a window widened from 899 to 900 px gets the delay again. The cleanup
  // cancels a frame still pending when the panel goes, which would otherwise set state on an
  // unmounted panel.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setWordsShown(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const settings = useLoadedValue(systemSettingsProvider);
  const t = (en: string, zhHans: string, zhHant: string) => pickTextForLanguage(language, en, zhHans, zhHant);
  // The default name stands in while there are no settings or they carry no display name; an empty
  // string would be kept, since `??` replaces only null and undefined.
  const name = settings?.displayName ?? defaultAppDisplayName();
  // Each entry is icon, title, subtitle. The icon name is also the React key below, so two
  // features must not share one. Built inside the component because the texts depend on the
  // current language.
  const features: Array<[AuthIconName, string, string]> = [
    [
      "shield",
      t("End-to-end encryption", "端到端加密", "端到端加密"),
      t("Protect every message you send", "保护您的每一条消息", "保護您的每一則訊息"),
    ],
    [
      "devices",
      t("Multi-device sync", "多端同步", "多端同步"),
      t(
        "Move seamlessly across phone, tablet, and desktop",
        "手机、平板、电脑无缝切换",
        "手機、平板、電腦無縫切換",
      ),
    ],
    [
      "speed",
      t("Fast transfer", "快速传输", "快速傳輸"),
      t("Files and images delivered in seconds", "文件、图片秒速送达", "檔案、圖片快速送達"),
    ],
  ];
  // The circles are drawn from the first render, the column only once `wordsShown` is set. The
  // logo has an empty `alt` because the name follows it as text. A divider precedes every feature
  // but the first: three features, two dividers.
  return (
    <div className="auth-brand">
      <span className="auth-brand__circle auth-brand__circle--1" />
      <span className="auth-brand__circle auth-brand__circle--2" />
      <span className="auth-brand__circle auth-brand__circle--3" />
      {wordsShown ? (
        <div className="auth-brand__column">
          <div className="auth-brand__logo">
            <img src="/assets/logo.png" alt="" width={72} height={72} />
          </div>
          <div className="auth-brand__name">{name}</div>
          <div className="auth-brand__tagline">
            {t(
              "Secure, fast, cross-platform messaging",
              "安全、快速、跨平台的即时通讯",
              "安全、快速、跨平台的即時通訊",
            )}
          </div>
          <div className="auth-brand__features">
            {features.map(([icon, title, subtitle], i) => (
              <div key={icon}>
                {i > 0 ? <div className="auth-brand__divider" /> : null}
                <div className="auth-brand__feature">
                  <span className="auth-brand__feature-icon">
                    <AuthIcon name={icon} size={20} color="#fff" />
                  </span>
                  <span className="auth-brand__feature-text">
                    <span className="auth-brand__feature-title">{title}</span>
                    <span className="auth-brand__feature-subtitle">{subtitle}</span>
                  </span>
                </div>
              </div>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}
