/*
 * Reports a caller's membership and lets tests change it, with both facts held beside the server
 * state rather than in the user records. Two WeakMaps keyed by the state's data object hold them:
 * a set of ids marked internal and a map from user id to membership. The test route writes to
 * these, while the status route and the exported lookups read them, so a change shows on the next
 * request. An absent membership entry means the free level, which is why reads must not create
 * one.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { userByWireId } from "../chat_store";
import { ApiError, ok } from "../envelope";
import type { DevState, DevUser } from "../state";
import { parseBody, requireSession } from "./auth";

/**
 * Membership on the local server (under /api/v1): GET /vip/status answers the caller's status, the free
 * level unless a test marked the user internal or gave a membership. Test API: POST /__test/vip
 * { user, is_internal?, is_active?, entitlements?: { can_set_public_username?, can_enable_member_protection? } }.
 */
const internalUsers = new WeakMap<object, Set<string>>();

export interface DevMembership {
  /**
   * Reported as is_active only; the level comes from whether an entry exists, not from this flag.
   */
  isActive: boolean;
  canSetPublicUsername: boolean;
  canEnableMemberProtection: boolean;
}

const memberships = new WeakMap<object, Map<string, DevMembership>>();

function membershipsOf(state: DevState): Map<string, DevMembership> {
  // The key is the data object, not the state around it, so a different data object starts with no
  // memberships.
  let map = memberships.get(state.data);
  if (!map) {
    map = new Map();
    memberships.set(state.data, map);
  }
  return map;
}

/** The user's membership; the free one unless a test gave another. */
export function membershipOf(state: DevState, user: DevUser): DevMembership {
  // The free membership is a fresh object that is not stored. Storing it would make the status
  // route's `has` check true and lift the user to level 3.
  return (
    membershipsOf(state).get(user.id) ?? {
      isActive: false,
      canSetPublicUsername: false,
      canEnableMemberProtection: false,
    }
  );
}

/** Internal users pass the friend-add and creation rules. */
export function isInternalUser(state: DevState, user: DevUser): boolean {
  // Either source is enough, so taking away the test's mark does not undo an is_internal flag in
  // the profile.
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
    const m = membershipOf(state, user);
    // Presence decides the level: a membership stored with is_active false still answers level 3
    // and "SVIP".
    const given = membershipsOf(state).has(user.id);
    return ok({
      level: given ? 3 : 0,
      level_name: given ? "SVIP" : "普通用户",
      is_active: m.isActive,
      expire_at: null,
      is_internal: internalOf(state).has(user.id) || user.profile.is_internal === true,
      entitlements: {
        can_set_public_username: m.canSetPublicUsername,
        can_enable_member_protection: m.canEnableMemberProtection,
      },
    });
  });
}

export function registerVipTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/vip", async (request) => {
    const body = parseBody(vipTestBody, request.body);
    const user = userByWireId(state, body.user) ?? state.userByUsername(body.user);
    if (!user) throw new ApiError(404, `No such user: ${body.user}`);
    // Three cases: true adds the mark, false removes it, and an omitted field leaves it as it was.
    if (body.is_internal === true) internalOf(state).add(user.id);
    else if (body.is_internal === false) internalOf(state).delete(user.id);
    // A request that only changes is_internal must not store a membership, or the user would leave
    // the free level.
    if (body.is_active !== undefined || body.entitlements !== undefined) {
      const before = membershipOf(state, user);
      // Fields merge over the earlier membership, and `??` lets an explicit false win. With
      // is_active true stored, a body of only can_set_public_username: true keeps is_active true.
      membershipsOf(state).set(user.id, {
        isActive: body.is_active ?? before.isActive,
        canSetPublicUsername: body.entitlements?.can_set_public_username ?? before.canSetPublicUsername,
        canEnableMemberProtection:
          body.entitlements?.can_enable_member_protection ?? before.canEnableMemberProtection,
      });
    }
    const m = membershipOf(state, user);
    return ok({
      user_id: user.uuid,
      is_internal: internalOf(state).has(user.id),
      is_active: m.isActive,
      entitlements: {
        can_set_public_username: m.canSetPublicUsername,
        can_enable_member_protection: m.canEnableMemberProtection,
      },
    });
  });
}

const vipTestBody = z.object({
  user: z.string().min(1),
  is_internal: z.boolean().optional(),
  is_active: z.boolean().optional(),
  entitlements: z
    .object({
      can_set_public_username: z.boolean().optional(),
      can_enable_member_protection: z.boolean().optional(),
    })
    .optional(),
});
