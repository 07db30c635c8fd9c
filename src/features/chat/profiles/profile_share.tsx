/**
 * Passing a user's profile on: the share sheet (system share, QR card, copy link, send to a friend),
 * the QR card sheet, the copied link and the card text. Sharing goes through the `ShareAdapter`; when
 * it did not share (no `navigator.share`), the text is copied and "Copied" shows.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { shareAdapter } from "../../../core/platform/share";
import { buildUserProfileShareUrl } from "../../../core/utils/profile_share_link";
import { buildGroupQrPayload, buildUserQrPayload } from "../../../core/utils/qr_payload";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { ProfileIcon, type ProfileIconName } from "./profile_icons";
import { QrCodeView } from "./profile_qr_code";
import { GREEN_BAR, RED_BAR } from "./user_profile_actions";
import { keyedText } from "./user_profile_rules";
import "./profile_share.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * Two ways to reach the same profile. An empty string means that way is not available, and the
 * code tests for it before using either.
 */
export interface ProfileShareTarget {
  readonly shareUrl: string;
  readonly qrPayload: string;
}

/**
 * Prefers the web link and falls back to the QR payload. The result is empty when both are, and
 * callers have to handle that case.
 */
export function primaryShareText(target: ProfileShareTarget): string {
  return target.shareUrl !== "" ? target.shareUrl : target.qrPayload;
}

/**
 * The user data that the sheets and the card text draw from. `registerBaseUrl` is the base handed
 * to the link builder and is not displayed itself.
 */
export interface ProfileShareSubject {
  readonly userId: string;
  readonly displayName: string;
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly nicknameColor: string | null;
  readonly registerBaseUrl: string;
}

/**
 * The link depends on the name, the avatar and the base address, while the QR payload depends on
 * the user id alone. A changed name therefore alters the link but leaves the code the same.
 */
export function buildProfileShareTarget(subject: ProfileShareSubject): ProfileShareTarget {
  return {
    shareUrl: buildUserProfileShareUrl(
      subject.userId,
      subject.displayName,
      subject.avatar,
      subject.registerBaseUrl,
    ),
    qrPayload: buildUserQrPayload(subject.userId),
  };
}

/**
 * Builds one to three lines joined by line breaks. For Ann with the bio " Hi there " and a link,
 * the result is the title, "Hi there" and the link.
 */
export function profileCardText(subject: ProfileShareSubject, target: ProfileShareTarget): string {
  const name = subject.displayName;
  const lines = [
    pickLocalizedText(`Profile card for ${name}`, `这是 ${name} 的个人名片`, `這是 ${name} 的個人名片`),
  ];
  const bio = (subject.bio ?? "").trim();
  // Blank parts are left out entirely, so the text has no empty lines between or after its parts.
  if (bio !== "") lines.push(bio);
  const tail = primaryShareText(target);
  if (tail !== "") lines.push(tail);
  return lines.join("\n");
}

/**
 * The `background` key is added only when a colour is given, so the snack bar receives no such key
 * otherwise rather than one set to undefined.
 */
function bar(message: string, background?: string): void {
  void overlayHost().showSnackBar({ message, ...(background ? { background } : {}) });
}

/**
 * A function rather than a stored text, so the language is picked at the moment the message is
 * shown.
 */
const unavailable = () =>
  bar(
    pickLocalizedText(
      "Profile card is unavailable. Please try again later.",
      "名片暂不可用，请稍后重试",
      "名片暫不可用，請稍後重試",
    ),
    RED_BAR,
  );

/**
 * What the sheets need from the profile page. `subject` and `shown` are functions because they are
 * asked again after waits, when the profile may have changed or closed. `dark` is a plain value,
 * so a sheet uses the one given in its context.
 */
export interface ProfileShareContext {
  readonly subject: () => ProfileShareSubject;
  readonly shown: () => boolean;
  readonly dark: boolean;
  readonly sendContactCard: () => void;
}

/**
 * Copies the link, or the QR payload when there is no link, and reports the outcome in a snack
 * bar. It catches its own errors, so a caller can chain `finally` or ignore the promise without
 * handling a rejection.
 */
export async function copyAccountLink(ctx: ProfileShareContext): Promise<void> {
  try {
    const target = buildProfileShareTarget(ctx.subject());
    if (!ctx.shown()) return;
    const text = primaryShareText(target);
    if (text === "") {
      unavailable();
      return;
    }
    // The browser can refuse clipboard access, and this promise then rejects. The `catch` below
    // turns that into the "unavailable" message.
    await navigator.clipboard.writeText(text);
    if (!ctx.shown()) return;
    // The wording follows the same test as `primaryShareText`, so the message names what was
    // really put on the clipboard.
    bar(
      target.shareUrl !== ""
        ? pickLocalizedText("Account link copied", "账号链接已复制", "帳號連結已複製")
        : pickLocalizedText("QR code content copied", "二维码内容已复制", "QR 內容已複製"),
      GREEN_BAR,
    );
  } catch (error) {
    debugLog(`[UserProfile] Copy link error: ${describeError(error)}`);
    // The error is logged even if the profile has closed, but the message appears only while it is
    // shown.
    if (ctx.shown()) unavailable();
  }
}

/**
 * Offers the card text to the system share first and uses the clipboard as the second choice. Like
 * `copyAccountLink`, it deals with its own failures and does not pass them on.
 */
export async function shareProfileCard(ctx: ProfileShareContext): Promise<void> {
  try {
    const subject = ctx.subject();
    const target = buildProfileShareTarget(subject);
    if (!ctx.shown()) return;
    // The target is tested rather than the finished text, because the text has its title line in
    // every case and so would never be empty.
    if (target.shareUrl === "" && target.qrPayload === "") {
      unavailable();
      return;
    }
    const text = profileCardText(subject, target);
    const shared = await shareAdapter().share({
      text,
      title: pickLocalizedText("Share Profile Card", "分享名片", "分享名片"),
    });
    // Stops when the share went through, which avoids a needless copy. It also stops when the
    // profile closed during the share, so the clipboard is not overwritten after the user has
    // left.
    if (shared || !ctx.shown()) return;
    await navigator.clipboard.writeText(text);
    if (ctx.shown()) bar(keyedText("copied", "Copied", "已复制", "已複製"), GREEN_BAR);
  } catch (error) {
    debugLog(`[UserProfile] Share error: ${describeError(error)}`);
    if (ctx.shown()) unavailable();
  }
}

/**
 * The wrapper keeps the frame's timestamp from being passed to `run`.
 */
const nextFrame = (run: () => void) => requestAnimationFrame(() => run());

/** A tap that closes the sheet, then opens `next` on the next frame while the profile is still shown. */
const closeThenOpen = (ctx: ProfileShareContext, close: () => void, next: () => void) => () => {
  close();
  // Waiting a frame gives the closing sheet its turn before the next one opens. `shown` is asked
  // inside the callback, since the profile can go away between the tap and the frame.
  nextFrame(() => {
    if (ctx.shown()) next();
  });
};

function ShareTile({
  icon,
  label,
  accent,
  dark,
  onTap,
  testId,
}: {
  icon: ProfileIconName;
  label: string;
  /**
   * Must be a six-digit hex colour, because two alpha digits are appended for the tile's
   * background: "#3b82f6" becomes "#3b82f61f" in light mode, about 12% opaque, and ends in "3d" in
   * dark mode, about 24%.
   */
  accent: string;
  dark: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="ps-tile" onClick={onTap} data-testid={testId}>
      <span className="ps-tile__box" style={{ background: `${accent}${dark ? "3d" : "1f"}` }}>
        <ProfileIcon name={icon} size={24} color={accent} />
      </span>
      <span className="ps-tile__label">{label}</span>
    </button>
  );
}

export function showProfileShareSheet(ctx: ProfileShareContext): void {
  // Read once for the preview, so the sheet keeps showing the profile as it was when opened. The
  // share, copy and QR actions ask the context again and use the newer data.
  const subject = ctx.subject();
  void overlayHost().showModal<void>({
    name: "profile_share",
    kind: "sheet",
    label: pickLocalizedText("Profile Card", "个人名片", "個人名片"),
    build: (close) => {
      let open = true;
      // The share and copy tiles close the sheet only after their work ends, and Cancel may have
      // closed it in the meantime. The flag turns any later call into a no-op, so `close` runs at
      // most once for this build.
      const closeOnce = () => {
        if (!open) return;
        open = false;
        close();
      };
      // Share and copy leave the sheet up until their promise settles, then close it through
      // `finally`, whether or not they succeeded. QR and send close it first and go on in the next
      // frame, because each leads to another view.
      return (
        <div className={`pf-sheet ${ctx.dark ? "pf-sheet--dark" : ""}`} data-testid="profile-share-sheet">
          <div className="pf-sheet__card ps-card">
            <span className="ps-caption">{pickLocalizedText("Profile Card", "个人名片", "個人名片")}</span>
            <div className="ps-preview">
              <AvatarWidget
                name={subject.displayName}
                avatar={subject.avatar}
                colorKey={subject.userId}
                size={54}
              />
              <span className="ps-preview__text">
                <ColoredNameWidget
                  name={subject.displayName}
                  colorSpec={subject.nicknameColor}
                  fontSize={17}
                  fontWeight={700}
                  maxLines={1}
                  overflow="ellipsis"
                />
                {(subject.bio ?? "").trim() !== "" ? (
                  <span className="ps-preview__bio">{subject.bio}</span>
                ) : null}
              </span>
            </div>
            <div className="ps-grid">
              <ShareTile
                icon="share"
                label={pickLocalizedText("Share", "分享名片", "分享名片")}
                accent="#3b82f6"
                dark={ctx.dark}
                testId="profile-share-system"
                onTap={() => void shareProfileCard(ctx).finally(closeOnce)}
              />
              <ShareTile
                icon="qr"
                label={pickLocalizedText("QR Card", "二维码名片", "QR 名片")}
                accent="#009688"
                dark={ctx.dark}
                testId="profile-share-qr"
                onTap={closeThenOpen(ctx, closeOnce, () => showProfileQrCard(ctx))}
              />
              <ShareTile
                icon="link"
                label={pickLocalizedText("Copy Link", "复制链接", "複製連結")}
                accent={ctx.dark ? "#e5e7eb" : "#111827"}
                dark={ctx.dark}
                testId="profile-share-copy"
                onTap={() => void copyAccountLink(ctx).finally(closeOnce)}
              />
              <ShareTile
                icon="chat"
                label={pickLocalizedText("Send", "发送给好友", "傳送好友")}
                accent="#4caf50"
                dark={ctx.dark}
                testId="profile-share-send"
                onTap={closeThenOpen(ctx, closeOnce, () => ctx.sendContactCard())}
              />
            </div>
          </div>
          <button type="button" className="pf-sheet__cancel" onClick={closeOnce}>
            {keyedText("cancel", "Cancel", "取消", "取消")}
          </button>
        </div>
      );
    },
  });
}

/**
 * Can be opened from the share sheet or directly, since it takes everything it needs from the
 * context. Subject and payload are fixed on opening, so the picture, the name and the code belong
 * together.
 */
export function showProfileQrCard(ctx: ProfileShareContext): void {
  const subject = ctx.subject();
  // The code carries the user's QR payload even when a web link exists. The copy button goes
  // through `copyAccountLink` and prefers the link, so the two may differ.
  const payload = buildUserQrPayload(subject.userId);
  void overlayHost().showModal<void>({
    name: "profile_qr_card",
    kind: "sheet",
    label: pickLocalizedText("QR Profile Card", "二维码名片", "QR 名片"),
    build: (close) => (
      <div className={`pf-sheet ${ctx.dark ? "pf-sheet--dark" : ""}`} data-testid="profile-qr-sheet">
        <div className="pf-sheet__card ps-qr">
          <h2 className="ps-qr__title" data-dialog-title>
            {pickLocalizedText("QR Profile Card", "二维码名片", "QR 名片")}
          </h2>
          <AvatarWidget
            name={subject.displayName}
            avatar={subject.avatar}
            colorKey={subject.userId}
            size={68}
            isCircle
          />
          <ColoredNameWidget
            name={subject.displayName}
            colorSpec={subject.nicknameColor}
            fontSize={20}
            fontWeight={700}
            maxLines={1}
            overflow="ellipsis"
          />
          <div className="ps-qr__box">
            <QrCodeView data={payload} size={204} color="#2563eb" />
          </div>
          <span className="ps-qr__caption">
            {pickLocalizedText(
              "Scan to add friend or open profile",
              "扫码添加好友或打开资料页",
              "掃碼新增好友或開啟資料頁",
            )}
          </span>
          <div className="ps-qr__buttons">
            <button
              type="button"
              className="ps-qr__button ps-qr__button--filled"
              onClick={closeThenOpen(ctx, close, () => ctx.sendContactCard())}
            >
              <ProfileIcon name="share" size={18} color="#fff" />
              {pickLocalizedText("Share Card", "分享名片", "分享名片")}
            </button>
            <button
              type="button"
              className="ps-qr__button"
              data-testid="profile-qr-copy"
              onClick={() => {
                // Here the sheet closes before the copy starts, unlike the copy tile of the share
                // sheet. The result is then reported over the profile.
                close();
                void copyAccountLink(ctx);
              }}
            >
              <ProfileIcon name="link" size={18} color="#2563eb" />
              {pickLocalizedText("Copy Link", "复制链接", "複製連結")}
            </button>
          </div>
        </div>
        <button type="button" className="pf-sheet__cancel" onClick={() => close()}>
          {keyedText("cancel", "Cancel", "取消", "取消")}
        </button>
      </div>
    ),
  });
}

/** The group's QR code page: scanning the code joins the group through its invite link. */
export function GroupQrCodePage({
  name,
  avatar,
  inviteLink,
  dark,
  onBack,
}: {
  name: string;
  avatar: string | null;
  /**
   * Trimmed before it goes into the QR payload, so stray spaces around the link do not end up in
   * the code.
   */
  inviteLink: string;
  dark: boolean;
  onBack: () => void;
}) {
  return (
    <div className={`gq-page ${dark ? "gq-page--dark" : ""}`} data-testid="group-qr-page">
      <header className="ec-bar">
        <button type="button" className="ec-bar__back" aria-label={controlNames.back()} onClick={onBack}>
          <ProfileIcon name="back" size={20} />
        </button>
        <h1 className="ec-bar__title">{pickLocalizedText("Group QR Code", "群二维码", "群二維碼")}</h1>
        <span className="ec-bar__done" />
      </header>
      <div className="gq-body">
        <div className="gq-card">
          <AvatarWidget name={name} avatar={avatar} size={84} radius={22} />
          <span className="gq-name">{name}</span>
          <div className="gq-box">
            <QrCodeView
              data={buildGroupQrPayload(inviteLink.trim())}
              size={240}
              color="#000000"
              finderColor="#15171A"
            />
          </div>
          <span className="gq-caption">
            {pickLocalizedText("Scan to join this group", "扫一扫即可加入群组", "掃一掃即可加入群組")}
          </span>
        </div>
      </div>
    </div>
  );
}
