import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../chat_store";
import { ApiError, ok } from "../envelope";
import type { DevState, DevUser } from "../state";
import { parseBody, requireSession } from "./auth";

/**
 * Membership on the local server (under /api/v1): GET /vip/status answers the caller's status, the free
 * level unless a test marked the user internal. Test API: POST /__test/vip { user, is_internal }.
 */
const internalUsers = new WeakMap<object, Set<string>>();

/** Internal users pass the friend-add and creation rules. */
export function isInternalUser(state: DevState, user: DevUser): boolean {
  return internalOf(state).has(user.id) || user.profile.is_internal === true;
}

function internalOf(state: DevState): Set<string> {
  let set = internalUsers.get(state.data);
  if (!set) {
    set = new Set();
    internalUsers.set(state.data, set);
  }
  return set;
}

export function registerVipRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/vip/status", async (request) => {
    const { user } = requireSession(request, state);
    return ok({
      level: 0,
      level_name: "普通用户",
      is_active: false,
      expire_at: null,
      is_internal: internalOf(state).has(user.id) || user.profile.is_internal === true,
    });
  });
}

export function registerVipTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/vip", async (request) => {
    const body = parseBody(z.object({ user: z.string().min(1), is_internal: z.boolean() }), request.body);
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    if (!user) throw new ApiError(404, `No such user: ${body.user}`);
    if (body.is_internal) internalOf(state).add(user.id);
    else internalOf(state).delete(user.id);
    return ok({ user_id: user.uuid, is_internal: body.is_internal });
  });
}
