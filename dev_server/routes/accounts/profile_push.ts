/** The "user_profile" frame that follows a saved own profile ("PUT /api/v1/user/me") to the users who see it. */
import type { FastifyInstance } from "fastify";
import { avatarOf } from "../../chat_store";
import type { DevState, DevUser } from "../../state";
import type { SocketHub } from "../../ws/socket_hub";
import { requireSession } from "./request_session";

/**
 * After each successful "PUT /api/v1/user/me", sends the user's new name, avatar and bio to every user
 * `audienceOf` names for them. Each call adds its own hook: a user in two audiences gets two frames.
 */
export function pushProfileChangesTo(
  app: FastifyInstance,
  state: DevState,
  hub: SocketHub,
  audienceOf: (user: DevUser) => Iterable<string>,
): void {
  app.addHook("onResponse", async (request, reply) => {
    if (request.method !== "PUT" || request.url.split("?")[0] !== "/api/v1/user/me") return;
    if (reply.statusCode !== 200) return;
    let user: DevUser;
    try {
      user = requireSession(request, state).user;
    } catch {
      return;
    }
    const p = user.profile;
    for (const otherId of audienceOf(user)) {
      hub.sendToUser(otherId, {
        type: "user_profile",
        user_id: user.uuid,
        nickname: user.nickname,
        username: user.username,
        avatar: avatarOf(user) ?? "",
        bio: typeof p.bio === "string" ? p.bio : "",
      });
    }
  });
}
