/*
 * Checks how membership data from the server becomes a `VipProfileSummary`, mostly with input of
 * the wrong type or with missing fields. The second suite feeds the same raw value to `Message`,
 * which reads four of these fields for a sender, and requires both to agree. A change to one
 * reader's parsing rules therefore has to be made in the other too.
 */
import { describe, expect, it } from "vitest";
import { Message } from "../../../core/services/api/chat_service/message_models";
import { parseWireJson } from "../../../core/utils/wire_json";
import { __test, VipProfileSummary } from "./vip_profile_summary";

describe("VipProfileSummary", () => {
  it.each([
    ["a text", "gold"],
    ["a list", [1, 2]],
    ["null", null],
    ["a number", 3],
  ])("%s under vip gives the default summary", (_name, raw) => {
    const summary = VipProfileSummary.fromJson(raw);
    expect(summary.level_name).toBe("普通用户");
    // "other" is itself not an object, so both sides are default summaries, compared by value.
    expect(summary.equals(VipProfileSummary.fromJson("other"))).toBe(true);
  });

  it("an object without level_name gives an empty name, not the default one", () => {
    expect(VipProfileSummary.fromJson({}).level_name).toBe("");
    expect(VipProfileSummary.fromJson({}).equals(VipProfileSummary.defaultSummary)).toBe(false);
  });

  it("reads levels, booleans and trimmed names", () => {
    const s = VipProfileSummary.fromJson({
      level: " 3 ",
      level_name: " 黄金 ",
      is_active: "true",
      is_internal: true,
      internal_badge_name: "  内部 ",
    });
    expect(s.level).toBe(3);
    // The spaces stay in `level_name`, while `internal_badge_name` below is trimmed.
    expect(s.level_name).toBe(" 黄金 ");
    // The string "true" does not count for `is_active`; `_optionalBool` below is more lenient.
    expect(s.is_active).toBe(false);
    expect(s.is_internal).toBe(true);
    expect(s.internal_badge_name).toBe("内部");
    // A fraction in a string is not rounded: "2.5" gives level 0.
    expect(VipProfileSummary.fromJson({ level: "2.5" }).level).toBe(0);
    expect(VipProfileSummary.fromJson({ level: 7 }).level).toBe(7);
  });

  it.each([
    [true, true],
    [false, false],
    [" TRUE ", true],
    ["yes", undefined],
    [1, true],
    [0, false],
    [2, undefined],
    ["0", false],
    [null, undefined],
  ])("_optionalBool(%j) is %s", (raw, expected) => {
    // Undefined means unset or unreadable, kept apart from false: 2 and "yes" give undefined, 0
    // and "0" give false.
    expect(__test._optionalBool(raw)).toBe(expected);
  });

  it("summaries differing only in an unset against a false flag are not equal", () => {
    const a = VipProfileSummary.fromJson({ level: 1 });
    const b = VipProfileSummary.fromJson({ level: 1, allow_add_friend: false });
    expect(a.equals(b)).toBe(false);
    expect(a.equals(VipProfileSummary.fromJson({ level: "1" }))).toBe(true);
    // Equal summaries must share a hash code, even as separate instances.
    expect(a.hashCode).toBe(VipProfileSummary.fromJson({ level: 1 }).hashCode);
  });
});

describe("a message sender's membership", () => {
  it.each([
    ['{"level":"2","is_active":true,"badge":"SVIP","badge_icon":" /b.png "}'],
    ['{"level":2.0,"is_active":"true"}'],
    ['{"level":1,"badge":7}'],
    ["{}"],
  ])("reads %s as the summary does", (vip) => {
    // Parsed once, so both readers start from the same value.
    const raw = parseWireJson(vip);
    const message = Message.fromJson({ msg_id: "m1", sender_id: "u1", sender_vip: raw });
    const summary = VipProfileSummary.fromJson(raw);
    expect([
      message.senderVipLevel,
      message.senderVipActive,
      message.senderVipBadge,
      message.senderVipBadgeIcon,
    ]).toEqual([summary.level, summary.is_active, summary.badge, summary.badge_icon]);
  });
});
