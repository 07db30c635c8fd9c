/**
 * The profile of one group: header, quick actions, announcement and group ID, the official mark for
 * internal viewers, shared content, the member section with search and moderation, and the final
 * section of report, join, leave, clear and delete. What a viewer sees follows their role, whether
 * they are internal, and the group's settings. Decisions live in `group_profile_rules`, the requests
 * in `GroupProfileActions`.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useWatch } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { type Chat, type ChatMember, ChatRole } from "../../../core/services/api/chat_service/chat_models";
import { officialChatsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { AppColors } from "../../../core/theme/app_colors";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../../core/utils/platform_utils";
import { type AsyncValue, useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { closeChatViews, desktopProfileProvider } from "../../home/providers/desktop_providers";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { type ChatGoneReason, chatGoneText, noticeChatGone } from "../common/chat_gone_notice";
import { showMessageSearch } from "../message_actions/pages";
import {
  chatDetailProvider,
  chatListProvider,
  chatMemberSearchProvider,
  chatMembersProvider,
} from "../providers/chat_provider";
import { openAddMemberSheet } from "./add_member_sheet";
import { GroupProfileActions } from "./group_profile_actions";
import {
  openOverlayPage,
  PROFILE_ASSETS,
  ProfileAssetIcon,
  ProfileIconCell,
  type ProfileMenuEntry,
  ProfileQuickButton,
  profileInkFor,
  profileMenuSheetItems,
  profileSubtleInkFor,
  SharedContentCells,
  useChatMediaCounts,
} from "./group_profile_builders";
import {
  canAddMembers,
  canSeeMemberCount,
  type GroupMenuItem,
  type GroupViewer,
  groupMoreMenuItems,
  type MemberSheetEntry,
  memberProfileRoute,
  memberRoleLabel,
  memberSheetEntries,
  membersVisibleToViewer,
  memberTapOpensProfile,
  muteOptions,
  showsJoinRequests,
} from "./group_profile_rules";
import {
  ExtraIcon,
  GroupProfileAssetIcon,
  JoinRequestCountBadge,
  MemberCell,
  MenuRequestCount,
  ORANGE,
  ProfileIdCell,
  RED,
  showJoinMessageDialog,
  showProfileSnack,
  useJoinRequestCount,
} from "./group_profile_widgets";
import { ANNOUNCEMENT_EVENTS } from "./group_settings/announcements_loader";
import { openJoinRequestsPage } from "./group_settings/join_requests_page";
import { type MediaListKind, openMediaListPage } from "./media_list/media_list_page";
import {
  ProfileCell,
  ProfileInfoCell,
  ProfileSection,
  showProfileActionSheet,
  showProfileConfirm,
} from "./profile_cells";
import { ProfileIcon } from "./profile_icons";
import {
  openAutoMessagesPage,
  openProfileReport,
  showProfileConfirmSheet,
  showProfileMoreMenu,
} from "./profile_openers";
import { ProfilePageFrame, useProfilePageBase } from "./profile_page_frame";
import { GroupQrCodePage } from "./profile_share";
import "./group_profile_page.css";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";

/**
 * `name` and `avatar` come from whoever opened the page and fill the header without waiting for
 * the detail. `desktopPanel` tells the panel beside a conversation from a page of its own; it
 * changes how the page closes and where editing opens.
 */
export interface GroupProfilePageProps {
  groupId: string;
  name: string | null;
  avatar: string | null;
  desktopPanel: boolean;
}

/**
 * Typed as a full record, so a new media kind does not compile until it has a test id here.
 */
const GROUP_CONTENT_TEST_IDS: Record<MediaListKind, string> = {
  media: "group-media",
  file: "group-files",
  link: "group-links",
  voice: "group-voice",
};
/** Member lists longer than this are drawn through the virtualiser. */
const VIRTUAL_FROM = 60;
/**
 * Row height in pixels for the virtualised list. It is both the estimate given to the virtualiser
 * and the height set on the row, and rows are not measured, so the two must stay the same number.
 */
const MEMBER_ROW = 64;

/**
 * Null, empty and blank names all become the localised word; "  Design " becomes "Design".
 */
export const fallbackGroupName = (name: string | null) => {
  const trimmed = (name ?? "").trim();
  return trimmed !== "" ? trimmed : t("Group", "群组", "群組");
};
/**
 * The variant for use inside a sentence: without a name the leave sheet asks `Leave "this
 * group"?`.
 */
const fallbackThisGroupName = (name: string | null) => {
  const trimmed = (name ?? "").trim();
  return trimmed !== "" ? trimmed : t("this group", "该群组", "該群組");
};
/**
 * The separating space is part of each translation, so 12 gives "12 members" without a space added
 * here.
 */
export const groupMemberCountText = (count: number) => `${count}${t(" members", " 位成员", " 位成員")}`;

/**
 * Provider values are reduced to a `viewer`, the rule functions turn that into what is shown, and
 * taps go to `actions` or open another page. Callbacks that outlive a render read refs (`alive`,
 * `detailChat`, `leavingHere`), since the state they closed over may be old by the time they run.
 */
export function GroupProfilePage(props: GroupProfilePageProps) {
  const { groupId } = props;
  const { container, nav, dark, b, l10n } = useProfilePageBase();

  const detail = useAsyncValue(chatDetailProvider(groupId));
  // The last chat that loaded. It keeps the role, the count and the sections on screen while the
  // detail has no data of its own, for instance during a reload.
  const [lastChat, setLastChat] = useState<Chat | null>(null);
  // The comparison with `lastChat` stops the effect from setting state again after its own update.
  useEffect(() => {
    if (detail.status === "data" && detail.value !== null && detail.value !== lastChat)
      setLastChat(detail.value);
  }, [detail, lastChat]);
  // A loaded null falls back to the held chat too, so `chat` is null only until a first chat has
  // arrived.
  const chat = (detail.status === "data" ? detail.value : null) ?? lastChat;
  // The provider's own value (without the held fallback) decides the join mode.
  const detailChat = useRef<Chat | null>(null);
  // Written during each render so the memoised `actions` can read the newest value without being
  // rebuilt.
  detailChat.current = detail.status === "data" ? detail.value : null;

  const auth = useWatch(authServiceProvider);
  const vip = useAsyncValue(vipStatusProvider);
  const officials = useAsyncValue(officialChatsProvider);
  const viewerId = auth.user?.uuid ?? null;
  // Either source is enough. While the VIP status loads or after it failed, the signed-in user's
  // own flag decides.
  const internal = (vip.status === "data" && vip.value.isInternal === true) || auth.user?.isInternal === true;
  // 0 stands for no role, which covers both a visitor and a chat that has not loaded; code that
  // must tell them apart looks at the loading state as well.
  const myRole = chat?.myRole ?? 0;
  const dissolved = chat?.isDissolved === true;
  // The single input of the rule functions about rights. Before the chat loads it describes
  // someone without a role in an unprotected, undissolved group.
  const viewer: GroupViewer = {
    myRole,
    internal,
    memberProtection: chat?.memberProtection ?? false,
    dissolved,
  };
  // Counts as not official until the set has loaded.
  const isOfficial = officials.status === "data" && officials.value.has(groupId);
  const seeCount = canSeeMemberCount(chat, viewer);

  // One flag drives the fetch, the row in the member card and the dot on the more button, so they
  // appear and vanish together.
  const joinRequestsShown = showsJoinRequests(chat, myRole);
  const requestCount = useJoinRequestCount(groupId, joinRequestsShown);

  const mediaCounts = useChatMediaCounts(groupId);
  // `loaded` separates "still loading" from "there is no announcement", which a null text alone
  // could not express.
  const [preview, setPreview] = useState<{ loaded: boolean; text: string | null }>({
    loaded: false,
    text: null,
  });
  const [showSearch, setShowSearch] = useState(false);
  const memberSearchHint = t(
    "Search member nickname or username",
    "搜索成员昵称或用户名",
    "搜尋成員暱稱或使用者名稱",
  );
  // Two values on purpose: `searchField` follows the typing at once, `searchQuery` follows later
  // and is the one that selects the member provider.
  const [searchField, setSearchField] = useState("");
  const [searchQuery, setSearchQuery] = useState("");
  // The pending search timer, or null when none is waiting. Typing, clearing and closing the page
  // all cancel through it.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** A leave tapped on this page: its own chat_left frame says nothing more. */
  const leavingHere = useRef(false);
  // False once the page has closed. Async work checks it after waiting, before it touches state,
  // shows a snack bar or navigates.
  const alive = useRef(true);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Runs on opening, on each announcement event for this group and after the announcements page;
  // only the first entry of the answer is used.
  const loadPreview = async () => {
    try {
      const res = await container.read(chatServiceProvider).getAnnouncements(groupId, 1, 1, { fresh: true });
      if (!alive.current) return;
      // Missing data, an empty list and a blank announcement all end as "", stored as null so that
      // the cell shows its "no announcement" text.
      const first = res.data?.list[0]?.content.trim() ?? "";
      setPreview({ loaded: true, text: first === "" ? null : first });
    } catch {
      // Keeps whatever text was there and only ends the loading state, so a failed refresh does
      // not wipe a preview already shown.
      if (alive.current) setPreview((p) => ({ ...p, loaded: true }));
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the preview once per open page
  useEffect(() => {
    // Needed because the cleanup sets it to false: when the effect runs again, for another group
    // or under React's strict mode, the page would otherwise count as closed.
    alive.current = true;
    void loadPreview();
    // An announcement published, edited or deleted while the page is open shows at once.
    const socket = container.read(webSocketServiceProvider.notifier);
    // The returned ids are collected because unregistering needs them; the handlers for the
    // closing events join the same array.
    const ids = ANNOUNCEMENT_EVENTS.map((type) =>
      socket.registerHandler(type, (frame) => {
        const chatId = (frame as { chat_id?: unknown } | null)?.chat_id;
        // The frame is untyped, so the id is compared as text and 42 matches "42". A missing id is
        // excluded first, as `String` would turn it into a word.
        if (chatId !== undefined && chatId !== null && String(chatId) === groupId) void loadPreview();
      }),
    );
    // Left (here or on another device), removed, deleted or dissolved: a page of its own closes with
    // the word why (said once, also when the conversation beneath it closes too); the desktop home
    // closes its panel itself.
    if (!props.desktopPanel)
      for (const type of ["chat_left", "chat_deleted", "chat_dissolved"] as const)
        ids.push(
          socket.registerHandler(type, (frame) => {
            const f = (frame ?? {}) as { chat_id?: unknown; reason?: unknown };
            // After closing, a late frame must neither show a notice nor navigate a second time.
            if (!alive.current || f.chat_id === undefined || f.chat_id === null) return;
            if (String(f.chat_id) !== groupId) return;
            // The frame type decides first; only `chat_left` looks at the reason. With the reason
            // "removed" it becomes "removed", with any other or none it becomes "left".
            const why: ChatGoneReason =
              type === "chat_dissolved"
                ? "dissolved"
                : type === "chat_deleted"
                  ? "deleted"
                  : f.reason === "removed"
                    ? "removed"
                    : "left";
            // A leave tapped on this page needs no word: the user did it.
            if (why !== "left" || !leavingHere.current)
              noticeChatGone(f, () =>
                AppSnackBar.warning(chatGoneText(why, false, AppLocalizations.currentLanguage)),
              );
            // Outside the condition above: the page goes home after a leave tapped here too, just
            // without the notice.
            nav?.go("/home");
          }),
        );
    // `alive` is cleared before anything else so that requests still running stop at their next
    // check. A timer left running would fire into a closed page.
    return () => {
      alive.current = false;
      for (const id of ids) socket.unregisterHandler(id);
      if (debounce.current !== null) clearTimeout(debounce.current);
    };
  }, [groupId]);

  // Memoised because the instance carries the guard against a double join; a new one per render
  // would forget a join in progress. The refs are left out of the dependencies, as their objects
  // never change.
  const actions = useMemo(
    () =>
      new GroupProfileActions(
        groupId,
        { name: props.name, avatar: props.avatar },
        {
          // The service is read from the container inside each port, at the moment of the call,
          // not captured when the object is built.
          setMemberRole: (c, u, r) => container.read(chatServiceProvider).setMemberRole(c, u, r),
          transferOwner: (c, u) => container.read(chatServiceProvider).transferOwner(c, u),
          clearGroupMessages: (c) => container.read(chatServiceProvider).clearGroupMessages(c),
          post: (path, body) => container.read(apiClientProvider).post(path, { data: body }),
          delete: (path) => container.read(apiClientProvider).delete(path),
          joinChat: (c, message) =>
            container.read(chatListProvider.notifier).joinChatFromServer(c, { message }),
          leaveChat: (c) => container.read(chatListProvider.notifier).leaveChatFromServer(c),
          // Bypasses the list's debounce: the refresh follows a clearing the user just confirmed
          // and its end is what the success text waits for.
          silentRefreshChats: () =>
            container.read(chatListProvider.notifier).silentRefresh({ bypassDebounce: true }),
          invalidateDetail: () => container.invalidate(chatDetailProvider(groupId)),
          invalidateMembers: () => container.invalidate(chatMembersProvider(groupId)),
          currentChat: () => detailChat.current,
          snack: showProfileSnack,
          confirm: (r) =>
            showProfileConfirm({
              name: r.name,
              title: r.title,
              content: r.content,
              cancelText: AppLocalizations.of().cancel,
              confirmText: r.confirmText,
              confirmColor: RED,
              dark,
            }),
          askJoinMessage: () => showJoinMessageDialog(dark),
          push: (route) => void nav?.push(route),
          // The chat views are closed before navigating; the route change by itself concerns only
          // the router.
          goHome: () => {
            // Left or dissolved: on the desktop the conversation and this panel beside it close too.
            closeChatViews(container, groupId);
            nav?.go("/home");
          },
          mounted: () => alive.current,
        },
      ),
    [container, groupId, props.name, props.avatar, nav, dark],
  );

  // Each change restarts the 400 ms wait, so "B", "Bo", "Bob" typed quickly produce one query,
  // "Bob". The field itself is updated immediately or typing would lag.
  const onSearchChanged = (text: string) => {
    setSearchField(text);
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (alive.current) setSearchQuery(text);
    }, 400);
  };
  // The member list filters on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(searchField, onSearchChanged);
  // Cancels the timer first; otherwise text typed just before would return as the query up to 400
  // ms after clearing. Both values are emptied directly, so the full list is back without a wait.
  const clearSearch = () => {
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    setSearchField("");
    setSearchQuery("");
  };
  // Closing the field also drops the query, because a filter without a visible field would leave
  // the list short for no apparent reason.
  const toggleSearch = () => {
    if (showSearch) clearSearch();
    setShowSearch(!showSearch);
  };

  // Requests handled on that page can change both the member count and the number still waiting,
  // so both are fetched again after it.
  const showJoinRequests = async () => {
    await openJoinRequestsPage({ chatId: groupId, mode: "group", dark, container });
    if (!alive.current) return;
    container.invalidate(chatDetailProvider(groupId));
    void requestCount.refresh(true);
  };

  // `mark` is the state wanted, not the current one. Nothing is flipped in advance: the row and
  // the badge change once the official set has reloaded.
  const toggleOfficial = async (mark: boolean) => {
    const service = container.read(chatServiceProvider);
    try {
      const res = mark
        ? await service.markOfficialGroup(groupId)
        : await service.unmarkOfficialGroup(groupId);
      if (!alive.current) return;
      if (res.code !== 0) {
        showProfileSnack(
          localizeServerMessage(
            res.message,
            mark
              ? { fallbackZhCN: "标记失败", fallbackZhTW: "標記失敗", fallbackEn: "Failed to mark" }
              : { fallbackZhCN: "取消失败", fallbackZhTW: "取消失敗", fallbackEn: "Failed to unmark" },
          ),
          "error",
        );
        return;
      }
      // Reloads the whole set, since the mark is read from it and not from the chat detail.
      container.invalidate(officialChatsProvider);
      showProfileSnack(
        mark
          ? t("Marked as official group", "已标记为官方群", "已標記為官方群")
          : t("Official group mark removed", "已取消官方群标记", "已取消官方群標記"),
        "success",
      );
    } catch {
      if (alive.current)
        showProfileSnack(
          mark ? t("Failed to mark", "标记失败", "標記失敗") : t("Failed to unmark", "取消失败", "取消失敗"),
          "error",
        );
    }
  };

  // Shared by the more menu and the final section, so both entrances ask the same question. `kind`
  // also forms the sheet's name and test id, "leave" giving `group_leave` and
  // `group-leave-confirm`.
  const confirmSheet = (kind: "leave" | "dissolve" | "clear") => {
    const name = fallbackThisGroupName(props.name);
    const sheets = {
      leave: {
        title: t(`Leave "${name}"?`, `退出「${name}」？`, `退出「${name}」？`),
        message: t(
          "You will stop receiving messages from this group after leaving.",
          "退出后将不再接收此群组的消息",
          "退出後將不再接收此群組的訊息",
        ),
        item: l10n.lookup("leave_group"),
        run: () => {
          // Set before the request goes out, because the server's `chat_left` frame can arrive
          // ahead of the response and would then announce a departure the user just chose.
          leavingHere.current = true;
          return actions.leave();
        },
      },
      dissolve: {
        title: t(`Delete "${name}"?`, `解散「${name}」？`, `解散「${name}」？`),
        message: t(
          "This group will be permanently deleted and all members will be removed.",
          "解散后群组将被永久删除，所有成员将被移出",
          "解散後群組將被永久刪除，所有成員將被移出",
        ),
        item: l10n.lookup("delete_group"),
        run: () => actions.dissolve(),
      },
      clear: {
        title: t("Clear group messages?", "清空群消息？", "清空群訊息？"),
        message: t(
          "All messages in this group will be deleted for every member. This cannot be undone.",
          "将删除本群所有聊天消息，所有成员都会同步清空。此操作不可恢复。",
          "將刪除本群所有聊天訊息，所有成員都會同步清空。此操作無法復原。",
        ),
        item: t("Clear group messages", "清空群消息", "清空群訊息"),
        run: () => actions.clearMessages(),
      },
    };
    const sheet = sheets[kind];
    showProfileConfirmSheet({
      variant: "group",
      name: `group_${kind}`,
      title: sheet.title,
      message: sheet.message,
      dark,
      label: sheet.item,
      testId: `group-${kind}-confirm`,
      run: sheet.run,
    });
  };

  // The announcements page is imported on demand, which makes the tap asynchronous: the profile
  // may be gone before the code arrives, hence the check before pushing.
  const openAnnouncements = async () => {
    const { GroupAnnouncementsPage } = await import("./group_settings/group_announcements_page");
    if (!alive.current) return;
    await nav?.pushPage("GroupAnnouncementsPage", <GroupAnnouncementsPage chatId={groupId} />);
    // The announcements may have changed there, so the preview is fetched again.
    if (alive.current) await loadPreview();
  };
  const openAutoMessages = () => openAutoMessagesPage(nav, groupId, alive, false);
  // A page of its own on a narrow window pushes the edit route. The desktop panel, or any window
  // at least `DESKTOP_LAYOUT_MIN_WIDTH` wide, switches the desktop profile to its edit view
  // instead.
  const editGroup = () => {
    // The width is read at the tap, so a window resized since the last render still gets the right
    // target.
    if (!props.desktopPanel && window.innerWidth < DESKTOP_LAYOUT_MIN_WIDTH) {
      // A null route means the id could not be made into a path; the tap then does nothing.
      const route = tryRoutePath`/group/edit/${groupId}`;
      if (route !== null) void nav?.push(route);
      return;
    }
    // Name and avatar are added only when they are not empty, so the edit view sees an absent
    // field and not a null or "".
    container.read(desktopProfileProvider.notifier).set({
      type: "groupEdit",
      id: groupId,
      ...(props.name ? { name: props.name } : {}),
      ...(props.avatar ? { avatar: props.avatar } : {}),
    });
  };
  const searchMessages = () =>
    showMessageSearch(container, nav, {
      chatId: groupId,
      chatName: fallbackGroupName(props.name),
      chatType: "group",
    });
  const report = () => openProfileReport(groupId, "group", fallbackGroupName(props.name));
  const showQrCode = (c: Chat) => {
    // Trimmed, because a blank link would give a code that leads nowhere; such a group gets a
    // one-second notice (1000 ms) instead of the page.
    const link = (c.inviteLink ?? "").trim();
    if (link === "") {
      showProfileSnack(
        t("Group QR code is unavailable", "群二维码暂不可用", "群二維碼暫不可用"),
        "plain",
        1000,
      );
      return;
    }
    // `||` passes over empty strings as well as null: the loaded chat's name wins, then the one
    // the page was opened with, then the localised word.
    const name = c.name || props.name || t("Group", "群组", "群組");
    const avatar = c.avatar || props.avatar;
    void openOverlayPage("group_qr", (close) => (
      <GroupQrCodePage name={name} avatar={avatar ?? null} inviteLink={link} dark={dark} onBack={close} />
    ));
  };
  const showMediaList = (kind: MediaListKind) =>
    openMediaListPage({ chatId: groupId, kind, owner: "group", dark, container });

  // The rules choose the entries and their order; this method only gives each its text and action.
  // The chat is a parameter because the caller has already ruled out null.
  const showMoreMenu = (c: Chat) => {
    const items = groupMoreMenuItems(c, viewer);
    if (items.length === 0) return;
    // Not awaited: the sheet opens at once with the known number, and its trailing count gets the
    // holder, not a fixed number, so the new answer can reach the open sheet.
    if (items.includes("join_requests")) void requestCount.refresh();
    // Read when the menu opens. Without a loaded set the group counts as unmarked and the entry
    // offers to mark it.
    const official = (currentFutureValue(container, officialChatsProvider) ?? new Set<string>()).has(groupId);
    // The switch has no default, so under strict type checking a new menu item fails to compile
    // until it is given an entry.
    const entry = (item: GroupMenuItem): ProfileMenuEntry => {
      switch (item) {
        case "edit":
          return {
            label: t("Edit Group", "编辑群组", "編輯群組"),
            run: editGroup,
            testId: "group-menu-edit",
          };
        case "auto_messages":
          return {
            label: t("Scheduled Group Messages", "定时群消息", "定時群訊息"),
            run: () => void openAutoMessages(),
            testId: "group-menu-auto-messages",
          };
        case "join_requests":
          return {
            label: l10n.lookup("join_requests"),
            trailing: <MenuRequestCount holder={requestCount.holder} />,
            run: () => void showJoinRequests(),
            testId: "group-menu-join-requests",
          };
        case "official":
          return {
            label: official
              ? t("Unmark Official Group", "取消官方群标记", "取消官方群標記")
              : t("Mark as Official Group", "标记为官方群", "標記為官方群"),
            // Uses the value the label was built from, so the tap does what the entry says even if
            // the set reloads while the menu is open.
            run: () => void toggleOfficial(!official),
            testId: "group-menu-official",
          };
        case "leave":
          return {
            label: l10n.lookup("leave_group"),
            isDestructive: true,
            run: () => confirmSheet("leave"),
            testId: "group-menu-leave",
          };
        case "clear":
          return {
            label: t("Clear group messages", "清空群消息", "清空群訊息"),
            isDestructive: true,
            run: () => confirmSheet("clear"),
            testId: "group-menu-clear",
          };
        case "delete":
          return {
            label: l10n.lookup("delete_group"),
            isDestructive: true,
            run: () => confirmSheet("dissolve"),
            testId: "group-menu-delete",
          };
      }
    };
    showProfileMoreMenu("group_more", items, entry, dark, "group");
  };

  // A member without a usable route is simply not opened.
  const openMemberProfile = (member: ChatMember) => {
    const route = memberProfileRoute(member);
    if (route !== null) void nav?.push(route);
  };

  // `memberSheetEntries` decides from the member and the viewer what may be done; the switch maps
  // each choice to its text and action. `profileMenuSheetItems` closes the sheet before the
  // action, so dialogs never stack on it.
  const showMemberActions = (member: ChatMember) => {
    const name = member.displayName;
    const label = (entry: MemberSheetEntry): ProfileMenuEntry => {
      switch (entry) {
        case "view_profile":
          return {
            label: t("View Profile", "查看资料", "查看資料"),
            run: () => openMemberProfile(member),
            testId: "member-view-profile",
          };
        case "set_admin":
          return {
            label: t("Set as Admin", "设为管理员", "設為管理員"),
            // Nothing asks for confirmation here, unlike transfer and removal, which confirm
            // inside their actions: the opposite entry undoes it.
            run: () => void actions.setMemberRole(member.userId, ChatRole.admin),
            testId: "member-set-admin",
          };
        case "remove_admin":
          return {
            label: t("Remove Admin", "取消管理员", "取消管理員"),
            run: () => void actions.setMemberRole(member.userId, ChatRole.member),
            testId: "member-remove-admin",
          };
        case "transfer_owner":
          return {
            label: t("Transfer Ownership", "转让群主", "轉讓群主"),
            isDestructive: true,
            run: () => void actions.transferOwner(member),
            testId: "member-transfer",
          };
        case "mute":
          return {
            label: t("Mute", "禁言", "禁言"),
            // Sends nothing yet: it opens a second sheet, and the request follows once a duration
            // is chosen there.
            run: () => showMuteOptions(member),
            testId: "member-mute",
          };
        case "unmute":
          return {
            label: t("Unmute", "解除禁言", "解除禁言"),
            run: () => void actions.unmuteMember(member),
            testId: "member-unmute",
          };
        case "remove":
          return {
            label: t("Remove from Group", "移出群组", "移出群組"),
            isDestructive: true,
            run: () => void actions.removeMember(member),
            testId: "member-remove",
          };
      }
    };
    // An empty label leaves the `message` field out altogether, so the sheet has no blank line
    // under the name.
    const message = memberRoleLabel(member.role);
    void showProfileActionSheet({
      name: "member_actions",
      title: name,
      ...(message ? { message } : {}),
      items: profileMenuSheetItems(memberSheetEntries(member, viewer), label),
      cancelText: l10n.cancel,
      dark,
      variant: "group",
    });
  };

  // One entry per option of the rules. The minutes are both the value sent and the suffix of the
  // test id, so an option of 60 is found as `mute-60`.
  const showMuteOptions = (member: ChatMember) => {
    const name = member.displayName;
    void showProfileActionSheet({
      name: "member_mute",
      title: t(`Mute ${name}`, `禁言 ${name}`, `禁言 ${name}`),
      cancelText: l10n.cancel,
      dark,
      variant: "group",
      items: muteOptions().map((o) => ({
        label: o.label,
        isDestructive: o.destructive,
        testId: `mute-${o.minutes}`,
        // These items are built by hand and not through `profileMenuSheetItems`, so they have to
        // close the sheet themselves before acting.
        onTap: (close) => {
          close();
          void actions.muteMember(member, o.minutes);
        },
      })),
    });
  };

  // The rule decides between profile and action sheet from the member, the viewer's own id and the
  // viewer's rights.
  const onMemberTap = (member: ChatMember) => {
    if (memberTapOpensProfile(member, viewerId, viewer)) openMemberProfile(member);
    else showMemberActions(member);
  };

  // ---- composition --------------------------------------------------------------------------------
  const ink = profileInkFor(dark);
  const subtle = profileSubtleInkFor(dark);
  const card = AppColors.cardFor(b);
  const divider = AppColors.dividerFor(b);
  // Taken from the chat list, because the mute button toggles through that list's notifier. A
  // group missing from the list counts as not muted.
  const muted = useWatch(chatListProvider).allChats.find((c) => c.id === groupId)?.isMuted === true;
  const detailLoading = detail.status === "loading";

  // Stays null when the chat has loaded but this viewer may not see the count; without a chat it
  // reads "loading", or the plain word for a group once loading has ended.
  let subtitle: string | null = null;
  if (chat === null) subtitle = detailLoading ? l10n.lookup("loading") : t("Group", "群组", "群組");
  else if (seeCount) subtitle = groupMemberCountText(chat.memberCount);

  // A dissolved group's profile is read-only: no leaving, joining, clearing or dissolving again.
  const finalByRole: ReactNode[] = [];
  // Tested before the roles, as a dissolved group still reports the viewer's old role and would
  // otherwise offer its actions again.
  if (dissolved) {
    // read-only
  } else if (myRole === ChatRole.owner) {
    // The owner gets clear and delete but no leave cell.
    finalByRole.push(
      <ProfileCell
        key="clear"
        variant="group"
        title={t("Clear group messages", "清空群消息", "清空群訊息")}
        titleColor={RED}
        onTap={() => confirmSheet("clear")}
        testId="group-clear"
      />,
      <ProfileCell
        key="delete"
        variant="group"
        title={l10n.lookup("delete_group")}
        titleColor={RED}
        onTap={() => confirmSheet("dissolve")}
        testId="group-delete"
      />,
    );
  } else if (myRole === ChatRole.member || myRole === ChatRole.admin) {
    finalByRole.push(
      <ProfileCell
        key="leave"
        variant="group"
        title={l10n.lookup("leave_group")}
        titleColor={RED}
        onTap={() => confirmSheet("leave")}
        testId="group-leave"
      />,
    );
  } else if (!detailLoading || lastChat !== null) {
    // Role 0 is also what a chat that has not loaded gives. Waiting until loading ends, or a chat
    // has been held, keeps "Join" from flashing up for someone who is already a member.
    finalByRole.push(
      <ProfileCell
        key="join"
        variant="group"
        title={l10n.lookup("join_group")}
        titleColor={ink}
        onTap={() => void actions.join()}
        testId="group-join"
      />,
    );
  }

  // The more button gets a handler only for members of a group that is loaded and not dissolved.
  // The member section receives the page's own scroll element, because the list scrolls with the
  // page.
  const page = (
    <ProfilePageFrame
      kind="group"
      chatId={groupId}
      role={myRole}
      dark={dark}
      desktopPanel={props.desktopPanel}
      scrollRef={scrollRef}
      onMore={chat !== null && myRole >= ChatRole.member && !dissolved ? () => showMoreMenu(chat) : null}
      dot={joinRequestsShown && requestCount.count > 0}
      name={fallbackGroupName(props.name)}
      avatar={props.avatar}
      isOfficial={isOfficial}
      subtitle={subtitle}
      muted={muted}
      onSearch={searchMessages}
      quickActions={
        <ProfileQuickButton
          asset="lucide_megaphone.svg"
          label={t("Announcements", "公告", "公告")}
          onTap={() => void openAnnouncements()}
          testId="group-quick-announcements"
          ink={ink}
        />
      }
    >
      <ProfileSection background={card} divider={divider} variant="group">
        <ProfileInfoCell
          value={
            !preview.loaded
              ? l10n.lookup("loading")
              : (preview.text ?? t("No group announcement", "暂无群公告", "暫無群公告"))
          }
          label={t("Group Announcement", "群公告", "群公告")}
          onTap={() => void openAnnouncements()}
        />
        {chat !== null && (chat.username ?? "") !== "" ? (
          <ProfileIdCell
            username={chat.username ?? ""}
            label={t("Group ID", "群组号", "群組號")}
            copied={t("Group ID copied", "群组号已复制", "群組號已複製")}
          />
        ) : null}
      </ProfileSection>
      {internal ? (
        <ProfileSection background={card} divider={divider} variant="group">
          <ProfileIconCell
            className="pf-cell pf-cell--group"
            icon={<ExtraIcon name="verified" size={20} color="#3b82f6" />}
            title={
              isOfficial
                ? t("Unmark Official Group", "取消官方群标记", "取消官方群標記")
                : t("Mark as Official Group", "标记为官方群", "標記為官方群")
            }
            onTap={() => void toggleOfficial(!isOfficial)}
            testId="group-official"
          />
        </ProfileSection>
      ) : null}
      <ProfileSection background={card} divider={divider} variant="group">
        <SharedContentCells
          counts={mediaCounts}
          cellClassName="pf-cell pf-cell--group gp-asset-cell"
          countLook="gp-count-pill"
          testIdOf={(kind) => GROUP_CONTENT_TEST_IDS[kind]}
          onOpen={showMediaList}
        />
        {chat !== null && (chat.inviteLink ?? "").trim() !== "" ? (
          <ProfileIconCell
            className="pf-cell pf-cell--group gp-asset-cell"
            icon={<ProfileAssetIcon asset="lucide_qr_code.svg" size={20} />}
            title={t("Group QR Code", "群二维码", "群二維碼")}
            trailing={<ProfileIcon name="chevron" size={20} color="#c7c7cc" />}
            onTap={() => showQrCode(chat)}
            testId="group-qr"
          />
        ) : null}
      </ProfileSection>
      <div className="gp-section-head">
        <span>{l10n.lookup("members")}</span>
        {seeCount && chat !== null ? <span data-testid="group-member-count">{chat.memberCount}</span> : null}
        <span className="gp-section-head__space" />
        <button
          type="button"
          className="gp-icon-btn"
          aria-label={l10n.lookup("search")}
          onClick={toggleSearch}
          data-testid="group-member-search-toggle"
        >
          {showSearch ? (
            <ProfileIcon name="close" size={20} color={subtle} />
          ) : (
            <GroupProfileAssetIcon path={`${PROFILE_ASSETS}lucide_search.svg`} color={subtle} size={20} />
          )}
        </button>
      </div>
      <ProfileSection background={card} divider={divider} variant="group" testId="group-member-card">
        {canAddMembers(chat, viewer) ? (
          <ProfileIconCell
            className="pf-cell pf-cell--group"
            icon={<ExtraIcon name="person_add" size={20} color="#3b82f6" />}
            title={l10n.lookup("add_members")}
            testId="group-add-members"
            onTap={() =>
              openAddMemberSheet({
                groupId,
                container,
                dark,
                // New members change the list and the count, which come from two providers, so
                // both are marked stale.
                onAdded: () => {
                  container.invalidate(chatMembersProvider(groupId));
                  container.invalidate(chatDetailProvider(groupId));
                },
              })
            }
          />
        ) : null}
        {joinRequestsShown ? (
          <ProfileIconCell
            className="pf-cell pf-cell--group"
            icon={<ExtraIcon name="how_to_reg" size={20} color={ORANGE} />}
            title={l10n.lookup("join_requests")}
            trailing={<JoinRequestCountBadge count={requestCount.count} />}
            onTap={() => void showJoinRequests()}
            testId="group-join-requests"
          />
        ) : null}
        {showSearch ? (
          <label className="gp-search">
            <ProfileIcon name="search" size={18} color="#9ca3af" />
            <input
              type="search"
              enterKeyHint="search"
              {...searchText}
              placeholder={memberSearchHint}
              aria-label={memberSearchHint}
              data-testid="group-member-search"
            />
            {searchQuery !== "" ? (
              <button
                type="button"
                className="gp-icon-btn"
                aria-label={l10n.lookup("cancel")}
                onClick={clearSearch}
              >
                <ProfileIcon name="close" size={16} color="#9ca3af" />
              </button>
            ) : null}
          </label>
        ) : null}
        <MemberSection
          groupId={groupId}
          query={searchQuery.trim()}
          viewerId={viewerId}
          viewer={viewer}
          accent={ink}
          scrollRef={scrollRef}
          onTap={onMemberTap}
        />
      </ProfileSection>
      <ProfileSection background={card} divider={divider} variant="group">
        <ProfileCell
          variant="group"
          title={t("Report group", "举报群聊", "檢舉群聊")}
          titleColor={RED}
          onTap={report}
          testId="group-report"
        />
        {finalByRole}
      </ProfileSection>
    </ProfilePageFrame>
  );
  return page;
}

/**
 * Loads and draws the member rows in one of five states: loading, failed, empty, short list or
 * virtualised list. It holds no state; the query arrives trimmed and debounced from the page.
 */
function MemberSection(props: {
  groupId: string;
  query: string;
  viewerId: string | null;
  viewer: GroupViewer;
  accent: string;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onTap: (m: ChatMember) => void;
}) {
  // An empty query selects the full list, anything else the server search. As the parent trims it,
  // a field holding only spaces still shows everyone.
  const source: AsyncValue<ChatMember[]> = useAsyncValue(
    props.query !== ""
      ? chatMemberSearchProvider({ chatId: props.groupId, keyword: props.query })
      : chatMembersProvider(props.groupId),
  );
  if (source.status === "loading")
    return (
      <div className="gp-list-state">
        <span className="pf-ring" />
      </div>
    );
  if (source.status === "error")
    return <div className="gp-list-state">{AppLocalizations.of().lookup("loading_failed")}</div>;
  // Applied to search hits as well as to the full list, so a search cannot reveal a member the
  // viewer is not allowed to see listed.
  const visible = membersVisibleToViewer(source.value, props.viewerId, props.viewer);
  // Tested after the filter, so a list whose members are all hidden from this viewer also shows
  // the empty text.
  if (visible.length === 0)
    return (
      <div className="gp-list-state" data-testid="group-members-empty">
        {props.query !== ""
          ? t("No members found", "未找到成员", "未找到成員")
          : t("No members", "暂无成员", "暫無成員")}
      </div>
    );
  // Counts the visible rows, not the loaded ones. The limit itself is included: 59 rows are drawn
  // plainly, 60 go through the virtualiser.
  if (visible.length >= VIRTUAL_FROM) return <VirtualMembers {...props} members={visible} />;
  return (
    <div data-testid="group-member-list">
      {visible.map((m, i) => (
        <div key={m.userId || i}>
          {i > 0 ? <div className="gp-divider" /> : null}
          <MemberCell member={m} accent={props.accent} onTap={() => props.onTap(m)} />
        </div>
      ))}
    </div>
  );
}

/**
 * Draws only the rows near the visible part of the page. The scroller belongs to the page and
 * holds other sections above the list, so positions have to be corrected by the list's own offset,
 * `margin`.
 */
function VirtualMembers(props: {
  members: readonly ChatMember[];
  accent: string;
  scrollRef: React.RefObject<HTMLDivElement | null>;
  onTap: (m: ChatMember) => void;
}) {
  const list = useRef<HTMLDivElement>(null);
  const [margin, setMargin] = useState(0);
  // Finds how far the list begins below the top of the scrolled content. With the list at 700 on
  // screen, the scroller at 100 and 200 already scrolled, that is 700 - 100 + 200 = 800. It needs
  // the laid-out elements, so it runs after rendering; the first pass uses 0.
  useEffect(() => {
    const scroller = props.scrollRef.current;
    const el = list.current;
    if (scroller && el)
      setMargin(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, [props.scrollRef]);
  const virtualizer = useVirtualizer({
    count: props.members.length,
    // A function, because the ref is filled only after mounting.
    getScrollElement: () => props.scrollRef.current,
    estimateSize: () => MEMBER_ROW,
    overscan: 8,
    scrollMargin: margin,
    // Keys rows by user, so a row keeps its identity when members above it come or go; the index
    // serves only where there is no entry.
    getItemKey: (i) => props.members[i]?.userId ?? i,
  });
  // The container takes the full height of all rows, 100 of them making 6400 pixels, so the page's
  // scrollbar is right although few rows exist. It is positioned to anchor the absolute rows.
  return (
    <div
      ref={list}
      data-testid="group-member-list"
      style={{ position: "relative", height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const m = props.members[row.index];
        // The virtualiser can still name an index from before the list became shorter; such a row
        // is skipped.
        if (!m) return null;
        // `row.start` includes the scroll margin, while the row is placed inside the list, so the
        // margin is taken off again. With a margin of 800, row 10 starts at 800 + 640 = 1440 and
        // is moved to 640.
        return (
          <div
            key={row.key}
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: MEMBER_ROW,
              transform: `translateY(${row.start - margin}px)`,
            }}
          >
            <MemberCell member={m} accent={props.accent} onTap={() => props.onTap(m)} />
          </div>
        );
      })}
    </div>
  );
}

export default GroupProfilePage;
