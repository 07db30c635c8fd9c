/**
 * One user's profile: the coloured header (avatar, name, badges, status line, action row), the details
 * card, the shared-media counts of the private chat, the groups in common and the relation cells. The
 * signed-in user's own profile (self view) shows fewer parts. State lives in one `UserProfileController`
 * per mounted page; the buttons run `UserProfileActions`.
 */

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { appClock } from "../../../core/platform/clock";
import type { ProviderContainer } from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer, useWatch } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { ApiConfig } from "../../../core/services/api/media_url";
import {
  officialUsersProvider,
  systemSettingsProvider,
} from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { DESKTOP_LAYOUT_MIN_WIDTH, PlatformUtils } from "../../../core/utils/platform_utils";
import { usePresenceKnown } from "../../../shared/connection/connection_status";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { useWindowHeight, useWindowWidth } from "../../../shared/hooks/use_window_width";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { OfficialBadge } from "../../../shared/widgets/official_badge";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { contactListProvider } from "../../contacts/providers/contact_provider";
import { desktopProfileProvider } from "../../home/providers/desktop_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { VipAvatarFrame } from "../../vip/widgets/vip_avatar_frame";
import { isChatOpen } from "../common/chat_availability";
import { showMessageSearch } from "../message_actions/pages";
import { chatListProvider } from "../providers/chat_provider";
import { sendContactCard } from "./contact_card_send";
import { type MediaListKind, openMediaListPage } from "./media_list/media_list_page";
import { loadSharedCounts } from "./media_list/shared_items";
import {
  ArrowTrailing,
  CountTrailing,
  ProfileActionButton,
  ProfileCell,
  ProfileSection,
} from "./profile_cells";
import { openAvatarFullScreen, openCommonGroupsPage } from "./profile_common_groups_page";
import { ProfileIcon } from "./profile_icons";
import { type ProfileShareContext, showProfileQrCard, showProfileShareSheet } from "./profile_share";
import { type ProfilePageInputs, UserProfileActions } from "./user_profile_actions";
import {
  INITIAL_PROFILE_STATE,
  UserProfileController,
  type UserProfileState,
} from "./user_profile_controller";
import {
  avatarBorderWidth,
  effectiveVipLevel,
  fallbackUserName,
  headerPalette,
  isSelfProfile,
  keyedText,
  onlineStatusText,
  paletteGradientCss,
  patternOpacity,
  profileDisplayName,
  profileLayout,
  shownProfileAvatar,
} from "./user_profile_rules";
import "./user_profile_page.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * What the opener already knows. The name and avatar are shown until the controller has better
 * values; the user id and chat id decide which controller is built.
 */
export interface UserProfilePageProps {
  userId: string;
  name: string | null;
  avatar: string | null;
  /**
   * The chat the page was opened from, or null. When given, the controller uses it as the private
   * chat instead of searching the chat list.
   */
  chatId: string | null;
  /**
   * True when the page is shown inside the desktop side panel. It then has no route of its own,
   * which changes the back button, the top inset and the centring.
   */
  desktopPanel: boolean;
  fromGroup: boolean;
}

/**
 * Stand in for the store while there is no controller. They live at module level so that their
 * identity is stable; an inline function would make the store hook subscribe again on each render.
 */
const noSubscribe = () => () => undefined;
const initialSnapshot = () => INITIAL_PROFILE_STATE;

/**
 * Drops the alpha byte and pads to six digits for CSS: 0xff4caf50 gives "#4caf50" and 0xff00000a
 * gives "#00000a". Without the padding the second would be "#a", which is no valid colour.
 */
function argbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/**
 * Returns the clock time in milliseconds and re-renders the caller every 30 seconds, so a relative
 * "last seen" text keeps moving while no other state changes.
 */
function useMinuteTick(): number {
  const [now, setNow] = useState(() => appClock().now());
  useEffect(() => {
    const clock = appClock();
    const handle = clock.setInterval(() => setNow(clock.now()), 30_000);
    // Without this the interval would go on setting state after the page has closed.
    return () => clock.clearInterval(handle);
  }, []);
  return now;
}

/**
 * Each render combines the controller's snapshot, the watched providers and the props. The first
 * render has no controller and paints the initial loading state; the effect below then builds and
 * starts one, and storing it causes the render that subscribes to it. Later changes arrive through
 * the store hook, the contact list effect or a provider. User actions go the other way, through
 * `actions`, which read current values when they run and not those of the render that created
 * them.
 */
export function UserProfilePage(props: UserProfilePageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const dark = useThemeBrightness() === "dark";
  const b = dark ? "dark" : "light";
  const language = useCurrentLanguage();
  const width = useWindowWidth();
  const height = useWindowHeight();
  const auth = useWatch(authServiceProvider);
  const contacts = useWatch(contactListProvider);
  // Null as long as there is no value, so the code below must give a sensible result without
  // settings, VIP status or the official list.
  const settings = useAsyncValue(systemSettingsProvider).value ?? null;
  const vipStatus = useAsyncValue(vipStatusProvider).value ?? null;
  const officials = useAsyncValue(officialUsersProvider).value ?? null;
  const now = useMinuteTick();

  // Held in state, not in a ref, because the page must render again once the controller exists.
  const [controller, setController] = useState<UserProfileController | null>(null);
  // Built in an effect because starting it sends requests, registers socket handlers and sets
  // timers, and each of these needs the matching `dispose`. Another user or chat id disposes the
  // old controller and starts a new one with empty state.
  useEffect(() => {
    const c = new UserProfileController(
      { userId: props.userId, chatId: props.chatId },
      {
        api: { get: (path, options) => container.read(apiClientProvider).get(path, options ?? {}) },
        socket: container.read(webSocketServiceProvider.notifier),
        // Uses `read`, not `watch`: the controller asks when it needs the list, and changes to the
        // list reach it through the separate effect below.
        contacts: () => container.read(contactListProvider),
        silentRefreshContacts: () => container.read(contactListProvider.notifier).silentRefresh(),
        chatList: () => container.read(chatListProvider),
        mediaCounts: (chatId) => loadSharedCounts(container, chatId),
        mediaUrl: (raw) => ApiConfig.getMediaUrl(raw),
        clock: appClock(),
      },
    );
    // Starting before `setController` means the synchronous contact and mute checks are already in
    // the snapshot when the page first reads it.
    c.start();
    setController(c);
    // Runs on unmount and before the effect runs again. A disposed controller refuses to start, so
    // the effect builds a new one each time instead of reusing the last.
    return () => c.dispose();
  }, [container, props.userId, props.chatId]);

  // Subscribes again when the controller changes, as its two functions are then different ones.
  // The snapshot keeps its reference between updates, which this hook needs to avoid rendering
  // without end.
  const s: UserProfileState = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getSnapshot ?? initialSnapshot,
  );

  // Does nothing on the first pass, while the controller is null. It runs once when the controller
  // appears, to hand over the list already present, and again for each new list.
  useEffect(() => {
    controller?.onContactList(contacts);
  }, [controller, contacts]);

  const me = auth.user;
  // Compares with both the passed and the loaded id, so the result can change once the user record
  // is in. It switches the edit button, the action row and the relation section.
  const self = isSelfProfile(props.userId, s.serverUserId, me ? { id: me.id, uuid: me.uuid } : null);
  // Either source is enough. The flag reveals the phone and email rows and the cell for the groups
  // in common.
  const internal = vipStatus?.isInternal === true || me?.isInternal === true;
  // With chat closed the page loses the action row, the media counts, the groups in common and the
  // mute and clear cells. The block cell stays for other users.
  const chatOpen = isChatOpen(settings);
  const menu = settings?.chatAttachmentMenu ?? null;
  // The defaults differ while there is no attachment menu: the voice call button is shown and the
  // video button is hidden.
  const audioCall = menu?.audioCall ?? true;
  const videoCall = menu?.videoCall ?? false;
  const desktopLayout = PlatformUtils.useDesktopLayout(width);
  // The side panel takes the desktop measures even when the window itself is too narrow for the
  // desktop layout.
  const layout = profileLayout(width, height, props.desktopPanel || desktopLayout);
  // The passed name is one of the inputs, so the header can show a name before the record has
  // loaded.
  const displayName = profileDisplayName({
    isContact: s.isContact,
    remark: s.remark,
    nickname: s.nickname,
    passedName: props.name,
  });
  // The snapshot's avatar is null until known and empty when the user has none; the passed picture
  // is meant for the first case.
  const avatar = shownProfileAvatar(s.avatar, props.avatar);
  const level = effectiveVipLevel(s.vip.is_active, s.vip.level);
  // The avatar colour is derived from the user id, so the header has a colour to use before any
  // profile data has arrived.
  const palette = headerPalette({
    vipActive: s.vip.is_active,
    vipLevel: s.vip.level,
    nicknameColor: s.nicknameColor,
    avatarColor: argbHex(AppColors.getAvatarColorArgb(props.userId)),
  });
  // Prefers the server id and uses the page's id until the record is loaded. Without a list the
  // empty set means no badge.
  const official = (officials ?? new Set<string>()).has(s.serverUserId ?? props.userId);
  const presenceKnown = usePresenceKnown();
  // Presence counts only while it is known. A stored `isOnline` of true therefore does not give
  // the bright status colour when `presenceKnown` is false.
  const shownOnline = s.isOnline && presenceKnown;
  // Gets the ticking time as an argument, so the text is recomputed at least every 30 seconds even
  // if the snapshot stays the same.
  const status = onlineStatusText({
    isLoading: s.isLoading,
    isOnline: s.isOnline,
    presenceKnown,
    lastSeen: s.lastSeen,
    nowMs: now,
    language,
  });

  // These refs carry the latest name and theme into callbacks that outlive a render. Reading the
  // plain variables there would freeze them at the value of the render that made the callback.
  const displayNameRef = useRef(displayName);
  displayNameRef.current = displayName;
  const darkRef = useRef(dark);
  darkRef.current = dark;
  // Bundles what the share sheet, the QR card and the contact card need. Null before the
  // controller exists, and callers then do nothing.
  const shareContext = (): ProfileShareContext | null => {
    if (controller === null) return null;
    // Asks the controller at the time of the call, so a step that finishes late can tell whether
    // the page is still there.
    const shown = () => controller.isMounted;
    // A function and not a finished object: each call takes the current snapshot, so a sheet
    // opened before the record loaded can still get the loaded id and name afterwards.
    const subjectOf = () => {
      // This `now` is the profile snapshot and hides the ticking time of the same name from the
      // outer scope.
      const now = controller.snapshot;
      return {
        userId: now.serverUserId ?? props.userId,
        displayName: displayNameRef.current,
        username: now.username,
        avatar: shownProfileAvatar(now.avatar, props.avatar),
        bio: now.bio,
        nicknameColor: now.nicknameColor,
        emojiAvatar: now.emojiAvatar,
        registerBaseUrl: currentFutureValue(container, systemSettingsProvider)?.registerBaseUrl ?? "",
      };
    };
    return {
      subject: subjectOf,
      shown,
      dark: darkRef.current,
      // The card is sent with the same `subjectOf` and `shown` functions, so sending too works
      // from values read at that moment.
      sendContactCard: () =>
        void sendContactCard({ container, subject: subjectOf, shown, dark: darkRef.current }),
    };
  };
  // `actions` is memoised and would keep the `shareContext` of the render it was made in. Going
  // through this ref gives it the latest one, which knows the current controller and props.
  const shareRef = useRef(shareContext);
  shareRef.current = shareContext;

  // Null until the controller exists, which is why the buttons call it with `?.`. A new instance
  // is made when the controller, container, navigator or props object changes; snapshot changes
  // alone keep the same one.
  const actions = useMemo(() => {
    if (controller === null) return null;
    const inputs: ProfilePageInputs = props;
    return new UserProfileActions({
      controller,
      props: inputs,
      container,
      nav: () => nav,
      dark: () => darkRef.current,
      // Repeats the rule of `internal` above but reads the providers at call time, since the
      // memoised object does not see later renders. Keep the two in step.
      isInternal: () => {
        const v = currentFutureValue(container, vipStatusProvider);
        return v?.isInternal === true || container.read(authServiceProvider).user?.isInternal === true;
      },
      isChatOpen: () => isChatOpen(currentFutureValue(container, systemSettingsProvider)),
      // The same check as `self`, made with the current snapshot, so it takes the server id into
      // account even if that arrived after this object was built.
      isSelf: () => {
        const u = container.read(authServiceProvider).user;
        return isSelfProfile(
          props.userId,
          controller.snapshot.serverUserId,
          u ? { id: u.id, uuid: u.uuid } : null,
        );
      },
      // Reads the window width when asked, as the `width` from the hook would be the one of an
      // older render.
      desktopLayout: () => window.innerWidth >= DESKTOP_LAYOUT_MIN_WIDTH,
      displayName: () => displayNameRef.current,
      searchMessages: () => openMessageSearch(props, container, nav),
      // Nothing opens while the context is null, that is, before there is a controller.
      shareContact: () => {
        const ctx = shareRef.current();
        if (ctx) showProfileShareSheet(ctx);
      },
    });
  }, [controller, container, nav, props]);

  const t = AppLocalizations.of();
  // The side panel is not a route, so it closes by setting its provider to "none". Calling `pop`
  // there would take away whatever page the navigator has on top.
  const onBack = () => {
    if (props.desktopPanel) container.read(desktopProfileProvider.notifier).set({ type: "none", id: "" });
    else nav?.pop();
  };
  // Counts that are not loaded, or whose request failed, show as "0".
  const countText = (n: number | undefined) => String(n ?? 0);
  // Opens the list of one kind for the private chat. All four media cells share it and differ only
  // in `kind`.
  const showMediaList = (kind: MediaListKind) => {
    // The id is null until the delayed lookup has run, 900 ms after the start, and stays null when
    // there is no private chat with this user. A tap then shows a notice instead of opening a
    // list.
    if (s.privateChatId === null) {
      void overlayHost().showSnackBar({
        message: keyedText("no_chat_history", "No chat history yet", "暂无聊天记录", "暫無聊天記錄"),
      });
      return;
    }
    openMediaListPage({ chatId: s.privateChatId, kind, owner: "user", dark, container });
  };
  // Uses the groups already in the snapshot and sends no request of its own.
  const showCommonGroups = () => {
    // An empty list also covers the time before the groups have loaded and a failed request, so
    // the same notice appears in those cases.
    if (s.commonGroups.length === 0) {
      void overlayHost().showSnackBar({
        message: keyedText("no_common_groups", "No common groups yet", "暂无共同群组", "暫無共同群組"),
      });
      return;
    }
    void openCommonGroupsPage({ groups: s.commonGroups, userName: fallbackUserName(props.name), nav, dark });
  };

  // The brightness key `b` selects the colours, so a theme change reaches them with the next
  // render.
  const card = AppColors.cardFor(b);
  const divider = AppColors.dividerFor(b);
  const primary = AppColors.primaryFor(b);
  // Keeps the header clear of a notch or status bar on a full page. The panel gets "0px" with its
  // unit, because the value is also used inside `calc`, where a bare 0 cannot be added to a
  // length.
  const inset = props.desktopPanel ? "0px" : "env(safe-area-inset-top)";
  // One cannot message or call oneself, and with chat closed there is nothing to start, so either
  // case removes the whole row.
  const showActions = !self && chatOpen;

  // Kept in a variable because it is returned either bare or inside the centring wrapper. The
  // conditions differ by part: phone and email need `internal` and a non-empty value, the media
  // counts need `chatOpen`, the groups in common need both flags, and the relation section is
  // hidden on the own profile. Within that section only mute and clear depend on `chatOpen`. The
  // block cell stays disabled with a spinner until the block check has ended, so a tap cannot act
  // on an unknown state.
  const page = (
    <div
      className="up-page"
      data-testid="user-profile-page"
      data-self={self ? "true" : "false"}
      style={{ background: AppColors.backgroundFor(b), color: AppColors.textPrimaryFor(b) }}
    >
      <div
        className="up-bg"
        aria-hidden="true"
        data-palette={palette.kind === "bg" ? `bg:${palette.index}` : palette.kind}
        style={{
          height: `calc(${inset} + ${layout.headerHeight}px)`,
          background: paletteGradientCss(palette.colors),
        }}
      >
        <div className="up-bg__pattern" style={{ opacity: patternOpacity(level) }} />
        <div className="up-bg__shade" />
      </div>
      <div className="up-scroll">
        <div className="up-topbar" style={{ paddingTop: inset }}>
          <button type="button" className="up-topbar__btn" aria-label={controlNames.back()} onClick={onBack}>
            <ProfileIcon name="back" size={20} color="#fff" />
          </button>
          <span className="up-topbar__space" />
          {self ? (
            <button
              type="button"
              className="up-topbar__text"
              onClick={() => void nav?.push("/settings/profile")}
              data-testid="profile-edit"
            >
              {keyedText("edit", "Edit", "编辑", "編輯")}
            </button>
          ) : (
            <button
              type="button"
              className="up-topbar__btn"
              aria-label={pickLocalizedText("More", "更多", "更多")}
              onClick={() => actions?.showMoreOptions()}
              data-testid="profile-more"
            >
              <ProfileIcon name="more" size={22} color="#fff" />
            </button>
          )}
        </div>
        <div className="up-header" style={{ height: layout.headerHeight - 56 }}>
          <div style={{ height: layout.gapAboveAvatar }} />
          <button
            type="button"
            className="up-avatar"
            aria-label={displayName}
            onClick={() => openAvatarFullScreen({ name: displayName, avatar, userId: props.userId })}
          >
            <VipAvatarFrame level={level} size={layout.avatarSize} circle>
              <span
                className="up-avatar__ring"
                style={{
                  borderWidth: avatarBorderWidth(level),
                  borderColor: level >= 1 ? "rgba(255,255,255,0.96)" : "#fff",
                }}
              >
                <AvatarWidget
                  name={displayName}
                  avatar={avatar}
                  colorKey={props.userId}
                  size={layout.avatarSize}
                  isCircle
                />
              </span>
            </VipAvatarFrame>
          </button>
          <div style={{ height: layout.gapBelowAvatar }} />
          <div className="up-name">
            {/* The page's heading: the keyboard lands on it when the page opens in a panel. */}
            <h1
              className="up-name__line"
              data-testid="profile-name"
              tabIndex={-1}
              style={{ font: "inherit", margin: 0 }}
            >
              <ColoredNameWidget
                name={displayName}
                fontSize={layout.nameSize}
                fontWeight={700}
                fallbackColor="#fff"
                maxLines={1}
                overflow="ellipsis"
              />
              {official ? (
                <span style={{ marginLeft: 6, display: "inline-flex" }}>
                  <OfficialBadge size={20} />
                </span>
              ) : null}
            </h1>
            <span className="up-status">
              {(s.emojiAvatar ?? "") !== "" ? (
                <span style={{ marginRight: 8, display: "inline-flex" }}>
                  <LazyEmojiStatusWidget status={s.emojiAvatar as string} size={18} />
                </span>
              ) : null}
              <span
                className="up-status__text"
                data-testid="profile-status"
                style={{ color: shownOnline && !s.isLoading ? "#fff" : "rgba(255,255,255,0.78)" }}
              >
                {status}
              </span>
            </span>
          </div>
          <div className="up-header__flex" />
          {showActions ? (
            <div className="up-actions" style={{ padding: `0 ${layout.actionInset}px` }}>
              <ProfileActionButton
                icon="chat"
                label={keyedText("message", "Message", "发消息", "發訊息")}
                onTap={() => void actions?.startChat()}
                iconColor="#fff"
                size={layout.actionHeight}
                isLoading={s.isStarting}
                testId="profile-action-message"
              />
              {audioCall ? (
                <ProfileActionButton
                  icon="phone"
                  label={keyedText("call", "Call", "通话", "通話")}
                  onTap={() => void actions?.startCall("voice")}
                  iconColor="#fff"
                  size={layout.actionHeight}
                  testId="profile-action-call"
                />
              ) : null}
              {videoCall ? (
                <ProfileActionButton
                  icon="video"
                  label={keyedText("video", "Video", "视频", "影片")}
                  onTap={() => void actions?.startCall("video")}
                  iconColor="#fff"
                  size={layout.actionHeight}
                  testId="profile-action-video"
                />
              ) : null}
              <ProfileActionButton
                icon="search"
                label={keyedText("search", "Search", "搜索", "搜尋")}
                onTap={() => openMessageSearch(props, container, nav)}
                iconColor="#fff"
                size={layout.actionHeight}
                testId="profile-action-search"
              />
            </div>
          ) : null}
          <div style={{ height: layout.gapBelowActions }} />
        </div>

        <div className="up-body">
          <div style={{ height: 16 }} />
          <div className="up-details" style={{ background: card }} data-testid="profile-details">
            <div className="up-details__first">
              <div className="up-details__text">
                <span className="up-details__label" style={{ color: AppColors.textSecondaryFor(b) }}>
                  {keyedText("bio", "Bio", "个人简介", "個人簡介")}
                </span>
                <span
                  className="up-details__value up-details__value--bio"
                  style={{ color: dark ? "#fff" : "#111827" }}
                >
                  {(s.bio ?? "") !== ""
                    ? s.bio
                    : keyedText(
                        "no_bio",
                        "No bio yet",
                        "这个人很懒，什么都没留下",
                        "這個人很懶，什麼都沒留下",
                      )}
                </span>
              </div>
              <button
                type="button"
                className="up-details__qr"
                title={pickLocalizedText("QR Card", "二维码名片", "QR 名片")}
                aria-label={pickLocalizedText("QR Card", "二维码名片", "QR 名片")}
                data-testid="profile-qr"
                onClick={() => {
                  // Called directly and not through the ref, since this handler is made anew on
                  // each render and already sees the current values.
                  const ctx = shareContext();
                  if (ctx) showProfileQrCard(ctx);
                }}
              >
                <ProfileIcon
                  name="qr"
                  size={28}
                  color={dark ? "rgba(255,255,255,0.48)" : "rgba(0,0,0,0.48)"}
                />
              </button>
            </div>
            {internal && s.phone ? (
              <DetailRow label={pickLocalizedText("Phone", "手机", "手機")} value={s.phone} dark={dark} />
            ) : null}
            {internal && s.email ? (
              <DetailRow label={pickLocalizedText("Email", "邮箱", "郵箱")} value={s.email} dark={dark} />
            ) : null}
          </div>

          {chatOpen ? (
            <>
              <div style={{ height: 20 }} />
              <ProfileSection background={card} divider={divider} testId="profile-media-section">
                <ProfileCell
                  icon="photo"
                  iconColor={primary}
                  title={t.lookup("photos_and_videos")}
                  trailing={<CountTrailing text={countText(s.mediaCounts?.media)} />}
                  onTap={() => showMediaList("media")}
                  testId="profile-media-media"
                />
                <ProfileCell
                  icon="link"
                  iconColor={primary}
                  title={keyedText("shared_links", "Shared Links", "共享链接", "共享連結")}
                  trailing={<CountTrailing text={countText(s.mediaCounts?.link)} />}
                  onTap={() => showMediaList("link")}
                  testId="profile-media-link"
                />
                <ProfileCell
                  icon="file"
                  iconColor={primary}
                  title={keyedText("files", "Files", "文件", "檔案")}
                  trailing={<CountTrailing text={countText(s.mediaCounts?.file)} />}
                  onTap={() => showMediaList("file")}
                  testId="profile-media-file"
                />
                <ProfileCell
                  icon="mic"
                  iconColor={primary}
                  title={keyedText("voice_messages", "Voice Messages", "语音消息", "語音訊息")}
                  trailing={<CountTrailing text={countText(s.mediaCounts?.voice)} />}
                  onTap={() => showMediaList("voice")}
                  testId="profile-media-voice"
                />
              </ProfileSection>
            </>
          ) : null}

          {internal && chatOpen ? (
            <>
              <div style={{ height: 20 }} />
              <ProfileSection background={card} divider={divider}>
                <ProfileCell
                  icon="group"
                  iconColor="#4caf50"
                  prefix={`${s.commonGroups.length} ${keyedText("count_suffix", "", "个", "個")}`.trim()}
                  title={keyedText("common_groups", "Groups in Common", "共同群组", "共同群組")}
                  trailing={<ArrowTrailing />}
                  onTap={showCommonGroups}
                  testId="profile-common-groups"
                />
              </ProfileSection>
            </>
          ) : null}

          {!self ? (
            <>
              <div style={{ height: 20 }} />
              <ProfileSection background={card} divider={divider} testId="profile-relation-section">
                {chatOpen ? (
                  <ProfileCell
                    icon={s.isMuted ? "bellOff" : "bell"}
                    iconColor={primary}
                    title={pickLocalizedText("Mute Notifications", "消息免打扰", "訊息免打擾")}
                    onTap={() => void actions?.toggleMute()}
                    testId="profile-mute"
                    switchOn={s.isMuted}
                    trailing={
                      <span
                        aria-hidden="true"
                        data-on={s.isMuted ? "true" : "false"}
                        className={`up-switch ${s.isMuted ? "up-switch--on" : ""}`}
                        style={s.isMuted ? { background: primary } : undefined}
                      />
                    }
                  />
                ) : null}
                {chatOpen ? (
                  <ProfileCell
                    icon="clear"
                    iconColor="#fb8c00"
                    title={keyedText(
                      "clear_chat_history",
                      "Clear Chat History",
                      "清空聊天记录",
                      "清空聊天記錄",
                    )}
                    titleColor="#fb8c00"
                    trailing={<ArrowTrailing />}
                    onTap={() => actions?.showClearChatDialog()}
                    testId="profile-clear"
                  />
                ) : null}
                <ProfileCell
                  icon={s.isBlocked ? "unlock" : "block"}
                  iconColor={s.isBlocked ? "#fb8c00" : "#e53935"}
                  title={
                    s.isBlocked
                      ? keyedText("unblock_user", "Unblock User", "取消屏蔽", "取消封鎖")
                      : keyedText("block_user", "Block User", "屏蔽用户", "封鎖用戶")
                  }
                  titleColor={s.isBlocked ? "#fb8c00" : "#e53935"}
                  disabled={s.isBlockStatusLoading}
                  trailing={s.isBlockStatusLoading ? <span className="pf-ring" /> : <ArrowTrailing />}
                  onTap={() => actions?.toggleBlock()}
                  testId="profile-block"
                />
              </ProfileSection>
            </>
          ) : null}
          <div style={{ height: 40 }} />
        </div>
      </div>
    </div>
  );

  // Only a full page in a wide window is centred in a column. The side panel is excluded because
  // it sets the width itself, and on narrow windows the page is returned as it is.
  if (!props.desktopPanel && desktopLayout)
    return (
      <div className="up-centre" style={{ background: AppColors.backgroundFor(b) }}>
        <div className="up-centre__column">{page}</div>
      </div>
    );
  return page;
}

/**
 * One labelled line of the details card with its own divider above it, so a row that is left out
 * takes its divider with it. The caller checks that the value is not empty.
 */
function DetailRow({ label, value, dark }: { label: string; value: string; dark: boolean }) {
  return (
    <>
      <div className="up-details__divider" />
      <div className="up-details__text">
        <span className="up-details__label">{label}</span>
        <span
          className="up-details__value up-details__value--one"
          style={{ color: dark ? "#fff" : "#111827" }}
        >
          {value}
        </span>
      </div>
    </>
  );
}

/**
 * Shared by the search button in the header and by `actions`, so both open the same search. The
 * chat id may be null when the page was not opened from a chat; the user id is passed along as the
 * peer in either case.
 */
function openMessageSearch(
  props: UserProfilePageProps,
  container: ProviderContainer,
  nav: AppNavigator | null,
): void {
  showMessageSearch(container, nav, {
    chatId: props.chatId,
    peerUserId: props.userId,
    chatName: fallbackUserName(props.name),
    chatType: "private",
  });
}

export default UserProfilePage;
