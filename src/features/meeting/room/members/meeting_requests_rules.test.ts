/*
 * Checks the pure functions behind the Requests sheet on three raw requests that the cases share.
 * These go through applicationEntries, and the resulting entries feed the key and row-text checks,
 * where a meeting detail built from JSON says who is on stage. Nothing changes the shared
 * requests, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { MeetingDetail } from "../../../../core/services/api/meeting_models";
import { meetingTextFor } from "../../widgets/meeting_text";
import { detailJson, participant } from "../meeting_room_test_world";
import {
  applicationEntries,
  applicationKey,
  applicationRowTexts,
  requestsEmptyText,
} from "./meeting_requests_rules";
import { requestsBadgeText } from "./meeting_requests_sheet";

const zh = meetingTextFor(AppLanguage.zhCN);
const tw = meetingTextFor(AppLanguage.zhTW);
const en = meetingTextFor(AppLanguage.en);

/**
 * Ann's padded name shows the trimming. Bob's request has neither request_user_id nor a usable
 * name, so it goes through both fallbacks.
 */
const speak = [
  { request_user_id: "u-ann", request_name: " Ann ", request_id: "r1" },
  { user_id: "u-bob", request_name: "" },
];
const join = [{ request_user_id: "u-cy", request_name: "Cyrus", user_avatar: "/a.png" }];

describe("the Requests sheet's entries", () => {
  it("speak requests come first, tagged; the requester falls back to user_id and the name to the id", () => {
    const entries = applicationEntries(speak, join, "");
    expect(entries.map((e) => [applicationKey(e), e.name, e.avatar])).toEqual([
      ["speak:u-ann", "Ann", null],
      ["speak:u-bob", "u-bob", null],
      ["join:u-cy", "Cyrus", "/a.png"],
    ]);
  });

  // "  cy " is trimmed before matching. "u-" occurs in no name, so it keeps all three through
  // their ids, in the unfiltered order.
  it.each([
    ["ANN", ["speak:u-ann"]],
    ["  cy ", ["join:u-cy"]],
    ["u-", ["speak:u-ann", "speak:u-bob", "join:u-cy"]],
    ["zz", []],
  ])("a search for %j keeps %j", (search, keys) => {
    expect(applicationEntries(speak, join, search).map(applicationKey)).toEqual(keys);
  });

  it.each([
    [0, 0, "暂无申请", "暫無申請", "No requests"],
    [3, 0, "没有匹配的申请", "沒有符合的申請", "No matching requests"],
  ])("%i requests, %i shown: %s", (total, shown, zhText, twText, enText) => {
    expect(requestsEmptyText(total, shown, zh)).toBe(zhText);
    expect(requestsEmptyText(total, shown, tw)).toBe(twText);
    expect(requestsEmptyText(total, shown, en)).toBe(enText);
  });

  it("rows show while some pass", () => {
    expect(requestsEmptyText(3, 1, zh)).toBeNull();
  });

  it.each([
    ["join", "u-cy", "申请入会", "同意入会"],
    ["speak, on stage", "u-ann", "申请开麦", "同意开麦"],
    ["speak, not on stage", "u-bob", "申请上麦", "同意上麦"],
  ])("%s reads %s / %s", (_case, id, subtitle, button) => {
    // Cyrus is left out of the participants on purpose: a join row never looks at the detail,
    // while a speak row picks its wording from onStage.
    const detail = MeetingDetail.fromJson(
      detailJson([participant("u-ann", { on_stage: true }), participant("u-bob")]),
    );
    const entry = applicationEntries(speak, join, "").find((e) => e.userId === id)!;
    expect(applicationRowTexts(entry, detail, zh)).toEqual({ subtitle, button });
  });

  it.each([
    [0, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a badge of %i reads %j", (count, text) => {
    expect(requestsBadgeText(count)).toBe(text);
  });
});
