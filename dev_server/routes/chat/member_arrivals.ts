/**
 * What the members of a group hear when members are added to it: a system message (type 99) as
 * "new_message" to every member, the added ones too: "<who> 邀请 <name> 加入了群组" for one,
 * "<who> 邀请 <n> 位成员加入了群组" for several (the client shows join lines to the group's owner,
 * admins and internal viewers); then "chat_update" {chat_id} to all, so their member lists follow.
 */
import { addMessage, CHAT_GROUP, type DevChat, messageWire } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";

const shownName = (user: DevUser) => (user.nickname !== "" ? user.nickname : user.username);

export function membersArrived(
  state: DevState,
  hub: SocketHub | undefined,
  chat: DevChat,
  inviter: DevUser,
  added: readonly DevUser[],
): void {
  if (added.length === 0) return;
  if (chat.type === CHAT_GROUP) {
    const who = shownName(inviter);
    const text =
      added.length === 1
        ? `${who} 邀请 ${shownName(added[0] as DevUser)} 加入了群组`
        : `${who} 邀请 ${added.length} 位成员加入了群组`;
    const { message } = addMessage(state, {
      chatId: chat.id,
      senderId: inviter.id,
      type: 99,
      content: { text },
    });
    const wire = messageWire(state, message);
    for (const memberId of chat.members.keys())
      hub?.sendToUser(memberId, { type: "new_message", message: wire });
  }
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, { type: "chat_update", chat_id: chat.id });
}
