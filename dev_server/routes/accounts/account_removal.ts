/**
 * What an account's deletion takes with it, whether its owner deletes it or it is deleted for being
 * inactive: the money pending to it goes back to its senders, its device keys go (no one seals a
 * message to it any more), it leaves every chat (a group or channel it owned passes to an admin, else
 * to its longest member, and one left empty is dissolved), its contact links and friend requests go,
 * its sessions end, and then the account itself.
 */
import { chatStoreOf, dissolveChat, ROLE_ADMIN, ROLE_OWNER } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import { contactAreaOf } from "../social/contacts";
import { returnPendingMoneyOf } from "../wallet/wallet";
import { revokeSessionsOf } from "./auth";
import { e2eeAreaOf } from "./e2ee";

export function removeAccount(state: DevState, user: DevUser): void {
  returnPendingMoneyOf(state, null, user.id);
  e2eeAreaOf(state).deviceKeys.delete(user.id);
  for (const chat of chatStoreOf(state).chats.values()) {
    if (!chat.members.delete(user.id)) continue;
    if (chat.type === 1 || chat.ownerId !== user.id) continue;
    const members = [...chat.members.values()];
    const heir = members.find((m) => m.role === ROLE_ADMIN) ?? members[0];
    if (heir === undefined) {
      chat.ownerId = null;
      dissolveChat(chat);
      continue;
    }
    heir.role = ROLE_OWNER;
    chat.ownerId = heir.userId;
  }
  const contacts = contactAreaOf(state);
  contacts.links.delete(user.id);
  for (const links of contacts.links.values()) links.delete(user.id);
  contacts.requests = contacts.requests.filter((r) => r.fromId !== user.id && r.toId !== user.id);
  revokeSessionsOf(state, user.id);
  state.data.users.delete(user.id);
}
