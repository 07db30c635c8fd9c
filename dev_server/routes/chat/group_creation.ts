/**
 * Who may create a group or a channel on the local server: the same rule the client's create sheet
 * applies, checked here too, as the client only offers what the service decides. Internal accounts and
 * accounts granted the right one by one ("allow_create_group") always may; others need an active
 * membership, and only while the settings let membership grant it ("vip_grants_group_meeting"). A
 * member's plan also caps how many groups they own ("max_owned_groups" of its entitlements, else of
 * the plan; 0 or none: no cap), as the plan page states it.
 */
import { CHAT_GROUP, chatStoreOf, STATUS_DISSOLVED } from "../../chat_store";
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { effectiveSetting } from "../accounts/auth";
import { DEV_VIP_PLANS, isInternalUser, membershipOf } from "../wallet/vip";

const GROUPS_NEED_MEMBERSHIP = "开通 VIP 后可创建群聊";
const CHANNELS_NEED_MEMBERSHIP = "开通 SVIP 后可创建频道";
const NO_CREATE_RIGHT = "当前无建群权限，请联系官方工作人员了解";

/** Whether the account's membership is active now (an expired one is not). */
function activeMembership(state: DevState, user: DevUser): boolean {
  const m = membershipOf(state, user);
  return m.isActive && (m.expiredAt === null || !(Date.parse(m.expiredAt) <= Date.now()));
}

/** Whether the account may create a group or a channel now. */
export function mayCreateGroup(state: DevState, user: DevUser): boolean {
  if (isInternalUser(state, user) || user.profile.allow_create_group === true) return true;
  if (effectiveSetting(state, "vip_grants_group_meeting") === false) return false;
  return activeMembership(state, user);
}

/** The most groups the account's plan lets it own, or null for no cap. */
export function ownedGroupsCap(state: DevState, user: DevUser): number | null {
  if (isInternalUser(state, user) || user.profile.allow_create_group === true) return null;
  if (!activeMembership(state, user)) return null;
  const m = membershipOf(state, user);
  const plan = m.planId === null ? null : DEV_VIP_PLANS.find((p) => p.id === m.planId);
  const benefits = (plan?.benefits ?? {}) as Record<string, unknown>;
  const value = m.entitlements.max_owned_groups ?? benefits.max_owned_groups;
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The groups (not dissolved) the user owns. */
function ownedGroupCount(state: DevState, user: DevUser): number {
  let count = 0;
  for (const chat of chatStoreOf(state).chats.values())
    if (chat.type === CHAT_GROUP && chat.ownerId === user.id && chat.status !== STATUS_DISSOLVED) count += 1;
  return count;
}

/** Refuses (403) an account that may not create a group or channel, worded as the client words it. */
export function refuseGroupCreation(state: DevState, user: DevUser, kind: "group" | "channel"): void {
  if (mayCreateGroup(state, user)) {
    const cap = kind === "group" ? ownedGroupsCap(state, user) : null;
    if (cap !== null && ownedGroupCount(state, user) >= cap)
      throw new ApiError(403, `当前套餐最多可创建 ${cap} 个群聊`);
    return;
  }
  if (effectiveSetting(state, "vip_grants_group_meeting") === false) throw new ApiError(403, NO_CREATE_RIGHT);
  throw new ApiError(403, kind === "channel" ? CHANNELS_NEED_MEMBERSHIP : GROUPS_NEED_MEMBERSHIP);
}
