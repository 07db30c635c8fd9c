/**
 * Who may see membership entries and who may create groups and meetings. Server flags decide:
 * internal users and users the server allowed one by one always may; others need an active
 * membership, and only where the server lets membership grant creation. Pure functions.
 */
import type { User } from "../../../core/models/user";
import type { SystemSettings } from "../../../core/services/api/system_settings";
import type { VipStatus } from "../services/vip_service";

type GateSettings = Pick<SystemSettings, "vipEnabled" | "vipGrantsGroupMeeting"> | null;
type GateUser = Pick<User, "isInternal" | "allowCreateGroup" | "allowCreateMeeting"> | null;
type GateStatus = Pick<VipStatus, "isInternal" | "isActive" | "sharedMeetingPlan"> | null;

/** False once the server has switched membership off; true while the settings are not loaded. */
export function vipEntryVisible(settings: GateSettings): boolean {
  return settings === null || settings.vipEnabled;
}

/** Whether an active membership unlocks creating groups and meetings. */
export function vipUnlocksCreation(settings: GateSettings): boolean {
  if (!vipEntryVisible(settings)) return false;
  return settings === null || settings.vipGrantsGroupMeeting;
}

export function canCreateGroup(user: GateUser, vipUnlocks: boolean, status: GateStatus): boolean {
  if (status?.isInternal === true) return true;
  if (user?.isInternal === true) return true;
  if (user?.allowCreateGroup === true) return true;
  if (!vipUnlocks) return false;
  return status?.isActive === true;
}

export function canCreateMeeting(user: GateUser, vipUnlocks: boolean, status: GateStatus): boolean {
  if (status?.isInternal === true) return true;
  if (user?.isInternal === true) return true;
  if (user?.allowCreateMeeting === true) return true;
  if (status?.sharedMeetingPlan === true) return true;
  if (!vipUnlocks) return false;
  return status?.isActive === true;
}
