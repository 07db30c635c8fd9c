/**
 * The checks a chat edit's public ID and public channel must pass on the local server, with their refusal
 * texts.
 */
import { chatStoreOf, type DevChat } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { membershipOf } from "../wallet/vip";

/**
 * The public identity rules of PUT /chat/:id: a new public ID (`username`) follows
 * [A-Za-z][A-Za-z0-9_]{4,31}, is no reserved word and no other chat's; a new public ID and a channel
 * turned public need an active membership with `can_set_public_username`.
 */
export const PUBLIC_ID_RULE = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
export const RESERVED_PUBLIC_IDS = new Set(["admin", "test", "official", "telegram"]);

export const PUBLIC_ID_FORMAT = "群号格式不正确";
export const PUBLIC_ID_TAKEN = "此用户名已被占用";
export const PUBLIC_ID_NEEDS_VIP = "开通 SVIP 后可设置公开群号和公开频道";
export const PUBLIC_CHANNEL_NEEDS_VIP = "开通 SVIP 后可设置公开频道";

export function refuseUnsafeIdentity(
  state: DevState,
  chat: DevChat,
  user: DevUser,
  body: { username?: string | undefined; is_public: boolean },
): void {
  const m = membershipOf(state, user);
  const entitled = m.isActive && m.canSetPublicUsername;
  if (body.username !== undefined) {
    const wanted = body.username.trim();
    if (wanted !== (chat.username ?? "")) {
      if (!PUBLIC_ID_RULE.test(wanted)) throw new ApiError(400, PUBLIC_ID_FORMAT, 200);
      const lower = wanted.toLowerCase();
      if (RESERVED_PUBLIC_IDS.has(lower)) throw new ApiError(409, PUBLIC_ID_TAKEN, 200);
      for (const other of chatStoreOf(state).chats.values()) {
        if (other.id !== chat.id && other.username?.toLowerCase() === lower) {
          throw new ApiError(409, PUBLIC_ID_TAKEN, 200);
        }
      }
      if (!entitled) throw new ApiError(403, PUBLIC_ID_NEEDS_VIP, 200);
    }
  }
  if (chat.type === 3 && body.is_public && !chat.isPublic && !entitled) {
    throw new ApiError(403, PUBLIC_CHANNEL_NEEDS_VIP, 200);
  }
}
