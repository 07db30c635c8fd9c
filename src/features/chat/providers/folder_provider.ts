/**
 * Chat folders: named views of the chat list, kept per account in the preference store under the
 * account's "chat_folders" key. The notifier loads them, creates and stores the four defaults when there
 * are none or the stored list cannot be read, and names the built-in folders in the current language.
 * No React here.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { type PreferenceStore, preferenceStore } from "../../../core/platform/preferences";
import { createNotifierProvider } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { AccountPreferenceKeys, accountPreferenceKey } from "../../../core/services/account_storage_keys";
import { endsWithChatList } from "./chat_provider";
import { CHAT_ITEM_TYPES, type ChatItemType } from "./chat_provider/chat_item";

/**
 * A missing optional field and an explicit null mean the same: the constructor turns both into
 * null, false or 0.
 */
export interface ChatFolderInit {
  id: string;
  name: string;
  includeTypes?: readonly ChatItemType[] | null;
  includeChatIds?: readonly string[] | null;
  excludeChatIds?: readonly string[] | null;
  showUnreadOnly?: boolean;
  isDefault?: boolean;
  order?: number;
}

/**
 * Raised for stored data of the wrong shape. `_loadFolders` catches it and falls back to the
 * defaults, so it does not reach users of the notifier.
 */
export class ChatFolderFormatError extends TypeError {
  override name = "ChatFolderFormatError";
}

/**
 * An immutable folder. The three filter lists keep null apart from an empty list, in memory as
 * well as in JSON, so a reader must not treat the two as interchangeable.
 */
export class ChatFolder {
  readonly id: string;
  readonly name: string;
  readonly includeTypes: readonly ChatItemType[] | null;
  readonly includeChatIds: readonly string[] | null;
  readonly excludeChatIds: readonly string[] | null;
  readonly showUnreadOnly: boolean;
  readonly isDefault: boolean;
  readonly order: number;

  constructor(init: ChatFolderInit) {
    this.id = init.id;
    this.name = init.name;
    this.includeTypes = init.includeTypes ?? null;
    this.includeChatIds = init.includeChatIds ?? null;
    this.excludeChatIds = init.excludeChatIds ?? null;
    this.showUnreadOnly = init.showUnreadOnly ?? false;
    this.isDefault = init.isDefault ?? false;
    this.order = init.order ?? 0;
  }

  copyWith(changes: { name?: string }): ChatFolder {
    // The spread copies the instance's own fields into a `ChatFolderInit`, which works because the
    // names match. A new field has to be added to the init type and the constructor as well, or
    // copies lose it.
    return new ChatFolder({ ...this, name: changes.name ?? this.name });
  }

  /**
   * Writes every field, with null and false spelled out, and copies the lists so that the result
   * shares no array with the folder.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      includeTypes: this.includeTypes === null ? null : [...this.includeTypes],
      includeChatIds: this.includeChatIds === null ? null : [...this.includeChatIds],
      excludeChatIds: this.excludeChatIds === null ? null : [...this.excludeChatIds],
      showUnreadOnly: this.showUnreadOnly,
      isDefault: this.isDefault,
      order: this.order,
    };
  }

  /**
   * Strict about types but lenient about absence: a wrong type throws instead of being converted,
   * while a missing optional field takes its default. For example `{id: "work", name: "Work"}`
   * gives null filters, false flags and order 0. Unknown keys are ignored.
   */
  static fromJson(json: unknown): ChatFolder {
    if (json === null || typeof json !== "object" || Array.isArray(json)) {
      throw new ChatFolderFormatError("a folder is not an object");
    }
    const j = json as Record<string, unknown>;
    if (typeof j.id !== "string" || typeof j.name !== "string") {
      throw new ChatFolderFormatError("a folder needs a text id and name");
    }
    const texts = (value: unknown, key: string): string[] | null => {
      if (value === undefined || value === null) return null;
      if (!Array.isArray(value) || value.some((v) => typeof v !== "string")) {
        throw new ChatFolderFormatError(`"${key}" is not a list of texts`);
      }
      return value as string[];
    };
    const types = texts(j.includeTypes, "includeTypes");
    // This check is what justifies the cast to `ChatItemType[]` below. A null list skips it, and
    // one unknown kind rejects the whole folder.
    if (types?.some((t) => !(CHAT_ITEM_TYPES as readonly string[]).includes(t))) {
      throw new ChatFolderFormatError('"includeTypes" names an unknown chat kind');
    }
    const flag = (value: unknown, key: string): boolean => {
      if (value === undefined || value === null) return false;
      if (typeof value !== "boolean") throw new ChatFolderFormatError(`"${key}" is not a boolean`);
      return value;
    };
    let order = 0;
    if (j.order !== undefined && j.order !== null) {
      // Accepts 0 and negative numbers, but refuses 1.5 and the text "1".
      if (typeof j.order !== "number" || !Number.isInteger(j.order)) {
        throw new ChatFolderFormatError('"order" is not an integer');
      }
      order = j.order;
    }
    return new ChatFolder({
      id: j.id,
      name: j.name,
      includeTypes: types as ChatItemType[] | null,
      includeChatIds: texts(j.includeChatIds, "includeChatIds"),
      excludeChatIds: texts(j.excludeChatIds, "excludeChatIds"),
      showUnreadOnly: flag(j.showUnreadOnly, "showUnreadOnly"),
      isDefault: flag(j.isDefault, "isDefault"),
      order,
    });
  }
}

export class FolderState {
  constructor(readonly folders: readonly ChatFolder[] = []) {}

  copyWith(changes: { folders?: readonly ChatFolder[] }): FolderState {
    return new FolderState(changes.folders ?? this.folders);
  }
}

/**
 * Ids whose stored names are replaced on load. Each needs its own case in `_defaultFolderName`, or
 * the folder would be shown under its bare id.
 */
const BUILT_IN_IDS = ["all", "contacts", "groups", "channels"] as const;

/**
 * Picks the text at the time of the call, so a folder keeps the name it was given until it is
 * built or loaded again. An unknown id is returned unchanged.
 */
export function _defaultFolderName(id: string): string {
  switch (id) {
    case "all":
      return pickLocalizedText("All", "全部", "全部");
    case "contacts":
      return pickLocalizedText("Contacts", "联系人", "聯絡人");
    case "groups":
      return pickLocalizedText("Groups", "群组", "群組");
    case "channels":
      return pickLocalizedText("Channels", "频道", "頻道");
    default:
      return id;
  }
}

/**
 * Replaces the name alone; filters, flags and order stay as stored. A stored "all" folder named
 * "Mine" becomes "All" in English, while a folder with the id "work" passes through untouched.
 */
function _normalizeDefaultFolder(folder: ChatFolder): ChatFolder {
  return (BUILT_IN_IDS as readonly string[]).includes(folder.id)
    ? folder.copyWith({ name: _defaultFolderName(folder.id) })
    : folder;
}

/**
 * Builds new folders on each call, so the names follow the language in force at that moment. The
 * `order` values 0 to 3 match the positions in the list.
 */
export function defaultChatFolders(): ChatFolder[] {
  return [
    new ChatFolder({ id: "all", name: _defaultFolderName("all"), isDefault: true, order: 0 }),
    new ChatFolder({
      id: "contacts",
      name: _defaultFolderName("contacts"),
      includeTypes: ["private"],
      order: 1,
    }),
    new ChatFolder({ id: "groups", name: _defaultFolderName("groups"), includeTypes: ["group"], order: 2 }),
    new ChatFolder({
      id: "channels",
      name: _defaultFolderName("channels"),
      includeTypes: ["channel"],
      order: 3,
    }),
  ];
}

export function chatFoldersKey(accountId: string): string {
  return accountPreferenceKey(accountId, AccountPreferenceKeys.chatFolders);
}

/**
 * Starts with an empty list and loads once, from the constructor. The store may answer late, so
 * the code checks `disposed` again after waiting for it, before it reads, writes or changes state.
 */
export class FolderNotifier extends StateNotifier<FolderState> {
  private disposed = false;
  /** Settles when the first load has finished (for tests and callers that must wait). */
  readonly loaded: Promise<void>;

  /**
   * The store comes through a function that may return a promise. It is called anew for each load
   * and save, and tests pass their own.
   */
  constructor(
    readonly accountId: string,
    private readonly preferences: () => PreferenceStore | Promise<PreferenceStore> = preferenceStore,
  ) {
    super(new FolderState());
    // Field initializers have already run once `super` returns, so `disposed` is false when the
    // load starts. With an empty account id nothing is read or stored, and the list stays empty.
    this.loaded = accountId === "" ? Promise.resolve() : this._loadFolders();
  }

  private async _loadFolders(): Promise<void> {
    if (this.accountId === "" || this.disposed) return;
    let folders: ChatFolder[];
    try {
      const prefs = await this.preferences();
      if (this.disposed) return;
      const text = prefs.getString(chatFoldersKey(this.accountId));
      // Null means nothing was ever stored. A stored "[]" is a valid list and is kept empty, so it
      // does not bring the defaults back.
      if (text === null) {
        await this._createDefaultFolders();
        return;
      }
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new ChatFolderFormatError("the stored folders are not a list");
      // One bad entry makes the whole `map` throw, so the good entries beside it are not published
      // either; the defaults replace the complete list.
      folders = decoded.map((entry) => _normalizeDefaultFolder(ChatFolder.fromJson(entry)));
    } catch (error) {
      debugLog(`[Folder] Load folders failed: ${describeError(error)}, using default folders`);
      await this._createDefaultFolders();
      return;
    }
    // The refreshed names go into the state only. Nothing is written back here, so the store keeps
    // the old names.
    if (!this.disposed) this.setState(new FolderState(folders));
  }

  private async _createDefaultFolders(): Promise<void> {
    if (this.accountId === "" || this.disposed) return;
    // The state has to be set first, because `_saveFolders` serializes whatever the state holds at
    // that moment.
    this.setState(new FolderState(defaultChatFolders()));
    await this._saveFolders();
  }

  /**
   * Writes the complete list under the account's key. A failed write is logged and swallowed: the
   * folders stay visible in memory and `loaded` still resolves.
   */
  private async _saveFolders(): Promise<void> {
    if (this.accountId === "" || this.disposed) return;
    try {
      const prefs = await this.preferences();
      if (this.disposed) return;
      await prefs.setString(
        chatFoldersKey(this.accountId),
        JSON.stringify(this.state.folders.map((f) => f.toJson())),
      );
    } catch (error) {
      debugLog(`[Folder] Save folders failed: ${describeError(error)}`);
    }
  }

  override dispose(): void {
    // Set before the base class is torn down, so that a load or save still waiting for the store
    // stops when it resumes.
    this.disposed = true;
    super.dispose();
  }
}

/**
 * The account id is fixed for the life of a notifier; watching the account provider is what ties
 * the notifier to the current account.
 */
export const folderProvider = createNotifierProvider<FolderNotifier, FolderState>(
  "folderProvider",
  (ref) => new FolderNotifier(ref.watch(currentAccountIdProvider)),
);

endsWithChatList(folderProvider);
