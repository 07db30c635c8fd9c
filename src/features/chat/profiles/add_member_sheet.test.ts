/*
 * Checks the two pure functions behind the add-member sheet, without rendering it: which contacts
 * are offered for a given member list and query, and what the add button reads in three languages.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ChatMember } from "../../../core/services/api/chat_service/chat_models";
import { ContactItem } from "../../contacts/providers/contact_provider";
import { VipProfileSummary } from "../../vip/models/vip_profile_summary";
import { addButtonLabel, addMemberCandidates } from "./add_member_sheet";

/**
 * `id` and `uuid` differ on purpose of the check: comparing members with `id` would leave nobody
 * out and fail the member cases.
 */
const contact = (uuid: string, name: string) =>
  new ContactItem({
    id: `id-${uuid}`,
    uuid,
    name,
    remark: null,
    username: name.toLowerCase(),
    avatar: null,
    phone: null,
    bio: null,
    isOnline: false,
    lastSeen: null,
    emojiAvatar: null,
    nicknameColor: null,
    vip: VipProfileSummary.defaultSummary,
  });

const contacts = [contact("u1", "Ann"), contact("u2", "Bob"), contact("u3", "Cai")];

describe("add-member candidates", () => {
  // In the last case Ann matches "a" but is a member, Bob has no "a", and only Cai remains.
  it.each([
    ["members still loading: every contact", null, "", ["u1", "u2", "u3"]],
    ["members left out", [new ChatMember({ userId: "u2" })], "", ["u1", "u3"]],
    ["a query of blanks keeps every candidate", [], "   ", ["u1", "u2", "u3"]],
    ["a query filters", [new ChatMember({ userId: "u1" })], "a", ["u3"]],
  ] as const)("%s", (_n, members, query, ids) => {
    expect(addMemberCandidates(contacts, members, query).map((c) => c.uuid)).toEqual(ids);
  });
});

describe("the add button", () => {
  // The language is shared module state, so each test starts from English before setting its own.
  beforeEach(() => setCurrentLanguage(AppLanguage.en));
  it.each([
    [AppLanguage.en, 0, "Add"],
    [AppLanguage.en, 3, "Add (3)"],
    [AppLanguage.zhCN, 3, "添加(3)"],
    [AppLanguage.zhTW, 2, "新增(2)"],
  ])("in %s with %s selected reads %s", (l, n, text) => {
    setCurrentLanguage(l);
    expect(addButtonLabel(n)).toBe(text);
  });
});
