/**
 * The profile of one channel: header with the subscriber count, mute and search, description and
 * channel ID, shared content, subscribers and subscription requests for administrators, sharing,
 * reporting, subscribing, and the more menu. What shows while the details load, after an error and for
 * a null chat follows `channelVisibility`.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { useWatch } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { usePopThisPage } from "../../../core/router/pop_this_page";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import { type Chat, type ChatMember, ChatRole } from "../../../core/services/api/chat_service/chat_models";
import { officialChatsProvider } from "../../../core/services/api/system_settings_service";
import { AppColors } from "../../../core/theme/app_colors";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { showMessageSearch } from "../message_actions/pages";
import { chatDetailProvider, chatListProvider, chatMembersProvider } from "../providers/chat_provider";
import {
  ProfileIconCell,
  type ProfileMenuEntry,
  SharedContentCells,
  useChatMediaCounts,
} from "./group_profile_builders";
import {
  type ChannelMenuItem,
  channelDescription,
  channelMoreMenuItems,
  channelShare,
  channelSubtitle,
  channelVisibility,
  conversationRoute,
  type DetailState,
  filterSubscribers,
  formatSubscriberCount,
} from "./group_profile_rules";
import {
  copyToClipboard,
  creatorText,
  ExtraIcon,
  GREEN,
  JoinRequestCountBadge,
  MenuRequestCount,
  ORANGE,
  ProfileIdCell,
  RED,
  showProfileSnack,
  useJoinRequestCount,
} from "./group_profile_widgets";
import { openJoinRequestsPage } from "./group_settings/join_requests_page";
import { type MediaListKind, openMediaListPage } from "./media_list/media_list_page";
import { ProfileCell, ProfileInfoCell, ProfileSection } from "./profile_cells";
import { ProfileIcon } from "./profile_icons";
import {
  openAutoMessagesPage,
  openProfileReport,
  showProfileConfirmSheet,
  showProfileMoreMenu,
} from "./profile_openers";
import { ProfilePageFrame, useProfilePageBase } from "./profile_page_frame";
import "./group_profile_page.css";
import { controlNames } from "../../../shared/widgets/control_names";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";

/**
 * The name and avatar here are what the opener knew, either of which may be null. They stand in
 * until the channel's detail arrives and stay in use where the loaded value is blank. The channel
 * ID keys the provider reads and server calls below, so it has to be the real ID even when the
 * other fields are missing.
 */
export interface ChannelProfilePageProps {
  channelId: string;
  name: string | null;
  avatar: string | null;
  desktopPanel: boolean;
}

/**
 * The page's display name. Null and the empty string both fall back to the localized word, so null
 * gives "Channel" while "News" stays "News". A string of spaces is not empty and passes through
 * unchanged.
 */
const channelName = (name: string | null) => (name && name !== "" ? name : t("Channel", "频道", "頻道"));

/**
 * Builds the page from three sources: the channel's detail, the chat list (mute state) and the set
 * of official chats. The rules in `shown` decide which rows appear, and the handlers below act on
 * the server and then check `alive` before touching the page. The navigator may be null, hence the
 * optional calls on it.
 */
export function ChannelProfilePage(props: ChannelProfilePageProps) {
  const { channelId } = props;
  const { container, nav, dark, b, l10n } = useProfilePageBase();

  const raw = useAsyncValue(chatDetailProvider(channelId));
  // Narrows the async value to the three states the rule functions take. A finished load may still
  // carry a null chat, which stays "data" here, so the rules can tell it from loading and from an
  // error.
  const detail: DetailState =
    raw.status === "loading"
      ? { status: "loading" }
      : raw.status === "error"
        ? { status: "error" }
        : { status: "data", chat: raw.value };
  // Null in three cases: still loading, failed, or loaded with no chat. The markup therefore tests
  // `chat !== null` beside each `shown` flag that needs the chat's fields, which also lets the
  // type checker narrow it.
  const chat = detail.status === "data" ? detail.chat : null;
  const shown = channelVisibility(detail);
  const officials = useAsyncValue(officialChatsProvider);
  // False while the set of official chats is loading and when it could not be read, so the page
  // never waits for it.
  const isOfficial = officials.status === "data" && officials.value.has(channelId);
  // Mute is read from the chat list, not from the detail, so the page follows changes made to the
  // list. A channel that is not in the list, such as one the user has not joined, gives undefined
  // and counts as not muted.
  const muted = useWatch(chatListProvider).allChats.find((c) => c.id === channelId)?.isMuted === true;
  // Takes the same flag that shows the requests row and the dot on the more button, so the count
  // and the places that display it follow one rule.
  const requestCount = useJoinRequestCount(channelId, shown.subscriptionRequests);
  const mediaCounts = useChatMediaCounts(channelId);
  // Tells a handler that resumes after an await whether its page is still open. A ref is needed
  // because handlers keep the values of the render they were created in, while `alive.current` is
  // read at the moment of the check.
  const alive = useRef(true);
  const openAutoMessages = () => openAutoMessagesPage(nav, channelId, alive, true);
  // Holds off a second subscribe call. As a ref it changes at once, so two taps that come before
  // the next render both see the same flag; a state value would still read false in the second
  // tap's closure.
  const subscribing = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one life per open page
  useEffect(() => {
    // Must be set again here, not just in `useRef(true)`: the cleanup of the previous run leaves
    // it false. Without this line, a change of `channelId` on the mounted page would make the
    // handlers drop their results from then on.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, [channelId]);

  // The loaded channel's own name and avatar win over the opener's: an address kept over a reload
  // (or a link) carries the name the channel had then.
  const givenName = chat?.name?.trim() ? chat.name : props.name;
  // An empty avatar string counts as none, so the opener's avatar is used then too. The name above
  // is stricter: a loaded name of spaces alone also gives way to the opener's.
  const avatar = chat?.avatar ? chat.avatar : props.avatar;
  const name = channelName(givenName);
  // A second fallback for use inside a sentence. A nameless channel is titled "Channel" in the
  // header, but the confirm sheet asks to unsubscribe from "this channel".
  const thisChannel = givenName && givenName !== "" ? givenName : t("this channel", "该频道", "該頻道");

  // Handling requests can change both the subscribers and the number waiting, so the detail and
  // the count are read again once the awaited call returns. If this page has closed in the
  // meantime, neither is refreshed.
  const showJoinRequests = async () => {
    await openJoinRequestsPage({ chatId: channelId, mode: "channel", dark, container });
    if (!alive.current) return;
    container.invalidate(chatDetailProvider(channelId));
    void requestCount.refresh(true);
  };

  /** Subscribes; a second tap while one runs is ignored; a failure shows the notifier's text in red. */
  const subscribe = async () => {
    // The check and the set below it run with no await between them, so no other tap can slip in
    // before the flag is up.
    if (subscribing.current) return;
    subscribing.current = true;
    try {
      const res = await container.read(chatListProvider.notifier).joinChatFromServer(channelId);
      if (!alive.current) return;
      // A failure that carries no error text ends here without a notice.
      if (!res.ok) {
        if (res.error) showProfileSnack(res.error, "error");
        return;
      }
      // An accepted request is not yet a subscription. This branch has to come before the
      // navigation below, or an applicant would be sent into a conversation still awaiting
      // approval.
      if (res.requiresApproval) {
        showProfileSnack(
          localizeServerMessage(res.message, {
            fallbackEn: "Subscription request submitted. Please wait for approval.",
          }),
          "plain",
        );
        return;
      }
      // The detail is marked stale before the conversation opens, so this page shows the new role
      // when the user comes back to it. When `conversationRoute` gives null, the user simply stays
      // here with the refreshed detail.
      container.invalidate(chatDetailProvider(channelId));
      const route = conversationRoute(channelId, givenName, avatar, "channel");
      if (route !== null) void nav?.push(route);
    } finally {
      // Runs after the early returns and after a throw as well. If the flag were cleared just at
      // the end of the success path, one refused attempt would leave the subscribe row dead while
      // the page stays open.
      subscribing.current = false;
    }
  };

  // The chat is null until the detail has loaded, and `channelShare` decides from it whether there
  // is something to share. Its result pairs the text to copy with the notice to show, so both
  // follow the same case.
  const share = () => {
    const shared = channelShare(chat);
    if (shared === null) {
      showProfileSnack(
        t("Channel link is unavailable", "频道链接暂不可用", "頻道連結暫不可用"),
        "plain",
        1000,
      );
      return;
    }
    void copyToClipboard(shared.text);
    showProfileSnack(shared.notice, "plain");
  };

  // Reached through the confirm sheet. Success goes to the home route, since the user has left the
  // channel this page describes; a failure keeps the page open and shows the error text if there
  // is one.
  const leave = async () => {
    const res = await container.read(chatListProvider.notifier).leaveChatFromServer(channelId);
    if (!alive.current) return;
    if (res.ok) nav?.go("/home");
    else if (res.error) showProfileSnack(res.error, "error");
  };

  // Calls the API client directly, not the chat list's notifier, so it has to handle two kinds of
  // failure itself: an answer with a non-zero code, and a thrown error. Both leave the user on the
  // page.
  const disband = async () => {
    try {
      const res = await container.read(apiClientProvider).delete(apiPath`/chat/${channelId}`);
      if (!alive.current) return;
      if (res.code !== 0) {
        showProfileSnack(
          localizeServerMessage(res.message, { fallbackEn: "Failed to delete channel" }),
          "error",
        );
        return;
      }
      showProfileSnack(t("Channel deleted", "频道已解散", "頻道已解散"), "success");
      nav?.go("/home");
    } catch (error) {
      // The page may also have closed before the throw, so the check is repeated here. An `Error`
      // adds its message, as in "Failed to delete channel: timeout"; other thrown values are
      // turned into text with `String`.
      if (alive.current)
        showProfileSnack(
          `${t("Failed to delete channel: ", "解散失败: ", "解散失敗: ")}${error instanceof Error ? error.message : String(error)}`,
          "error",
        );
    }
  };

  // One sheet serves both destructive actions, and `kind` also builds its name and test ID:
  // "leave" gives `channel_leave` and `channel-leave-confirm`. Nothing is sent to the server until
  // the sheet calls `run`.
  const confirm = (kind: "leave" | "disband") => {
    const leaving = kind === "leave";
    showProfileConfirmSheet({
      name: `channel_${kind}`,
      title: leaving
        ? t(
            `Unsubscribe from "${thisChannel}"?`,
            `取消订阅「${thisChannel}」？`,
            `取消訂閱「${thisChannel}」？`,
          )
        : t(`Delete "${thisChannel}"?`, `解散「${thisChannel}」？`, `解散「${thisChannel}」？`),
      message: leaving
        ? t(
            "You will stop receiving messages from this channel.",
            "取消订阅后将不再接收此频道的消息",
            "取消訂閱後將不再接收此頻道的訊息",
          )
        : t(
            "All subscribers will be removed and channel content will be deleted permanently.",
            "解散后所有订阅者将被移除，频道内容将被删除，此操作不可恢复",
            "解散後所有訂閱者將被移除，頻道內容將被刪除，此操作不可恢復",
          ),
      dark,
      label: leaving ? l10n.lookup("leave_channel") : l10n.lookup("delete_channel"),
      testId: `channel-${kind}-confirm`,
      run: () => (leaving ? leave() : disband()),
    });
  };

  // Takes a chat that is not null, because the frame gets no more handler until the detail has
  // loaded. The count refresh is not awaited, so the menu opens at once; its entry receives the
  // count's holder instead of the number known at this moment.
  const showMoreMenu = (c: Chat) => {
    const items = channelMoreMenuItems(c);
    // Only owners and admins may read the join requests; a subscriber's menu has no such entry.
    if (items.includes("join_requests")) void requestCount.refresh();
    // There is no default case on purpose of type checking: with the return type declared, a new
    // `ChannelMenuItem` without its own case is a compile error instead of a blank entry.
    const entry = (item: ChannelMenuItem): ProfileMenuEntry => {
      switch (item) {
        case "auto_messages":
          return {
            label: t("Scheduled Channel Messages", "定时频道消息", "定時頻道訊息"),
            run: () => void openAutoMessages(),
            testId: "channel-menu-auto-messages",
          };
        case "join_requests":
          return {
            label: t("Subscription Requests", "订阅请求", "訂閱請求"),
            trailing: <MenuRequestCount holder={requestCount.holder} />,
            run: () => void showJoinRequests(),
            testId: "channel-menu-join-requests",
          };
        case "leave":
          return {
            label: l10n.lookup("leave_channel"),
            isDestructive: true,
            run: () => confirm("leave"),
            testId: "channel-menu-leave",
          };
        case "delete":
          return {
            label: l10n.lookup("delete_channel"),
            isDestructive: true,
            run: () => confirm("disband"),
            testId: "channel-menu-delete",
          };
      }
    };
    showProfileMoreMenu("channel_more", items, entry, dark);
  };

  const showMediaList = (kind: MediaListKind) =>
    openMediaListPage({ chatId: channelId, kind, owner: "channel", dark, container });
  const searchMessages = () =>
    showMessageSearch(container, nav, { chatId: channelId, chatName: name, chatType: "channel" });
  const report = () => openProfileReport(channelId, "channel", name);
  // An ordinary page on the navigator, so the subscriber's profile it opens comes in above it.
  const showSubscribers = () =>
    void nav?.pushPage(
      "SubscriberListPage",
      <SubscriberListPage channelId={channelId} dark={dark} nav={nav} />,
    );

  const card = AppColors.cardFor(b);
  const divider = AppColors.dividerFor(b);
  const link = AppColors.linkFor(b);

  return (
    <ProfilePageFrame
      kind="channel"
      chatId={channelId}
      role={chat?.myRole ?? 0}
      dark={dark}
      desktopPanel={props.desktopPanel}
      onMore={shown.moreButton && chat !== null ? () => showMoreMenu(chat) : null}
      dot={shown.subscriptionRequests && requestCount.count > 0}
      name={name}
      avatar={avatar}
      isOfficial={isOfficial}
      subtitle={channelSubtitle(detail)}
      muted={muted}
      onSearch={searchMessages}
    >
      <ProfileSection background={card} divider={divider} variant="channel">
        <ProfileInfoCell value={channelDescription(detail)} label={l10n.lookup("description")} />
        {shown.channelId && chat !== null ? (
          <ProfileIdCell
            username={chat.username ?? ""}
            valueColor={link}
            label={t("Channel ID", "频道号", "頻道號")}
            copied={t("Channel ID copied", "频道号已复制", "頻道號已複製")}
          />
        ) : null}
      </ProfileSection>
      <ProfileSection background={card} divider={divider} variant="channel">
        <SharedContentCells
          counts={mediaCounts}
          cellClassName="pf-cell pf-cell--channel"
          countLook="pf-count"
          testIdOf={(kind) => `channel-${kind}`}
          onOpen={showMediaList}
        />
      </ProfileSection>
      {shown.subscribers && chat !== null ? (
        <ProfileSection background={card} divider={divider} variant="channel">
          <ProfileIconCell
            className="pf-cell pf-cell--channel"
            icon={<ExtraIcon name="people" size={24} color={GREEN} />}
            title={t("Subscribers", "订阅者", "訂閱者")}
            trailing={
              <span className="pf-count">
                <span className="pf-count__text">{formatSubscriberCount(chat.memberCount)}</span>
                <ProfileIcon name="chevron" size={20} color="#c7c7cc" />
              </span>
            }
            onTap={showSubscribers}
            testId="channel-subscribers"
          />
          {shown.subscriptionRequests ? (
            <ProfileIconCell
              className="pf-cell pf-cell--channel"
              icon={<ExtraIcon name="how_to_reg" size={24} color={ORANGE} />}
              title={t("Subscription Requests", "订阅请求", "訂閱請求")}
              trailing={<JoinRequestCountBadge count={requestCount.count} />}
              onTap={() => void showJoinRequests()}
              testId="channel-join-requests"
            />
          ) : null}
        </ProfileSection>
      ) : null}
      <ProfileSection background={card} divider={divider} variant="channel">
        <ProfileCell
          variant="channel"
          icon="share"
          title={l10n.lookup("share_channel")}
          onTap={share}
          testId="channel-share"
        />
        <ProfileCell
          variant="channel"
          title={l10n.lookup("report")}
          titleColor={RED}
          onTap={report}
          testId="channel-report"
        />
      </ProfileSection>
      {shown.subscribe ? (
        <ProfileSection background={card} divider={divider} variant="channel">
          <ProfileCell
            variant="channel"
            title={l10n.lookup("subscribe_channel")}
            titleColor={link}
            onTap={() => void subscribe()}
            testId="channel-subscribe"
          />
        </ProfileSection>
      ) : null}
    </ProfilePageFrame>
  );
}

/** A channel's subscribers with a local search; a tap opens the subscriber's profile. */
export function SubscriberListPage(props: { channelId: string; dark: boolean; nav: AppNavigator | null }) {
  const close = usePopThisPage();
  const members = useAsyncValue(chatMembersProvider(props.channelId));
  // The text the filter works on. `useCommittedText` sits between it and the input and supplies
  // the props spread onto the search box.
  const [field, setField] = useState("");
  // The subscribers filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(field, setField);
  // Lower-cased once here for `filterSubscribers`, so "Ann" is passed as "ann". It is not trimmed:
  // a single space counts as a query and selects the "no matching" wording when the list is empty.
  const query = field.toLowerCase();
  // Also empty while loading and after an error, so an empty list alone does not mean the channel
  // has no subscribers.
  const list = useMemo(
    () => (members.status === "data" ? filterSubscribers(members.value, query) : []),
    [members, query],
  );
  // An ID that cannot form a route gives null, and the tap then does nothing. The nickname is
  // encoded because it goes into a query string: "A&B" becomes "A%26B" and cannot start a second
  // parameter.
  const open = (m: ChatMember) => {
    const path = tryRoutePath`/user/${m.userId}`;
    if (path !== null) void props.nav?.push(`${path}?name=${encodeURIComponent(m.nickname)}`);
  };
  // The order of the branches matters: loading and error must be ruled out before the length is
  // tested, or both would read as "No subscribers". In the rows, the badge test starts at admin
  // and picks out the owner inside it, which relies on owner ranking no lower than admin.
  let body: ReactNode;
  if (members.status === "loading")
    body = (
      <div className="gp-center">
        <span className="pf-ring" />
      </div>
    );
  else if (members.status === "error")
    body = (
      <div className="gp-center">
        <ExtraIcon name="error" size={44} color="#9ca3af" />
        <p className="gp-muted-text">{t("Load failed", "加载失败", "載入失敗")}</p>
      </div>
    );
  else if (list.length === 0)
    body = (
      <div className="gp-center" data-testid="subscribers-empty">
        <ExtraIcon name="people" size={44} color="#9ca3af" />
        <p className="gp-muted-text">
          {query !== ""
            ? t("No matching subscribers found", "未找到匹配的订阅者", "未找到匹配的訂閱者")
            : t("No subscribers", "暂无订阅者", "暫無訂閱者")}
        </p>
      </div>
    );
  else
    body = list.map((m) => (
      <button
        key={m.userId}
        type="button"
        className="gp-subscriber"
        onClick={() => open(m)}
        data-testid="subscriber-row"
        data-user-id={m.userId}
      >
        <AvatarWidget name={m.nickname} avatar={m.avatar} colorKey={m.userId} size={44} isCircle />
        <span className="gp-subscriber__name">{m.nickname}</span>
        {m.role >= ChatRole.admin ? (
          <span
            className="gp-badge"
            style={{ color: "var(--color-link, #2563eb)", background: "rgba(59,130,246,0.12)" }}
          >
            {m.role >= ChatRole.owner ? creatorText() : t("Admin", "管理员", "管理員")}
          </span>
        ) : null}
      </button>
    ));
  // The bar and the search box are drawn in all four states, so the user can go back or start
  // typing before the list arrives.
  return (
    <div className={`gp-subpage ${props.dark ? "gp-dark" : ""}`} data-testid="subscriber-list-page">
      <header className="gp-subpage__bar">
        <button
          type="button"
          className="gp-icon-btn"
          aria-label={controlNames.back()}
          onClick={() => close()}
        >
          <ProfileIcon name="back" size={20} />
        </button>
        <h1 className="gp-subpage__title">{t("Subscribers", "订阅者", "訂閱者")}</h1>
        <span className="gp-icon-btn" aria-hidden="true" />
      </header>
      <label className="gp-search">
        <ProfileIcon name="search" size={18} color="#9ca3af" />
        <input
          type="search"
          {...searchText}
          placeholder={t("Search subscribers", "搜索订阅者", "搜尋訂閱者")}
          data-testid="subscriber-search"
        />
      </label>
      <div className="gp-subpage__body">{body}</div>
    </div>
  );
}

export default ChannelProfilePage;
