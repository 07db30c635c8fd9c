/**
 * The edit page's form: how a chat record fills it, what a save sends, the public ID rules and the
 * membership gates. No React; the page holds one `GroupEditForm` and replaces it on every change.
 */
import type { Chat, UpdateChatFields } from "../../../../core/services/api/chat_service";
import type { VipStatus } from "../../../vip/services/vip_service";
import type { ChatItem } from "../../providers/chat_provider";

export interface GroupEditForm {
  readonly name: string;
  readonly description: string;
  readonly username: string;
  readonly canSendMessage: boolean;
  readonly canSendMedia: boolean;
  readonly canPinMessages: boolean;
  readonly allowForward: boolean;
  readonly memberProtection: boolean;
  readonly isPublic: boolean;
  readonly joinMode: number;
  readonly initialIsPublic: boolean;
  readonly initialMemberProtection: boolean;
  readonly initialUsername: string;
  /** Name and description have been filled once (from a record or from the chat-list row). */
  readonly dataLoaded: boolean;
  /**
   * A `Chat` record filled flags, ID, type and join mode. Until then the settings sections are
   * read-only and a save sends nothing: the defaults would overwrite the chat's real settings.
   */
  readonly filledFromRecord: boolean;
}

export const DESCRIPTION_MAX = 255;
export const PUBLIC_ID_MAX = 32;
export const PUBLIC_ID_MIN = 5;
export const RESERVED_PUBLIC_IDS: readonly string[] = ["admin", "test", "official", "telegram"];

export const emptyGroupEditForm: GroupEditForm = Object.freeze({
  name: "",
  description: "",
  username: "",
  canSendMessage: true,
  canSendMedia: true,
  canPinMessages: false,
  allowForward: true,
  memberProtection: false,
  isPublic: false,
  joinMode: 1,
  initialIsPublic: false,
  initialMemberProtection: false,
  initialUsername: "",
  dataLoaded: false,
  filledFromRecord: false,
});

/** The chat-list row of the chat: pinned chats first, then the others. */
export function findChatRow(
  state: { readonly pinnedChats: readonly ChatItem[]; readonly regularChats: readonly ChatItem[] },
  chatId: string,
): ChatItem | null {
  return (
    state.pinnedChats.find((c) => c.id === chatId) ?? state.regularChats.find((c) => c.id === chatId) ?? null
  );
}

/**
 * Fills the form. Name and description are filled once, by the first value (record or row); a record
 * fills the settings once, even when it arrives after the row filled the texts. What the user typed is
 * never overwritten.
 */
export function fillGroupEditForm(
  form: GroupEditForm,
  row: ChatItem | null,
  chat: Chat | null,
  isChannel: boolean,
): GroupEditForm {
  if (row === null || form.filledFromRecord) return form;
  if (form.dataLoaded && chat === null) return form;
  let next: GroupEditForm = form;
  if (!form.dataLoaded) {
    next = {
      ...next,
      name: chat?.name ?? row.name,
      description: chat === null ? (row.description ?? "") : (chat.description ?? ""),
      dataLoaded: true,
    };
  }
  if (chat === null) return next;
  const isPublic = isChannel ? chat.isPublic : true;
  const username = chat.username ?? "";
  return {
    ...next,
    username,
    canSendMessage: chat.canSendMessage,
    canSendMedia: chat.canSendMedia,
    canPinMessages: chat.canPinMessages,
    allowForward: chat.allowForward,
    memberProtection: chat.memberProtection,
    isPublic,
    joinMode: chat.joinMode,
    initialIsPublic: isPublic,
    initialMemberProtection: chat.memberProtection,
    initialUsername: username.trim(),
    filledFromRecord: true,
  };
}

/**
 * The body of the update. `pendingAvatar`: null untouched (no key), "" removed, else the uploaded path.
 * The username key goes only with a non-empty ID.
 */
export function buildUpdateFields(
  form: GroupEditForm,
  isChannel: boolean,
  pendingAvatar: string | null,
): UpdateChatFields {
  const username = form.username.trim();
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    ...(pendingAvatar !== null ? { avatar: pendingAvatar } : {}),
    ...(username !== "" ? { username } : {}),
    isPublic: isChannel ? form.isPublic : true,
    joinMode: form.joinMode,
    joinApproval: form.joinMode === 0,
    canSendMessage: form.canSendMessage,
    canSendMedia: form.canSendMedia,
    canPinMessages: form.canPinMessages,
    allowForward: form.allowForward,
  };
}

/** Turning a channel public, or setting a new non-empty public ID, needs the membership gate. */
export function isEnablingPublicIdentity(form: GroupEditForm): boolean {
  if (form.isPublic && !form.initialIsPublic) return true;
  const username = form.username.trim();
  return username !== "" && username !== form.initialUsername;
}

// ---- public ID ---------------------------------------------------------------------------------------

const ALLOWED = /[a-zA-Z0-9_]/;

/**
 * What the ID field keeps of an edit: only [a-zA-Z0-9_], at most 32 characters (typed and pasted text
 * alike). `caret` is the caret in `raw`; the result's caret stands after the same kept characters.
 */
export function sanitizePublicIdInput(raw: string, caret: number): { value: string; caret: number } {
  let value = "";
  let keptBeforeCaret = 0;
  let index = 0;
  for (const ch of raw) {
    const at = index;
    index += ch.length;
    if (!ALLOWED.test(ch) || value.length >= PUBLIC_ID_MAX) continue;
    value += ch;
    if (at < caret) keptBeforeCaret += 1;
  }
  return { value, caret: Math.min(keptBeforeCaret, value.length) };
}

export type PublicIdError = "short" | "firstLetter" | "reserved";

/** The rules that need no wait: empty is fine; at least 5 characters; a letter first. */
export function immediatePublicIdError(text: string): PublicIdError | null {
  if (text === "") return null;
  if (text.length < PUBLIC_ID_MIN) return "short";
  if (!/^[a-zA-Z]/.test(text)) return "firstLetter";
  return null;
}

export function isReservedPublicId(text: string): boolean {
  return RESERVED_PUBLIC_IDS.includes(text.toLowerCase());
}

export interface PublicIdCheckState {
  readonly available: boolean;
  readonly checking: boolean;
  readonly error: PublicIdError | null;
}

export const idleCheckState: PublicIdCheckState = Object.freeze({
  available: true,
  checking: false,
  error: null,
});

export const PUBLIC_ID_CHECK_WAIT_MS = 500;

/**
 * The local ID check. Each change starts its own wait; a result applies only while the field still holds
 * the text it checked, so results that come back out of order never describe another text.
 */
export class PublicIdChecker {
  private stateValue: PublicIdCheckState = idleCheckState;
  private current = "";
  private pending: { text: string; done: Promise<void> } | null = null;
  private disposed = false;

  constructor(
    private readonly onChange: (state: PublicIdCheckState) => void,
    private readonly waitMs: number = PUBLIC_ID_CHECK_WAIT_MS,
  ) {}

  get state(): PublicIdCheckState {
    return this.stateValue;
  }

  /** The field's text changed (also when it is first filled). */
  check(text: string): Promise<void> {
    this.current = text;
    const immediate = immediatePublicIdError(text);
    if (text === "") {
      this.pending = null;
      this.set(idleCheckState);
      return Promise.resolve();
    }
    if (immediate !== null) {
      this.pending = null;
      this.set({ available: false, checking: false, error: immediate });
      return Promise.resolve();
    }
    this.set({ available: this.stateValue.available, checking: true, error: null });
    const done = new Promise<void>((resolve) => {
      setTimeout(() => {
        resolve();
        if (this.disposed || this.current !== text) return;
        this.pending = null;
        const available = !isReservedPublicId(text);
        this.set({ available, checking: false, error: available ? null : "reserved" });
      }, this.waitMs);
    });
    this.pending = { text, done };
    return done;
  }

  /** Waits for the check of the current text, when one is still running. */
  async settle(): Promise<PublicIdCheckState> {
    while (this.pending !== null && this.pending.text === this.current) {
      const waiting = this.pending;
      await waiting.done;
      if (this.pending === waiting) this.pending = null;
    }
    return this.stateValue;
  }

  dispose(): void {
    this.disposed = true;
  }

  private set(state: PublicIdCheckState): void {
    this.stateValue = state;
    if (!this.disposed) this.onChange(state);
  }
}

// ---- membership gates ----------------------------------------------------------------------------------

/** Display flag: the entitlement is listed; whether the membership is active is not looked at. */
export function showsPublicIdentity(status: VipStatus | null): boolean {
  return status?.entitlements.canSetPublicUsername === true;
}

export function showsMemberProtection(status: VipStatus | null): boolean {
  return status?.entitlements.canEnableMemberProtection === true;
}

export function canSetPublicIdentity(status: VipStatus): boolean {
  return status.isActive && status.entitlements.canSetPublicUsername;
}

export function canEnableMemberProtection(status: VipStatus): boolean {
  return status.isActive && status.entitlements.canEnableMemberProtection;
}

/**
 * The gate of an action: the status held now decides; without one the pending status does; a status
 * that cannot be loaded lets the action through. False means the caller shows the prompt.
 */
export async function passesVipGate(
  current: VipStatus | null,
  pending: () => Promise<VipStatus>,
  test: (status: VipStatus) => boolean,
): Promise<boolean> {
  if (current !== null) return test(current);
  let loaded: VipStatus;
  try {
    loaded = await pending();
  } catch {
    return true;
  }
  return test(loaded);
}

// ---- save ----------------------------------------------------------------------------------------------

export type SaveRefusal = "emptyName" | "notLoaded" | "publicIdInvalid" | "publicIdRemoved";

/** Why a save must not send anything, before the gate; the ID check must be settled already. */
export function saveRefusal(form: GroupEditForm, check: PublicIdCheckState): SaveRefusal | null {
  if (form.name.trim() === "") return "emptyName";
  if (!form.filledFromRecord) return "notLoaded";
  const username = form.username.trim();
  if (username !== "" && (check.error !== null || !check.available)) return "publicIdInvalid";
  // The update has no way to clear an ID: an emptied field would send nothing and claim success.
  if (username === "" && form.initialUsername !== "") return "publicIdRemoved";
  return null;
}

/** The texts as the page filled them from the chat, before the user typed. */
export interface FilledTexts {
  readonly name: string;
  readonly description: string;
  readonly username: string;
}

/** After a fill from `before` to `after`: the texts it set are the filled ones, the others stay. */
export function filledTextsAfter(
  was: FilledTexts | null,
  before: GroupEditForm,
  after: GroupEditForm,
): FilledTexts {
  const texts = !before.dataLoaded || was === null ? after : was;
  return {
    name: texts.name,
    description: texts.description,
    username: !before.filledFromRecord || was === null ? after.username : was.username,
  };
}

/** Whether a text of the form differs from what the page filled in (nothing filled yet: no). */
export function typedTextChanged(filled: FilledTexts | null, form: GroupEditForm): boolean {
  if (filled === null) return false;
  return (
    form.name !== filled.name || form.description !== filled.description || form.username !== filled.username
  );
}
