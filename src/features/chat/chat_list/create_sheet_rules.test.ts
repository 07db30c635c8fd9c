/*
 * Checks the create menu's entries, the member selection and the error wording as plain functions
 * over small contact objects. The selection cases chain toggles and then look the ids up among the
 * contacts, as the sheet does.
 */
import { describe, expect, it } from "vitest";
import {
  canCreateGroupNow,
  cleanCreateSheetError,
  createMenuEntries,
  groupCandidates,
  isVipCreateError,
  selectedContacts,
  toggleMember,
} from "./create_sheet_rules";

const contact = (uuid: string | null, text: string) => ({
  uuid,
  text,
  // Only the contact's text is lower-cased here, so the "  BO " case passes only if
  // groupCandidates trims and lower-cases the query first.
  matchesQuery: (q: string) => q === "" || text.toLowerCase().includes(q),
});

describe("create menu", () => {
  it.each([
    ["settings not loaded", null, ["searchUsers", "newGroup", "scan"]],
    ["group chats on", { groupChatEnabled: true }, ["searchUsers", "newGroup", "scan"]],
    ["group chats off", { groupChatEnabled: false }, ["searchUsers", "scan"]],
  ])("%s", (_, settings, entries) => {
    expect(createMenuEntries(settings)).toEqual(entries);
  });
});

describe("create-group members", () => {
  const contacts = [
    contact("u1", "Alice"),
    contact("  ", "Blank"),
    contact(null, "None"),
    contact(" u2 ", "Bob"),
  ];

  it("offers only contacts with a uuid that match the trimmed, lower-cased search", () => {
    expect(groupCandidates(contacts, "").map((c) => c.text)).toEqual(["Alice", "Bob"]);
    expect(groupCandidates(contacts, "  BO ").map((c) => c.text)).toEqual(["Bob"]);
  });

  it("keeps selected members in the strip when the search hides them, and drops gone ones", () => {
    const selected = toggleMember(toggleMember(toggleMember([], "u2"), "gone"), "u1");
    expect(selected).toEqual(["u2", "gone", "u1"]);
    // The order follows the selection, not the contact list. The id "u2" finds Bob although his
    // uuid is stored as " u2 ", and "gone" matches no contact.
    expect(selectedContacts(contacts, selected).map((c) => c.text)).toEqual(["Bob", "Alice"]);
    expect(toggleMember(selected, "gone")).toEqual(["u2", "u1"]);
  });

  it.each([
    ["   ", ["u1"], false],
    ["Team", [], false],
    [" Team ", ["u1"], true],
  ])("name %j with %j can create: %s", (name, selected, can) => {
    expect(canCreateGroupNow(name, selected)).toBe(can);
  });
});

describe("create errors", () => {
  it.each([
    [new Error("Exception:   SVIP required "), "SVIP required", true],
    [new Error("需要开通会员"), "需要开通会员", true],
    [new Error("name taken"), "name taken", false],
    ["Exception:vip only", "vip only", true],
    [new Error("  Exception: later"), "Exception: later", false],
  ])("%s", (error, cleaned, vip) => {
    // The prefix is removed only at the very start of the text, so "  Exception: later" loses its
    // outer spaces but keeps the word. A thrown string is handled like an Error's message.
    expect(cleanCreateSheetError(error)).toBe(cleaned);
    expect(isVipCreateError(cleanCreateSheetError(error))).toBe(vip);
  });
});
