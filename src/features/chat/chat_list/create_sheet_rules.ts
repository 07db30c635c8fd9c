/**
 * The rules of the chats tab's create menu and create-group sheet that need no screen: which menu
 * entries show, which contacts are offered, and how a create failure is worded. No React.
 */

export type CreateMenuEntry = "searchUsers" | "newGroup" | "scan";

/** Group chats are on unless the loaded settings switch them off. */
export function createMenuEntries(settings: { groupChatEnabled: boolean } | null): CreateMenuEntry[] {
  const groups = settings === null || settings.groupChatEnabled;
  return groups ? ["searchUsers", "newGroup", "scan"] : ["searchUsers", "scan"];
}

export interface CandidateContact {
  readonly uuid: string | null;
  matchesQuery(query: string): boolean;
}

/** Contacts with a usable uuid that match the member search, in contact-list order. */
export function groupCandidates<C extends CandidateContact>(contacts: readonly C[], query: string): C[] {
  const q = query.trim().toLowerCase();
  return contacts.filter((c) => (c.uuid ?? "").trim() !== "" && c.matchesQuery(q));
}

/** The selected members found among all contacts, in selection order; gone ones are left out. */
export function selectedContacts<C extends CandidateContact>(
  contacts: readonly C[],
  selected: readonly string[],
): C[] {
  const byId = new Map<string, C>();
  for (const c of contacts) {
    const id = (c.uuid ?? "").trim();
    if (id !== "" && !byId.has(id)) byId.set(id, c);
  }
  const out: C[] = [];
  for (const id of selected) {
    const c = byId.get(id);
    if (c) out.push(c);
  }
  return out;
}

/** An error's text without a leading "Exception:" and the space after it. */
export function cleanCreateSheetError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception:\s*/, "").trim();
}

/** A failure about membership ("VIP", "SVIP", "会员"). */
export function isVipCreateError(text: string): boolean {
  return text.toLowerCase().includes("vip") || text.includes("会员");
}

/** The ordered-set toggle of the member selection. */
export function toggleMember(selected: readonly string[], id: string): string[] {
  return selected.includes(id) ? selected.filter((x) => x !== id) : [...selected, id];
}

export function canCreateGroupNow(name: string, selected: readonly string[]): boolean {
  return name.trim() !== "" && selected.length > 0;
}
