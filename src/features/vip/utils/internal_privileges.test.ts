/*
 * Tables of cases for the gates that show membership entries and allow creating groups and
 * meetings. The builders start from an object with every right off, so a case names only the flags
 * it turns on. The last group feeds the gates a parsed `VipStatus`, which ties the JSON field
 * names to the decisions.
 */
import { describe, expect, it } from "vitest";
import { VipStatus } from "../services/vip_service";
import { canCreateGroup, canCreateMeeting, vipEntryVisible, vipUnlocksCreation } from "./internal_privileges";

const settings = (vipEnabled: boolean, vipGrantsGroupMeeting: boolean) => ({
  vipEnabled,
  vipGrantsGroupMeeting,
});
const user = (
  f: Partial<{ isInternal: boolean; allowCreateGroup: boolean; allowCreateMeeting: boolean }>,
) => ({
  isInternal: false,
  allowCreateGroup: false,
  allowCreateMeeting: false,
  ...f,
});
const status = (f: Partial<{ isInternal: boolean; isActive: boolean; sharedMeetingPlan: boolean }>) => ({
  isInternal: false,
  isActive: false,
  sharedMeetingPlan: false,
  ...f,
});

describe("membership entry and unlock", () => {
  // Settings that are not loaded count as permissive for both questions. With membership off, the
  // grant flag no longer matters.
  it.each([
    ["not loaded", null, true, true],
    ["membership off, grants on", settings(false, true), false, false],
    ["membership on, grants off", settings(true, false), true, false],
    ["both on", settings(true, true), true, true],
  ])("%s", (_, s, visible, unlocks) => {
    expect(vipEntryVisible(s)).toBe(visible);
    expect(vipUnlocksCreation(s)).toBe(unlocks);
  });
});

describe("creation gates", () => {
  // The columns are user, unlock switch, status, then the expected group and meeting answers. A
  // shared plan opens meetings but not groups, and works while inactive and with unlocks off; an
  // active membership counts only with unlocks on.
  it.each([
    ["nobody, unlocks on", null, true, null, false, false],
    ["nobody, unlocks off", null, false, null, false, false],
    ["internal user, unlocks off", user({ isInternal: true }), false, null, true, true],
    ["internal status, unlocks off", null, false, status({ isInternal: true }), true, true],
    ["meeting right only", user({ allowCreateMeeting: true }), true, null, false, true],
    ["group right only, unlocks off", user({ allowCreateGroup: true }), false, null, true, false],
    ["shared plan, inactive, unlocks off", null, false, status({ sharedMeetingPlan: true }), false, true],
    ["active member, unlocks on", user({}), true, status({ isActive: true }), true, true],
    ["active member, unlocks off", user({}), false, status({ isActive: true }), false, false],
    ["inactive member, unlocks on", user({}), true, status({}), false, false],
  ])("%s", (_, u, unlocks, st, group, meeting) => {
    expect(canCreateGroup(u, unlocks, st)).toBe(group);
    expect(canCreateMeeting(u, unlocks, st)).toBe(meeting);
  });
});

describe("gates on the full status record", () => {
  it.each([
    [
      "an active level-1 member without the group entitlement",
      '{"level":1,"is_active":true,"entitlements":{"can_create_group":false}}',
      true,
      true,
      true,
    ],
    ["an inactive status with a shared plan", '{"shared_meeting_plan":{}}', false, false, true],
    ["an internal status", '{"is_internal":true}', false, true, true],
    ["a free status", "{}", true, false, false],
  ])("%s", (_, json, unlocks, group, meeting) => {
    // The user is null in these cases, so the answers come from the status alone. The level-1
    // member may create groups although `can_create_group` is false, because the gate reads
    // `isActive` and not the entitlements.
    const st = VipStatus.fromJson(JSON.parse(json));
    expect(canCreateGroup(null, unlocks, st)).toBe(group);
    expect(canCreateMeeting(null, unlocks, st)).toBe(meeting);
  });
});
