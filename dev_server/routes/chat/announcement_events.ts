/**
 * What a newly published group announcement sends to the chat's members: the frame and the system message.
 */
import { addMessage, type DevChat, messageWire } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";

/**
 * A new announcement: "chat_announcement" {chat_id, announcement_id} to every member, then a system
 * message (type 99) whose text is the event {type: "announcement_published", announcement_id,
 * content, author_name}, pushed as "new_message".
 */
export function announcementPublished(
  state: DevState,
  hub: SocketHub | undefined,
  chat: DevChat,
  author: DevUser,
  announcementId: number,
  content: string,
): void {
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, {
      type: "chat_announcement",
      chat_id: chat.id,
      announcement_id: announcementId,
    });
  const { message } = addMessage(state, {
    chatId: chat.id,
    senderId: author.id,
    type: 99,
    content: {
      text: JSON.stringify({
        type: "announcement_published",
        announcement_id: announcementId,
        content,
        author_name: author.nickname,
      }),
    },
  });
  const wire = messageWire(state, message);
  for (const memberId of chat.members.keys())
    hub?.sendToUser(memberId, { type: "new_message", message: wire });
}
