/** The user's own invite code and link, how many friends joined, copy and share. */
import { defaultAppDisplayName } from "../../../../core/constants/app_identity";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { shareAdapter } from "../../../../core/platform/share";
import { useContainer } from "../../../../core/providers/react";
import { useCloseThisPage } from "../../../../core/router/navigator_view";
import { systemSettingsServiceProvider } from "../../../../core/services/api/system_settings_service";
import { myInviteInfoProvider, type UserInviteInfo } from "../../../../core/services/api/user_invite_service";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { useAsyncValue } from "../../../../shared/hooks/use_async_value";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import { BackArrow, useIsShown, useT } from "../../widgets/settings_kit";
import { inviteeText, inviteShareText } from "./invite_rules";
import "./invite_friends_page.css";
import { controlNames } from "../../../../shared/widgets/control_names";

/**
 * Whether the page is embedded in a desktop panel, which leaves out its header and is passed to
 * the markup as data-embedded.
 */
export interface InviteFriendsPageProps {
  desktopPanel: boolean;
}

/**
 * Follows the invite info through loading, error and loaded, and draws one body for each. The code
 * and link reach the copy and share actions straight from the loaded value, so neither can run
 * before there is something to hand out.
 */
export function InviteFriendsPage({ desktopPanel }: InviteFriendsPageProps) {
  const container = useContainer();
  const close = useCloseThisPage();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // A subscription: when the provider's state changes, including after Retry, the page renders
  // again with the new status.
  const info = useAsyncValue(myInviteInfoProvider);
  // Takes the display name from the settings copy held in memory and starts no request for it.
  // Before there is such a copy, the built-in name is used, so the heading and the share text have
  // a name from the first render.
  const appName =
    container.read(systemSettingsServiceProvider).memoryCopy?.displayName ?? defaultAppDisplayName();

  // Serves both the code and the link; the caller supplies the matching message. The text goes to
  // the clipboard exactly as given.
  const copy = async (text: string, message: string) => {
    PlatformHaptics.selection();
    // A rejected write is caught so that the function carries on to the lines below. Without a
    // clipboard object the chain yields undefined and the await passes straight through.
    await globalThis.navigator?.clipboard?.writeText(text).catch(() => undefined);
    // The user may have left during the write, and the message should not appear over another
    // page.
    if (!isShown()) return;
    // Clears a message still on display first, so copying the code and then the link shows the
    // second message right away. Each stays for two seconds.
    overlayHost().hideCurrentSnackBar();
    void overlayHost().showSnackBar({ message, durationMs: 2000 });
  };
  // The link is passed even when it is empty: inviteShareText then words the message around the
  // code alone, so sharing works without a configured link domain.
  const share = async (value: UserInviteInfo) => {
    PlatformHaptics.medium();
    await shareAdapter().share({
      text: inviteShareText(language, appName, value.inviteUrl, value.inviteCode),
    });
  };

  // Assigned by exactly one of the three branches below and placed in the scrolling area at the
  // end, so the header and background stay the same whatever the status.
  let body: React.ReactNode;
  if (info.status === "loading") body = <span className="iv-spinner" data-testid="invite-loading" />;
  else if (info.status === "error") {
    // Retry doesn't fetch by itself. It invalidates the provider, and since the page is subscribed
    // to it, the new load and its result arrive through info.
    body = (
      <div className="iv-error" data-testid="invite-error">
        <span aria-hidden="true">☁︎</span>
        <p>{t("Failed to load invite info", "邀请信息加载失败", "邀請資訊載入失敗")}</p>
        <button type="button" className="iv-retry" onClick={() => container.invalidate(myInviteInfoProvider)}>
          {t("Retry", "重试", "重試")}
        </button>
      </div>
    );
  } else {
    // Loading and error are ruled out by now, so the type narrows and the value can be used
    // without a check.
    const value = info.value;
    // The code and its copy button are shown regardless of the link. An empty link replaces the
    // link field and its button with a note that points to the code, which avoids a button that
    // would copy nothing. "Share now" stays available in both cases. The line breaks in the
    // heading are part of the translated texts.
    body = (
      <div className="iv-content">
        <div className="iv-header">
          <div>
            <h2 className="iv-title">
              {t(`Invite friends\nto ${appName}`, `邀请好友加入\n${appName}`, `邀請好友加入\n${appName}`)}
            </h2>
            <p className="iv-subtitle" data-testid="invite-count">
              {inviteeText(language, value.inviteeCount)}
            </p>
          </div>
          <img
            className="iv-illustration"
            src="/assets/images/wallet/invite_illustration.png"
            width={120}
            height={100}
            alt=""
            aria-hidden="true"
          />
        </div>
        <div className="iv-card">
          <SectionTitle
            icon="/assets/images/wallet/ic_qr.png"
            text={t("My invite code", "我的邀请码", "我的邀請碼")}
          />
          <div className="iv-field iv-field--code" data-testid="invite-code">
            {value.inviteCode}
          </div>
          <button
            type="button"
            className="iv-gradient"
            onClick={() =>
              void copy(value.inviteCode, t("Invite code copied", "邀请码已复制", "邀請碼已複製"))
            }
          >
            {t("Copy code", "复制邀请码", "複製邀請碼")}
          </button>
          <div className="iv-dashed" />
          <SectionTitle
            icon="/assets/images/wallet/ic_link.png"
            text={t("My invite link", "我的专属邀请链接", "我的專屬邀請連結")}
          />
          {value.inviteUrl !== "" ? (
            <>
              <div className="iv-field iv-field--link" data-testid="invite-link">
                {value.inviteUrl}
              </div>
              <button
                type="button"
                className="iv-gradient"
                onClick={() =>
                  void copy(value.inviteUrl, t("Invite link copied", "邀请链接已复制", "邀請連結已複製"))
                }
              >
                {t("Copy link", "复制链接", "複製連結")}
              </button>
            </>
          ) : (
            <p className="iv-note">
              {t(
                "The invite link domain is not configured yet. Share your invite code instead.",
                "管理员尚未配置邀请链接域名，可以先把邀请码发给好友。",
                "管理員尚未設定邀請連結網域，可以先把邀請碼發給好友。",
              )}
            </p>
          )}
        </div>
        <button
          type="button"
          className="iv-primary"
          data-testid="invite-share"
          onClick={() => void share(value)}
        >
          {t("Share now", "立即分享", "立即分享")}
        </button>
      </div>
    );
  }

  // The decorative background is drawn in both layouts, the header only outside a panel. The empty
  // 36-pixel span at the header's end balances the back button so the title can sit in the middle.
  return (
    <div className="iv-page" data-testid="invite-friends-page" data-embedded={desktopPanel}>
      <div className="iv-header-bg" data-testid="invite-header-bg" aria-hidden="true" />
      {desktopPanel ? null : (
        <header className="iv-bar">
          <button type="button" className="st-icon-button" aria-label={controlNames.back()} onClick={close}>
            <BackArrow />
          </button>
          <h1 className="iv-bar__title">{l10n.get("invite_friends")}</h1>
          <span style={{ width: 36 }} />
        </header>
      )}
      <div className="iv-scroll">{body}</div>
    </div>
  );
}

/** A section's title after its icon (the wallet design's pictures, drawn by scripts/draw_invite_pictures.py). */
function SectionTitle({ icon, text }: { icon: string; text: string }) {
  return (
    <h3 className="iv-section">
      <img src={icon} width={20} height={20} alt="" aria-hidden="true" />
      <span>{text}</span>
    </h3>
  );
}

export default InviteFriendsPage;
