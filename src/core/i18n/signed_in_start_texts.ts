/** The text keys the signed-in start shows, which the build splits off into a small per-language table. */
import type { TextKey } from "./app_texts";

/**
 * The keys the signed-in first screen shows beyond the first screen's own groups (the tab shell, the
 * meetings tab, the chat list with its rows and previews, the app lock gate, the notices and toasts
 * its services can raise), by area. The build puts them in a small table per language that the
 * signed-in start awaits; the rest of the table follows after the first screen. A key the first
 * screen's code asks for must be listed here (signed_in_start_texts.test.ts reads the code).
 */
export const signedInStartTextKeys = {
  tabs: [
    "tab_chat",
    "tab_contacts",
    "tab_me",
    "meeting",
    "check_in",
    "lottery",
    "settings",
    "moments",
    "gallery",
    "links",
    "chat_settings",
    "clear_cache",
  ],
  chatList: [
    "all",
    "groups",
    "channels",
    "chats",
    "messages",
    "new_chat",
    "chat_history_cleared",
    "mute",
    "pin",
    "refreshing",
    "typing",
    "online",
    "last_seen",
    "profile",
    "profile_background",
    "members",
    "channel_name",
    "name",
    "avatar",
    "description",
    "invite_link",
    "nickname",
    "nickname_color",
  ],
  previews: [
    "message",
    "voice",
    "sticker",
    "location",
    "photo",
    "video",
    "call",
    "file",
    "files",
    "images",
    "emoji",
    "red_packet",
    "transfer",
    "sent",
    "received",
  ],
  calls: ["call_ended", "incoming_call", "decline", "voice_call", "video_call"],
  notices: [
    "network_error",
    "unknown_error",
    "server_error",
    "session_expired",
    "offline",
    "connecting",
    "notification_sound",
    "message_notifications",
    "logout",
    "reset",
    "terminate",
  ],
  // Words the start's services keep under a table key's name (settings fields, cache and media kinds).
  serviceWords: [
    "cache",
    "camera",
    "change",
    "clear",
    "create",
    "default",
    "devices",
    "media",
    "total",
    "user",
    "version",
  ],
} as const satisfies Record<string, readonly TextKey[]>;

/** Every key of the signed-in start's table. */
export const signedInStartKeys: readonly TextKey[] = Object.values(signedInStartTextKeys).flat();
