/** The Me tab's profile card: avatar with the membership frame, name, emoji status, meeting number and invite code. */
import { lazy, Suspense, useId, useLayoutEffect, useRef, useState } from "react";
import { getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { myInviteInfoProvider } from "../../../core/services/api/user_invite_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { useAsyncValue, useLoadedValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { VipAvatarFrame } from "../../vip/widgets/vip_avatar_frame";
import { useIsShown, useT } from "../widgets/settings_kit";
import { MeCard, MeGlyph } from "./me_kit";
import { meMeetingPortProvider } from "./me_meeting_port";
import { profileEmojiValue } from "./me_rules";

/**
 * The card is drawn from three sources: the signed-in user, the membership status and the meeting
 * port's room. It holds no state of its own, so a changed name or emoji status appears when the
 * auth provider changes.
 */
export function MeProfileCard({ desktop, onTap }: { desktop: boolean; onTap: () => void }) {
  const container = useContainer();
  const t = useT();
  const auth = useWatch(authServiceProvider);
  const vip = useLoadedValue(vipStatusProvider);
  const port = useWatch(meMeetingPortProvider);
  // Read through the port and not from the meeting provider, so a port without meetings yields
  // null here and the card falls back to the phone line.
  const room = useLoadedValue(port.personalRoomProvider);
  const dark = useThemeBrightness() === "dark";
  const user = auth.user;
  // An empty nickname gives way to the username. The name also serves as the avatar's colour key
  // when there is no user.
  const name =
    user === null
      ? t("Not signed in", "未登录", "未登入")
      : user.nickname !== ""
        ? user.nickname
        : user.username;
  // The test is for a room, not for a number: a room with an empty displayNo shows the bare label,
  // and the phone is used only without a room. An empty result, such as a blank phone, leaves the
  // line out and also drops its id from the open button's aria-labelledby.
  const line =
    room !== null
      ? `${t("Meeting ID ", "个人会议号 ", "個人會議號 ")}${room.displayNo}`
      : (user?.phone ?? "").trim();
  const status = user?.emojiAvatar ?? "";
  // The ids made from this tie the open button to its visible name and line. useId keeps two cards
  // on one page apart; its punctuation is stripped, so ":r1:" would give "me-profile-r1".
  const cardId = `me-profile-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  return (
    <MeCard>
      <div className="me-profile" data-testid="me-profile-card">
        {/* The card's own action: a button under the whole card, beside (not around) its other buttons. */}
        <button
          type="button"
          className="me-profile__open"
          aria-labelledby={`${cardId}-name${line !== "" ? ` ${cardId}-line` : ""}`}
          onClick={onTap}
        />
        <div className="me-profile__row">
          <VipAvatarFrame level={vip?.isActive ? vip.level : 0} size={62} circle>
            <AvatarWidget
              name={name}
              avatar={user?.avatar ?? null}
              colorKey={user?.uuid ?? name}
              size={62}
              isCircle
            />
          </VipAvatarFrame>
          <div className="me-profile__text">
            <div className="me-profile__name-row">
              <span id={`${cardId}-name`} className="me-profile__name" data-testid="me-profile-name">
                {name}
              </span>
              <button
                type="button"
                className="me-status"
                data-testid="me-emoji-status"
                aria-label={t("Set Emoji Status", "设置表情状态", "設定表情狀態")}
                onClick={(e) => {
                  // The open button is a sibling and wouldn't get this click by bubbling; stopping
                  // it keeps it from handlers on the elements around.
                  e.stopPropagation();
                  void showEmojiStatusPicker(container, dark);
                }}
              >
                {status !== "" ? (
                  <LazyEmojiStatusWidget status={status} size={22} />
                ) : (
                  <span className="me-status__pill">{t("+ Status", "+ 状态", "+ 狀態")}</span>
                )}
              </button>
            </div>
            {line !== "" ? (
              <span id={`${cardId}-line`} className="me-profile__line">
                {line}
              </span>
            ) : null}
          </div>
          <span style={{ color: "var(--color-text-secondary)", display: "inline-flex" }}>
            <MeGlyph name="chevron" size={24} />
          </span>
        </div>
        <InviteCodeChip desktop={desktop} />
      </div>
    </MeCard>
  );
}

/**
 * The chip needs two things: the system setting exactly true and a code that isn't empty. While
 * the settings are not loaded it draws nothing, so it doesn't flash up and vanish where invites
 * are off.
 */
function InviteCodeChip({ desktop }: { desktop: boolean }) {
  const container = useContainer();
  const navigator = useOptionalNavigator();
  const t = useT();
  const isShown = useIsShown();
  const settings = useLoadedValue(systemSettingsProvider);
  const auth = useWatch(authServiceProvider);
  const enabled = settings?.inviteCodeEnabled === true;
  // Stands before the early return because hooks must run in the same order on each render, so the
  // invite info is watched also while the chip is hidden.
  const info = useAsyncValue(myInviteInfoProvider);
  if (!enabled) return null;
  // The user's own code bridges the time until the invite info has data, and stays if that load
  // fails. Once there is data its code alone counts: an empty one hides the chip even if the user
  // record has one.
  const code = info.status === "data" ? info.value.inviteCode : (auth.user?.inviteCode ?? "");
  if (code === null || code === undefined || code === "") return null;

  // On desktop the invite page is chosen by setting the profile provider; elsewhere the page's
  // code is loaded first and then pushed on the navigator.
  const openInvite = (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    PlatformHaptics.selection();
    if (desktop) {
      container.read(desktopProfileProvider.notifier).set({ type: "settingsInvite", id: "invite" });
      return;
    }
    void import("../pages/invite/invite_friends_page").then(({ InviteFriendsPage }) => {
      // Loading takes time, and the tab may have been left meanwhile; without this check the page
      // would open over another screen. Without a navigator nothing is pushed.
      if (isShown())
        void navigator?.pushPage("InviteFriendsPage", <InviteFriendsPage desktopPanel={false} />);
    });
  };
  const copy = async (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    PlatformHaptics.selection();
    try {
      await navigator_clipboard(code);
    } catch (error) {
      debugLog(`[Me] copy invite code failed: ${describeError(error)}`);
    }
    // The clipboard write was awaited, so the tab may no longer be the one showing; then no
    // message appears over another screen.
    if (!isShown()) return;
    overlayHost().hideCurrentSnackBar();
    void overlayHost().showSnackBar({
      message: t("Invite code copied", "邀请码已复制", "邀請碼已複製"),
      durationMs: 2000,
    });
  };
  return (
    <span className="me-invite" data-testid="me-invite-chip">
      <button
        type="button"
        aria-label={`${t("Invite code", "邀请码", "邀請碼")} ${code}`}
        style={{ padding: "0 10px 0 14px" }}
        onClick={openInvite}
      >
        <span className="me-invite__label">{t("Invite code", "邀请码", "邀請碼")}</span>
        <span className="me-invite__code">{code}</span>
      </button>
      <span className="me-invite__sep" />
      <button
        type="button"
        className="me-invite__copy"
        style={{ padding: "0 14px 0 10px" }}
        onClick={(e) => void copy(e)}
      >
        <MeGlyph name="copy" size={13} />
        <span>{t("Copy", "复制", "複製")}</span>
      </button>
    </span>
  );
}

/**
 * Browsers leave the clipboard out in some contexts, such as insecure pages. The missing case
 * becomes a rejected promise, so the caller's one catch handles it together with a refused write.
 */
function navigator_clipboard(text: string): Promise<void> {
  return globalThis.navigator?.clipboard?.writeText(text) ?? Promise.reject(new Error("no clipboard"));
}

/**
 * The picker's code is loaded when it is first drawn, not with the Me tab. React's lazy wants a
 * default export, so the named one is wrapped.
 */
const LazyEmojiTabsPicker = lazy(() =>
  import("../../chat/stickers/emoji_picker").then((m) => ({ default: m.EmojiTabsPicker })),
);

/** The picker fills what the half-screen sheet leaves under its header, as the sheet's size changes. */
function StatusPickerArea({ onSelected }: { onSelected: (text: string) => void }) {
  const area = useRef<HTMLDivElement>(null);
  // 0 means not measured yet or no room; the picker is mounted only above 0, as it takes its
  // height as a number.
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints. The empty dependency list is enough
  // because the measured div stays the same element, whether or not the picker is in it.
  useLayoutEffect(() => {
    const el = area.current;
    if (el === null) return;
    // Rounded down so that the picker is never taller than its area: 312.6 gives 312.
    const measure = () => setHeight(Math.floor(el.getBoundingClientRect().height));
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={area} className="me-sheet__picker" data-testid="emoji-status-picker-area">
      {height > 0 ? (
        <Suspense fallback={null}>
          <LazyEmojiTabsPicker height={height} onSelected={onSelected} />
        </Suspense>
      ) : null}
    </div>
  );
}

/** The status sheet: pick an emoji or sticker as status, or clear it. A failed save is silent. */
export async function showEmojiStatusPicker(container: ProviderContainer, dark: boolean): Promise<void> {
  PlatformHaptics.selection();
  const language = getCurrentLanguage();
  // This is no component, so the useT hook can't be used; the language is the one at opening, for
  // as long as the sheet stands.
  const t = (en: string, hans: string, hant: string) => pickTextForLanguage(language, en, hans, hant);
  const current = container.read(authServiceProvider).user?.emojiAvatar ?? "";
  // The result has three forms: undefined when nothing was chosen, an empty value for Clear, and
  // otherwise the picker's text. Wrapping it in an object keeps Clear distinct from a dismissal.
  const picked = await overlayHost().showModal<{ value: string }>({
    name: "emoji-status-sheet",
    kind: "sheet",
    barrierDismissible: true,
    build: (close) => (
      <div className="me-sheet" data-dark={dark} data-testid="emoji-status-sheet">
        <div className="me-sheet__handle" />
        <div className="me-sheet__header">
          <h2 className="me-sheet__title">{t("Set Emoji Status", "设置表情状态", "設定表情狀態")}</h2>
          {current !== "" ? (
            <button
              type="button"
              className="me-sheet__clear"
              data-testid="emoji-status-clear"
              onClick={() => close({ value: "" })}
            >
              {t("Clear", "清除", "清除")}
            </button>
          ) : null}
        </div>
        <StatusPickerArea
          onSelected={(text) => {
            // The picker's delete key arrives as this text. There is no input to delete from, so
            // the sheet stays open.
            if (text === "BACKSPACE") return;
            close({ value: text });
          }}
        />
      </div>
    ),
  });
  // Leaves the saved status untouched; going on would save an empty value and clear it.
  if (picked === undefined) return;
  let value = "";
  if (picked.value !== "") {
    // Loaded only for a real choice, so clearing a status doesn't wait for the sticker code.
    const { EmojiStoreService, EmojiStore } = await import("../../chat/stickers");
    // The picker's text is not what is stored: "__builtin_sticker__:cat_01", for example, is saved
    // as "cat_01".
    value = await profileEmojiValue(picked.value, {
      decodeRemoteSticker: (text) => EmojiStoreService.decodeRemoteStickerSend(text),
      loadCustomEmojis: () => EmojiStore.loadCustomEmojis(),
    });
  }
  await saveEmojiStatus(container, value);
}

/**
 * Request errors end in the log, so a caller needs no catch for them.
 */
export async function saveEmojiStatus(container: ProviderContainer, value: string): Promise<void> {
  try {
    const response = await container.read(apiClientProvider).put("/user/me", { emoji_avatar: value });
    // Nothing is changed locally: the user is fetched again after code 0, and the card draws the
    // status from that user. Any other code skips the fetch.
    if (response.code === 0) await container.read(authServiceProvider.notifier).getCurrentUser();
  } catch (error) {
    debugLog(`[Me] emoji status save failed: ${describeError(error)}`);
  }
}
