/**
 * What the members of a group or channel hear when one of them goes (leaves or is removed): the one who
 * went gets "chat_left" {chat_id, reason?} on every socket; in a group those who stay get a system message
 * (type 99) "<name> 退出了群聊" or "<name> 被移出了群聊" as "new_message"; then all who stay get
 * "chat_update" {chat_id}, so their headers and member lists follow.
 */
import { addMessage, CHAT_GROUP, type DevChat, messageWire } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";

export function memberDeparted(
  state: DevState,
  hub: SocketHub | undefined,
  chat: DevChat,
  gone: DevUser,
  how: "left" | "removed",
): void {
  hub?.sendToUser(gone.id, {
    type: "chat_left",
    chat_id: chat.id,
    ...(how === "removed" ? { reason: "removed" } : {}),
  });
  if (chat.type === CHAT_GROUP) {
    const name = gone.nickname !== "" ? gone.nickname : gone.username;
    const { message } = addMessage(state, {
      chatId: chat.id,
      senderId: gone.id,
      type: 99,
      content: { text: how === "left" ? `${name} 退出了群聊` : `${name} 被移出了群聊` },
    });
    const wire = messageWire(state, message);
    for (const memberId of chat.members.keys())
      hub?.sendToUser(memberId, { type: "new_message", message: wire });
  }
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, { type: "chat_update", chat_id: chat.id });
}
