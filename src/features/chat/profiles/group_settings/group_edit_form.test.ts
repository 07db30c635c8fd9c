import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Chat, ChatType } from "../../../../core/services/api/chat_service";
import { VipEntitlements, VipStatus } from "../../../vip/services/vip_service";
import { ChatItem } from "../../providers/chat_provider/chat_item";
import {
  buildUpdateFields,
  canSetPublicIdentity,
  emptyGroupEditForm,
  type FilledTexts,
  filledTextsAfter,
  fillGroupEditForm,
  type GroupEditForm,
  isEnablingPublicIdentity,
  PublicIdChecker,
  type PublicIdCheckState,
  passesVipGate,
  sanitizePublicIdInput,
  saveRefusal,
  showsPublicIdentity,
  typedTextChanged,
} from "./group_edit_form";

const row = (init: Partial<ConstructorParameters<typeof ChatItem>[0]> = {}) =>
  new ChatItem({
    id: "g1",
    name: "Row name",
    type: "group",
    description: "row desc",
    createdAt: 0n as never,
    ...init,
  });

const record = new Chat({
  id: "g1",
  type: ChatType.group,
  name: "Server name",
  description: "server desc",
  username: " club_one ",
  isPublic: false,
  canSendMessage: false,
  canSendMedia: false,
  canPinMessages: true,
  allowForward: false,
  memberProtection: true,
  joinMode: 2,
});

describe("filling the edit form", () => {
  it("without a record takes only the row's texts and stays unfilled for the settings", () => {
    const form = fillGroupEditForm(emptyGroupEditForm, row(), null, false);
    expect(form).toMatchObject({
      name: "Row name",
      description: "row desc",
      canSendMessage: true,
      canSendMedia: true,
      canPinMessages: false,
      allowForward: true,
      joinMode: 1,
      dataLoaded: true,
      filledFromRecord: false,
    });
    expect(saveRefusal(form, { available: true, checking: false, error: null })).toBe("notLoaded");
  });

  it("with a record takes its settings; a group is always public", () => {
    const form = fillGroupEditForm(emptyGroupEditForm, row(), record, false);
    expect(form).toMatchObject({
      name: "Server name",
      description: "server desc",
      username: " club_one ",
      initialUsername: "club_one",
      canSendMessage: false,
      canSendMedia: false,
      canPinMessages: true,
      allowForward: false,
      memberProtection: true,
      initialMemberProtection: true,
      isPublic: true,
      initialIsPublic: true,
      joinMode: 2,
      filledFromRecord: true,
    });
    expect(fillGroupEditForm(emptyGroupEditForm, row({ type: "channel" }), record, true).isPublic).toBe(
      false,
    );
  });

  it("a record arriving after the row keeps typed texts and fills the settings; later records change nothing", () => {
    const typed = {
      ...fillGroupEditForm(emptyGroupEditForm, row(), null, false),
      name: "Typed",
      description: "",
    };
    const filled = fillGroupEditForm(typed, row(), record, false);
    expect(filled).toMatchObject({ name: "Typed", description: "", canSendMessage: false, joinMode: 2 });
    const edited = { ...filled, joinMode: 0 };
    expect(fillGroupEditForm(edited, row(), new Chat({ joinMode: 1, name: "again" }), false)).toBe(edited);
  });

  it("tells typed texts from filled ones, a record arriving late included", () => {
    const step = (was: FilledTexts | null, before: GroupEditForm, after: GroupEditForm) =>
      filledTextsAfter(was, before, after);
    const fromRow = fillGroupEditForm(emptyGroupEditForm, row(), null, false);
    let filled = step(null, emptyGroupEditForm, fromRow);
    expect(typedTextChanged(filled, fromRow)).toBe(false);
    const typed = { ...fromRow, name: "Typed" };
    expect(typedTextChanged(filled, typed)).toBe(true);
    // The record comes after the typing: the typed name still counts as typed; its handle is filled.
    const withRecord = fillGroupEditForm(typed, row(), record, false);
    filled = step(filled, typed, withRecord);
    expect(typedTextChanged(filled, withRecord)).toBe(true);
    expect(typedTextChanged(filled, { ...withRecord, name: "Row name" })).toBe(false);
    expect(typedTextChanged(filled, { ...withRecord, name: "Row name", username: "other" })).toBe(true);
    expect(typedTextChanged(null, typed)).toBe(false);
  });

  it("without a row nothing is filled", () => {
    expect(fillGroupEditForm(emptyGroupEditForm, null, record, false)).toBe(emptyGroupEditForm);
  });
});

describe("the update body", () => {
  const base: GroupEditForm = fillGroupEditForm(emptyGroupEditForm, row(), new Chat({ name: "G" }), false);

  it.each<[string, Partial<GroupEditForm>, boolean, string | null, Record<string, unknown>]>([
    [
      "untouched group without ID",
      {},
      false,
      null,
      {
        name: "G",
        description: "",
        is_public: true,
        join_mode: 1,
        join_approval: false,
        can_send_message: true,
        can_send_media: true,
        can_pin_messages: false,
        allow_forward: true,
      },
    ],
    ["mode 0 asks approval", { joinMode: 0 }, false, null, { join_mode: 0, join_approval: true }],
    ["mode 2 does not", { joinMode: 2 }, false, null, { join_mode: 2, join_approval: false }],
    ["a private channel", { isPublic: false }, true, null, { is_public: false }],
    ["a group ignores the type", { isPublic: false }, false, null, { is_public: true }],
    ["removed photo", {}, false, "", { avatar: "" }],
    [
      "trimmed texts and ID",
      { name: " N ", description: " d ", username: " abcde " },
      false,
      "/a.png",
      {
        name: "N",
        description: "d",
        avatar: "/a.png",
        username: "abcde",
      },
    ],
  ])("%s", (_label, changes, isChannel, avatar, expected) => {
    const fields = buildUpdateFields({ ...base, ...changes }, isChannel, avatar);
    const wire: Record<string, unknown> = {
      name: fields.name,
      description: fields.description,
      ...(fields.avatar !== undefined ? { avatar: fields.avatar } : {}),
      ...(fields.username !== undefined ? { username: fields.username } : {}),
      is_public: fields.isPublic,
      join_mode: fields.joinMode,
      join_approval: fields.joinApproval,
      can_send_message: fields.canSendMessage,
      can_send_media: fields.canSendMedia,
      can_pin_messages: fields.canPinMessages,
      allow_forward: fields.allowForward,
    };
    expect(wire).toMatchObject(expected);
    if (avatar === null) expect("avatar" in fields).toBe(false);
    if ((changes.username ?? "").trim() === "") expect("username" in fields).toBe(false);
  });

  it("refuses before anything is sent: empty name, invalid ID, an emptied existing ID", () => {
    const ok: PublicIdCheckState = { available: true, checking: false, error: null };
    expect(saveRefusal({ ...base, name: "  " }, ok)).toBe("emptyName");
    expect(
      saveRefusal(
        { ...base, username: "1abcdef" },
        { available: false, checking: false, error: "firstLetter" },
      ),
    ).toBe("publicIdInvalid");
    expect(
      saveRefusal({ ...base, username: "admin" }, { available: false, checking: false, error: "reserved" }),
    ).toBe("publicIdInvalid");
    expect(saveRefusal({ ...base, initialUsername: "club_one", username: "" }, ok)).toBe("publicIdRemoved");
    expect(saveRefusal({ ...base, username: "" }, ok)).toBeNull();
  });

  it("the gate is needed only for a newly public channel or a new non-empty ID", () => {
    expect(isEnablingPublicIdentity({ ...base, isPublic: true, initialIsPublic: false })).toBe(true);
    expect(isEnablingPublicIdentity({ ...base, isPublic: true, initialIsPublic: true })).toBe(false);
    expect(isEnablingPublicIdentity({ ...base, username: "abcde", initialUsername: "abcde" })).toBe(false);
    expect(isEnablingPublicIdentity({ ...base, username: " abcdf ", initialUsername: "abcde" })).toBe(true);
    expect(isEnablingPublicIdentity({ ...base, username: "", initialUsername: "abcde" })).toBe(false);
  });
});

describe("the public ID field and check", () => {
  it.each([
    ["ab c-d", 6, "abcd", 4],
    ["a中b", 2, "ab", 1],
    [`${"x".repeat(40)}`, 40, "x".repeat(32), 32],
    ["ab!!cd", 3, "abcd", 2],
  ])("%s with the caret at %i keeps %s, caret %i", (raw, caret, value, nextCaret) => {
    expect(sanitizePublicIdInput(raw, caret)).toEqual({ value, caret: nextCaret });
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("short and digit-first errors come at once; reserved ones after the wait, in any case", async () => {
    const seen: PublicIdCheckState[] = [];
    const checker = new PublicIdChecker((s) => seen.push(s));
    void checker.check("abcd");
    expect(checker.state.error).toBe("short");
    void checker.check("1abcde");
    expect(checker.state.error).toBe("firstLetter");
    void checker.check("AdMiN");
    expect(checker.state).toMatchObject({ checking: true, error: null });
    await vi.advanceTimersByTimeAsync(500);
    expect(checker.state).toMatchObject({ checking: false, available: false, error: "reserved" });
    void checker.check("admin1");
    await vi.advanceTimersByTimeAsync(500);
    expect(checker.state).toMatchObject({ available: true, error: null });
    void checker.check("");
    expect(checker.state).toEqual({ available: true, checking: false, error: null });
  });

  it("a result for a text the field no longer holds is dropped; settle waits for the current one", async () => {
    const checker = new PublicIdChecker(() => {});
    void checker.check("official");
    await vi.advanceTimersByTimeAsync(300);
    void checker.check("officials");
    await vi.advanceTimersByTimeAsync(200);
    // the first wait ended: its "reserved" must not describe "officials"
    expect(checker.state).toMatchObject({ checking: true, error: null });
    const settled = checker.settle();
    await vi.advanceTimersByTimeAsync(300);
    expect(await settled).toMatchObject({ checking: false, available: true, error: null });
  });
});

describe("membership gates", () => {
  const status = (isActive: boolean, can: boolean) =>
    new VipStatus(1, "SVIP", isActive, false, false, new VipEntitlements(can, can));

  it("display flags ignore whether the membership is active", () => {
    expect(showsPublicIdentity(status(false, true))).toBe(true);
    expect(showsPublicIdentity(status(true, false))).toBe(false);
    expect(showsPublicIdentity(null)).toBe(false);
  });

  it.each<[string, VipStatus | null, () => Promise<VipStatus>, boolean]>([
    ["active with the entitlement", status(true, true), () => Promise.reject(new Error("unused")), true],
    ["expired with the entitlement", status(false, true), () => Promise.resolve(status(true, true)), false],
    ["active without it", status(true, false), () => Promise.resolve(status(true, true)), false],
    ["loading, then granted", null, () => Promise.resolve(status(true, true)), true],
    ["loading, then expired", null, () => Promise.resolve(status(false, true)), false],
    ["cannot load", null, () => Promise.reject(new Error("down")), true],
  ])("%s", async (_label, current, pending, expected) => {
    expect(await passesVipGate(current, pending, canSetPublicIdentity)).toBe(expected);
  });
});
