/**
 * Every group the user is in, so a group can be opened from the contacts tab even when it is hidden
 * from or missing in the chat list: the chat list's groups first, then the server's joined groups that
 * the list does not hold.
 */
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { FloatingNavLayout } from "../../../core/utils/floating_nav_layout";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { OfficialBadge } from "../../../shared/widgets/official_badge";
import type { ChatItem, ChatListState } from "../../chat/providers/chat_provider";
import { chatListProvider, joinedChatsProvider } from "../../chat/providers/chat_provider";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { ContactsPageBar } from "../widgets/contacts_page_bar";
import "./contacts_pages.css";

/** The local groups (pinned first) and then the server's groups not among them, in server order. */
export function directoryRows(
  list: ChatListState,
  joined: readonly ChatItem[],
): { chat: ChatItem; local: boolean }[] {
  // Pinned chats are spread first, so they keep their place at the top; private chats in either
  // list are filtered out here.
  const local = [...list.pinnedChats, ...list.regularChats].filter((c) => c.type === "group");
  // The chat list wins for a group held by both sides, so its row keeps the local item. With local
  // a, b and joined z, a, y the rows are a, b, z, y, the last two with local false.
  const ids = new Set(local.map((c) => c.id));
  return [
    ...local.map((chat) => ({ chat, local: true })),
    ...joined.filter((c) => !ids.has(c.id)).map((chat) => ({ chat, local: false })),
  ];
}

/** The row's second line: the last message, else the member count (admins, owners, privileged users), else "Group". */
export function directorySubtitle(chat: ChatItem, privileged: boolean): string {
  // A message of nothing but whitespace counts as none, so the row falls through to the count or
  // the "Group" label instead of showing a blank line.
  const last = (chat.lastMessage ?? "").trim();
  if (last !== "") return last;
  // A chat without a role shows the count only when the viewer is privileged, since undefined
  // matches neither number.
  if (chat.myRole === 2 || chat.myRole === 3 || privileged)
    return t(`${chat.memberCount} members`, `${chat.memberCount} 位成员`, `${chat.memberCount} 位成員`);
  return t("Group", "群聊", "群聊");
}

/**
 * Builds the chat route with the values the conversation can show at once. Each part is encoded on
 * its own, so a slash in an id or an ampersand in a name cannot split the path or the query: id
 * "a/b" with name "A&B" gives /chat/a%2Fb?name=A%26B&type=group.
 */
export function groupChatPath(chat: ChatItem): string {
  const query = [`name=${encodeURIComponent(chat.name)}`, "type=group"];
  // Left out for a null or empty avatar, so the query never carries the text "null" or an empty
  // avatar value.
  if (chat.avatar) query.push(`avatar=${encodeURIComponent(chat.avatar)}`);
  return `/chat/${encodeURIComponent(chat.id)}?${query.join("&")}`;
}

/**
 * Merges two sources on each render: the chat list, which is available at once, and the joined
 * groups, which load asynchronously. Rows are recomputed when either changes, so a group opened
 * from the server part can move to the local part once the chat list holds it.
 */
export function ContactChatDirectoryPage() {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const brightness = useThemeBrightness();
  const list = useWatch(chatListProvider);
  const joined = useAsyncValue(joinedChatsProvider("group"));
  const vip = useAsyncValue(vipStatusProvider);
  const auth = useWatch(authServiceProvider);
  // Either source is enough. Comparing with true turns a value that is still loading, or a
  // signed-out user, into false, so the member count stays hidden until one of them confirms it.
  const privileged = vip.value?.isInternal === true || auth.user?.isInternal === true;
  // While the joined groups load, or after that load failed, an empty list is used and the local
  // groups still show. The spinner and the "No groups yet" text therefore appear only when there
  // are no rows at all.
  const rows = directoryRows(list, joined.status === "data" ? joined.value : []);

  // The local flag decides whether the group must first be put back into the chat list; the
  // navigation is the same for both kinds.
  const open = (chat: ChatItem, local: boolean) => {
    GlobalHaptics.selection();
    // Not awaited: the chat opens at once, and a failed restore is only logged, so it cannot block
    // or undo the navigation. A local group skips this because the list already holds it.
    if (!local)
      container
        .read(chatListProvider.notifier)
        .restoreChatToList(chat.id)
        .catch((e: unknown) => debugLog(`[Contacts] Restore failed: ${describeError(e)}`));
    // Without a navigator above the page the tap does nothing more; void marks the returned
    // promise as deliberately not awaited.
    void nav?.push(groupChatPath(chat));
  };

  // Colours are resolved once per render from the brightness and shared by all rows, so a theme
  // change reaches every row together.
  const text = AppColors.textPrimaryFor(brightness);
  const secondary = AppColors.textSecondaryFor(brightness);
  const divider = AppColors.dividerFor(brightness);

  return (
    <div
      className="ct-page"
      data-testid="contact_chat_directory_page"
      style={{ background: AppColors.backgroundFor(brightness), color: text }}
    >
      <ContactsPageBar title={t("Groups", "群聊", "群聊")} color={text} />
      <div className="ct-scroll">
        {rows.length > 0 ? (
          <div
            style={{
              background: AppColors.cardFor(brightness),
              marginTop: 8,
              marginBottom: FloatingNavLayout.reservedSpace(0, 12),
            }}
          >
            {rows.map(({ chat, local }, i) => (
              <div key={chat.id}>
                {i > 0 ? <div style={{ height: 1, marginLeft: 76, background: divider }} /> : null}
                <button
                  type="button"
                  className="ct-action"
                  data-testid={`directory_chat_${chat.id}`}
                  style={{ height: 68, color: text }}
                  onClick={() => open(chat, local)}
                >
                  <AvatarWidget
                    name={chat.name}
                    avatar={chat.avatar}
                    colorKey={chat.id}
                    size={44}
                    radius={10}
                  />
                  <span style={{ flex: 1, minWidth: 0, textAlign: "start" }}>
                    <span style={{ display: "flex", alignItems: "center", gap: 4, fontSize: 16 }}>
                      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
                        {chat.name}
                      </span>
                      {chat.isOfficial ? <OfficialBadge size={15} /> : null}
                    </span>
                    <span
                      style={{
                        display: "block",
                        fontSize: 13,
                        color: secondary,
                        whiteSpace: "nowrap",
                        overflow: "hidden",
                        textOverflow: "ellipsis",
                      }}
                    >
                      {directorySubtitle(chat, privileged)}
                    </span>
                  </span>
                  {chat.unreadCount > 0 ? (
                    <span
                      style={{
                        minWidth: 20,
                        height: 20,
                        padding: "0 6px",
                        boxSizing: "border-box",
                        borderRadius: 10,
                        background: "#E53935",
                        color: "#fff",
                        fontSize: 12,
                        display: "inline-flex",
                        alignItems: "center",
                        justifyContent: "center",
                      }}
                    >
                      {chat.unreadCount >= 100 ? "99+" : chat.unreadCount}
                    </span>
                  ) : null}
                  {chat.time !== "" ? (
                    <span style={{ fontSize: 12, color: secondary }}>{chat.time}</span>
                  ) : null}
                </button>
              </div>
            ))}
          </div>
        ) : joined.status === "loading" ? (
          <div className="ct-empty" style={{ minHeight: 200 }}>
            <span className="ct-spinner" role="progressbar" aria-label={t("Loading", "加载中", "載入中")} />
          </div>
        ) : (
          <div className="ct-empty" style={{ color: secondary, minHeight: 200 }}>
            {t("No groups yet", "暂无群聊", "暫無群聊")}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * lazy() takes the component from the module's default export, and the contacts tab loads this
 * page that way.
 */
export default ContactChatDirectoryPage;
