/**
 * Who may create a group or a channel on the local server: the same rule the client's create sheet
 * applies, checked here too, as the client only offers what the service decides. Internal accounts and
 * accounts granted the right one by one ("allow_create_group") always may; others need an active
 * membership, and only while the settings let membership grant it ("vip_grants_group_meeting").
 */
import { ApiError } from "../../envelope";
import type { DevState, DevUser } from "../../state";
import { effectiveSetting } from "../accounts/auth";
import { isInternalUser, membershipOf } from "../wallet/vip";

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

/** Refuses (403) an account that may not create a group or channel, worded as the client words it. */
export function refuseGroupCreation(state: DevState, user: DevUser, kind: "group" | "channel"): void {
  if (mayCreateGroup(state, user)) return;
  if (effectiveSetting(state, "vip_grants_group_meeting") === false) throw new ApiError(403, NO_CREATE_RIGHT);
  throw new ApiError(403, kind === "channel" ? CHANNELS_NEED_MEMBERSHIP : GROUPS_NEED_MEMBERSHIP);
}
