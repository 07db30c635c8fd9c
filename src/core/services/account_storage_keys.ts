/**
 * Preference keys that belong to one account.
 *
 * One installation keeps one preference store, and several accounts may use it one after the other,
 * so every preference of an account carries the account prefix:
 *
 *   "acct_v1_" + SHA-256 of the UTF-8 bytes of the trimmed account id as 64 lower-case hex digits + "_"
 *
 * (73 characters), followed by the key name. No case folding: "Ab" and "ab" are different accounts.
 * The account id is the signed-in user's trimmed `uuid`, as the account session coordinator holds it.
 * Keys without the prefix are global (app lock, purge journal, invite, reply nonces, …).
 *
 * The same rule decides what belongs to an account (`accountPreferenceDeletionSet`): every key with the
 * account's prefix, plus the earlier favourites key "favorite_messages_v1_" + raw id. The chat keys
 * "burn_state_…" and "deleted_messages_…" embed the raw ids too but are not the account's: they survive
 * an account purge.
 *
 * Everything here is synchronous (the digest is computed in-process), so writers can build keys inline.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { ArgumentError } from "../utils/argument_error";

export const ACCOUNT_KEY_VERSION_PREFIX = "acct_v1_";
/** Length of every account prefix: "acct_v1_" + 64 hex digits + "_". */
export const ACCOUNT_PREFIX_LENGTH = ACCOUNT_KEY_VERSION_PREFIX.length + 64 + 1;

/** Per-account key names (the part after the prefix), by owner. */
export const AccountPreferenceKeys = {
  notification: {
    masterEnabled: "notification_master_enabled",
    message: "notification_message",
    group: "notification_group",
    channel: "notification_channel",
    moment: "notification_moment",
    preview: "notification_preview",
    sound: "notification_sound",
    vibrate: "notification_vibrate",
    momentSound: "notification_moment_sound",
    inAppSound: "notification_inapp_sound",
    inAppVibrate: "notification_inapp_vibrate",
    soundType: "notification_sound_type",
  },
  offlineMessageQueue: "offline_message_queue",
  emoji: {
    customEmojiItems: "custom_emoji_items",
    favoriteEmojiCodes: "favorite_emoji_codes",
    installedStickerPacks: "installed_sticker_packs",
    recentEmojis: "recent_emojis",
    cloudUpdatedAt: "emoji_store_cloud_updated_at",
    /** The start of the key names of the changes the server has not taken yet, one entry a change. */
    pendingChangePrefix: "emoji_store_pending_",
  },
  chatFolders: "chat_folders",
  favoriteMessages: "favorite_messages_v1",
  momentNotificationLastRead: "moment_notification_last_read",
  privacy: {
    lastSeen: "privacy_last_seen",
    phone: "privacy_phone",
    groups: "privacy_groups",
    allowPhoneSearch: "privacy_allow_phone_search",
    allowShortIdSearch: "privacy_allow_short_id_search",
    sendReadReceipts: "privacy_send_read_receipts",
    showTypingStatus: "privacy_show_typing_status",
    deviceLock: "privacy_device_lock",
    twoStep: "privacy_two_step",
    autoDelete: "privacy_auto_delete",
    editableFields: "privacy_editable_fields",
    securityEditableFields: "privacy_security_editable_fields",
  },
} as const;

/** Key name of the cached status of one red packet. */
export function redPacketStatusKeyName(redPacketId: string): string {
  return `rp_status_${redPacketId}`;
}

/** Key name of the cached status of one transfer. */
export function transferStatusKeyName(transferId: string): string {
  return `tf_status_${transferId}`;
}

let memo: { id: string; prefix: string } | null = null;

/**
 * The account prefix of the trimmed `accountId`. Throws `ArgumentError` ("accountId", "must not be
 * empty") for a blank id.
 */
export function accountStoragePrefix(accountId: string): string {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (id === "") throw new ArgumentError("accountId", "must not be empty", accountId);
  // Nearly every call is for the active account: remember the last digest.
  if (memo?.id === id) return memo.prefix;
  const prefix = `${ACCOUNT_KEY_VERSION_PREFIX}${bytesToHex(sha256(utf8ToBytes(id)))}_`;
  memo = { id, prefix };
  return prefix;
}

/** The per-account key `name` of `accountId`. Throws like `accountStoragePrefix` for a blank id. */
export function accountPreferenceKey(accountId: string, name: string): string {
  return accountStoragePrefix(accountId) + name;
}

/**
 * The per-account key, or null when there is no account (a blank or missing id). For writers that
 * may run signed out: null means "skip the read or write".
 */
export function accountPreferenceKeyOrNull(
  accountId: string | null | undefined,
  name: string,
): string | null {
  if (typeof accountId !== "string" || accountId.trim() === "") return null;
  return accountPreferenceKey(accountId, name);
}

/** The earlier favourites key, with the raw (trimmed) account id. It belongs to the account. */
export function legacyFavoriteMessagesKey(accountId: string): string {
  return `favorite_messages_v1_${accountId.trim()}`;
}

/** Burn-after-reading state of one chat. Not part of the account's deletion set. */
export function burnStateKey(accountId: string, chatId: string): string {
  return `burn_state_${accountId}_${chatId}`;
}

/** Ids of the messages deleted for me in one chat. Not part of the account's deletion set. */
export function deletedMessagesKey(accountId: string, chatId: string): string {
  return `deleted_messages_${accountId}_${chatId}`;
}

/**
 * Whether the stored `key` belongs to `accountId`: it starts with the account's prefix (the bare prefix
 * included) or is its earlier favourites key. A blank id owns nothing.
 */
export function isAccountPreferenceKey(key: string, accountId: string): boolean {
  const id = typeof accountId === "string" ? accountId.trim() : "";
  if (id === "" || typeof key !== "string") return false;
  return key.startsWith(accountStoragePrefix(id)) || key === legacyFavoriteMessagesKey(id);
}

/**
 * The keys among `keys` (usually every stored key) that belong to `accountId`, as a new set; a blank id
 * gives an empty set.
 */
export function accountPreferenceDeletionSet(keys: Iterable<string>, accountId: string): Set<string> {
  const out = new Set<string>();
  for (const key of keys) {
    if (isAccountPreferenceKey(key, accountId)) out.add(key);
  }
  return out;
}
