/**
 * Sending a user's contact card to one friend: the friend selector (contacts first, then the private
 * chats, each person once) and the type-10 message to the private chat with the chosen friend.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { useWatch } from "../../../core/providers/react";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import {
  ContactCardInfo,
  MessageContent,
  MessageType,
} from "../../../core/services/api/chat_service/message_models";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { controlNames } from "../../../shared/widgets/control_names";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { contactListProvider } from "../../contacts/providers/contact_provider";
import { chatListProvider } from "../providers/chat_provider";
import { messageListProvider } from "../providers/message_provider";
import { ProfileIcon } from "./profile_icons";
import { GREEN_BAR, RED_BAR } from "./user_profile_actions";
import { keyedText } from "./user_profile_rules";

/**
 * The text is a function so that the language is picked when the notice is shown, not once when
 * the module loads.
 */
export const contactCardTexts = {
  createChatFailed: () => pickLocalizedText("Failed to create chat", "创建会话失败", "建立會話失敗"),
};

/**
 * The id is the uuid where the source has a non-blank one, and the plain id otherwise. The same
 * value is the row's key, the avatar's colour key and the id handed to the server to create the
 * chat.
 */
export interface FriendItem {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
}

/**
 * Describes just the fields friendList reads, so the provider states fit as they are and plain
 * objects do too.
 */
interface FriendSources {
  readonly contacts: readonly { id: string; uuid: string | null; name: string; avatar: string | null }[];
  readonly pinnedChats: readonly FriendChat[];
  readonly regularChats: readonly FriendChat[];
}

/**
 * The type decides whether the chat is used: anything but "private" is passed over. Both target
 * ids may be null, and such a chat drops out because its id comes out empty.
 */
interface FriendChat {
  readonly type: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly targetUserId: string | null;
  readonly targetUserUuid: string | null;
}

/** Each person once, contacts first, then private chats; a repeated id or name is skipped. */
export function friendList(sources: FriendSources): FriendItem[] {
  // Ids and names are tracked apart because one match on either is enough to skip an entry. For
  // example, a contact with uuid "u1" is listed first, and a private chat whose targetUserUuid is
  // "u1" is then skipped even if the chat has another name.
  const ids = new Set<string>();
  const names = new Set<string>();
  const out: FriendItem[] = [];
  const add = (id: string, name: string, avatar: string | null) => {
    // An entry without an id could not be addressed, so it is dropped before it can claim a name
    // in the set.
    if (id === "" || ids.has(id) || names.has(name)) return;
    ids.add(id);
    names.add(name);
    out.push({ id, name, avatar });
  };
  for (const c of sources.contacts)
    add(((c.uuid ?? "").trim() !== "" ? (c.uuid as string) : c.id).trim(), c.name, c.avatar);
  // Pinned chats come first, so they stand above the regular ones in the result. When both hold
  // the same person, the pinned entry's name and avatar are kept.
  for (const chat of [...sources.pinnedChats, ...sources.regularChats]) {
    if (chat.type !== "private") continue;
    // Follows the same uuid-before-id rule as the contacts above. The two must stay alike, or one
    // person would get two different keys and the id check would miss the repeat. A uuid of "  "
    // falls back to the plain id.
    const id = (
      (chat.targetUserUuid ?? "").trim() !== "" ? (chat.targetUserUuid as string) : (chat.targetUserId ?? "")
    ).trim();
    add(id, chat.name, chat.avatar);
  }
  return out;
}

export interface CardSubject {
  readonly userId: string;
  readonly displayName: string;
  readonly username: string | null;
  readonly avatar: string | null;
  readonly bio: string | null;
  readonly nicknameColor: string | null;
  readonly emojiAvatar: string | null;
}

/**
 * Folds null, "" and "   " into null and turns " ann " into "ann", so the card has one form for
 * "not set".
 */
const trimmedOrNull = (v: string | null) => {
  const t = (v ?? "").trim();
  return t === "" ? null : t;
};

/**
 * The user id and nickname go in untouched, while the optional fields are normalised. A blank user
 * id is not caught here: sendContactCard checks for it before it calls this.
 */
export function contactCardOf(subject: CardSubject): ContactCardInfo {
  return new ContactCardInfo({
    userId: subject.userId,
    nickname: subject.displayName,
    username: trimmedOrNull(subject.username),
    avatar: trimmedOrNull(subject.avatar),
    bio: trimmedOrNull(subject.bio),
    nicknameColor: trimmedOrNull(subject.nicknameColor),
    emojiAvatar: trimmedOrNull(subject.emojiAvatar),
  });
}

/**
 * Builds its rows from the two providers on each render, so contacts that arrive from a refresh
 * show up while the sheet is open. It sends nothing itself and just reports the chosen friend.
 */
function FriendSelectorSheet({
  container,
  onSelected,
  onClose,
  dark,
}: {
  container: ProviderContainer;
  onSelected: (friend: FriendItem) => void;
  onClose: () => void;
  dark: boolean;
}) {
  const contacts = useWatch(contactListProvider);
  const chats = useWatch(chatListProvider);
  const friends = friendList({ contacts, pinnedChats: chats.pinnedChats, regularChats: chats.regularChats });
  return (
    <div className={`fs-sheet ${dark ? "fs-sheet--dark" : ""}`} data-testid="friend-selector-sheet">
      <div className="fs-handle" />
      <div className="fs-head">
        <h2 className="fs-title" data-dialog-title>
          {pickLocalizedText("Select a friend", "选择好友", "選擇好友")}
        </h2>
        <button
          type="button"
          className="fs-text"
          onClick={() =>
            void container
              .read(contactListProvider.notifier)
              .refresh()
              .catch(() => undefined)
          }
        >
          {pickLocalizedText("Refresh", "刷新", "重新整理")}
        </button>
        <button type="button" className="fs-close" aria-label={controlNames.close()} onClick={onClose}>
          <ProfileIcon name="close" size={22} />
        </button>
      </div>
      {friends.length === 0 ? (
        <div className="fs-empty">
          <ProfileIcon name="group" size={48} color="#9e9e9e" />
          <span>
            {pickLocalizedText(
              "No friends available. Add friends or refresh.",
              "暂无可发送的好友，请先添加好友或点刷新",
              "暫無可發送的好友，請先新增好友或點重新整理",
            )}
          </span>
        </div>
      ) : (
        <ul className="fs-list">
          {friends.map((f) => (
            <li key={f.id}>
              <button type="button" className="fs-row" onClick={() => onSelected(f)} data-testid="friend-row">
                <AvatarWidget name={f.name} avatar={f.avatar} colorKey={f.id} size={44} />
                <span className="fs-row__name">{f.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function bar(message: string, background: string): void {
  void overlayHost().showSnackBar({ message, background });
}

/**
 * Starts a contact refresh, opens the sheet without waiting for it, and leaves the sending to the
 * row tap. The returned promise therefore settles with the refresh and says nothing about whether
 * a card was sent. The subject and shown options are functions because both can change while the
 * sheet is open.
 */
export async function sendContactCard(options: {
  container: ProviderContainer;
  subject: () => CardSubject;
  shown: () => boolean;
  dark: boolean;
}): Promise<void> {
  const { container } = options;
  // The catch is attached at once, so a failed refresh neither surfaces as an unhandled rejection
  // nor makes the final await throw. The sheet then works with the contacts already held.
  const reload = container
    .read(contactListProvider.notifier)
    .refresh()
    .catch(() => undefined);
  if (!options.shown()) return;
  void overlayHost().showModal<void>({
    name: "friend_selector",
    kind: "sheet",
    label: pickLocalizedText("Select a friend", "选择好友", "選擇好友"),
    build: (close) => (
      <FriendSelectorSheet
        container={container}
        dark={options.dark}
        onClose={() => close()}
        onSelected={(friend) => {
          // The sheet closes first, so the notices from sending appear without it. Using sendTo
          // here, above its declaration, works because the name is read on a tap, long after the
          // const below has been set.
          close();
          void sendTo(friend);
        }}
      />
    ),
  });
  const sendTo = async (friend: FriendItem) => {
    // Read at the moment of sending, so the card carries the profile as it is now, and kept in a
    // local so the notice names the same person as the card.
    const subject = options.subject();
    if (subject.userId.trim() === "" || friend.id.trim() === "") {
      if (options.shown())
        bar(
          pickLocalizedText(
            "Profile card is incomplete and cannot be sent.",
            "名片信息不完整，发送失败",
            "名片資訊不完整，傳送失敗",
          ),
          RED_BAR,
        );
      return;
    }
    try {
      const list = container.read(chatListProvider.notifier);
      const chat = await list.createPrivateChatFromServer(friend.avatar, friend.id, friend.name);
      // Leaving the profile while the chat is being created ends the flow here, before any message
      // is sent.
      if (!options.shown()) return;
      if (chat === null) {
        bar(contactCardTexts.createChatFailed(), RED_BAR);
        return;
      }
      const res = await container
        .read(chatServiceProvider)
        .sendMessage(
          chat.id,
          new MessageContent({ contact: contactCardOf(subject) }),
          MessageType.contactCard,
        );
      if (!options.shown()) return;
      // A zero code without data counts as a failure too, because the message list below needs the
      // returned message itself.
      if (res.code !== 0 || !res.data) {
        bar(
          localizeServerMessage(res.serverMessage, {
            fallbackEn: keyedText("failed", "Failed", "失败", "失敗"),
            fallbackZhCN: "发送失败",
            fallbackZhTW: "發送失敗",
          }),
          RED_BAR,
        );
        return;
      }
      // Hands the sent message to that chat's list the way a realtime one would come in, so an
      // open conversation can show it. The chat list is refreshed after that, and the notice comes
      // last.
      container
        .read(messageListProvider(chat.id).notifier)
        .handleRealtimeMessage(res.data, "profile_card_send");
      await list.refresh();
      if (options.shown())
        bar(
          keyedText(
            "send_contact_success",
            "{name}'s card sent to {friend}",
            "已将 {name} 的名片发送给 {friend}",
            "已將 {name} 的名片傳送給 {friend}",
            { name: subject.displayName, friend: friend.name },
          ),
          GREEN_BAR,
        );
    } catch (error) {
      debugLog(`[UserProfile] Send card error: ${describeError(error)}`);
      if (options.shown())
        bar(
          pickLocalizedText("Send failed, please try again", "发送失败，请重试", "發送失敗，請稍後重試"),
          RED_BAR,
        );
    }
  };
  // Does not hold up the sheet, which is already open by now. It lets a caller that awaits this
  // function know the refresh has ended.
  await reload;
}
