/**
 * What the members of a group hear when members are added to it: a system message (type 99) as
 * "new_message" to every member, the added ones too: "<who> 邀请 <name> 加入了群组" for one,
 * "<who> 邀请 <n> 位成员加入了群组" for several (the client shows join lines to the group's owner,
 * admins and internal viewers); then "chat_update" {chat_id} to all, so their member lists follow.
 */
import { addMessage, CHAT_GROUP, type DevChat, type DevMessage, messageWire } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";

const shownName = (user: DevUser) => (user.nickname !== "" ? user.nickname : user.username);

const JOIN_LINE_END = " 加入了群组";

/** Whether a message is the join line above (the clients show it to owners, admins and internal viewers). */
export function isJoinLine(m: DevMessage): boolean {
  return m.type === 99 && typeof m.content.text === "string" && m.content.text.endsWith(JOIN_LINE_END);
}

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
        ? `${who} 邀请 ${shownName(added[0] as DevUser)}${JOIN_LINE_END}`
        : `${who} 邀请 ${added.length} 位成员${JOIN_LINE_END}`;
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
