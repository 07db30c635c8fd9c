/**
 * `AppLocalizations`, the per-language text accessor screens read, with a getter for each named text of the
 * table.
 */
import { type AppLanguage, getCurrentLanguage, setCurrentLanguage } from "./app_language";
import type { TextKey } from "./app_texts";
import { fillPlaceholders, type PlaceholderKey, type TextPlaceholders } from "./placeholders";
import { tableText } from "./text_table";

// The named texts' getters, which the loop below installs on the class's prototype.
export interface AppLocalizations extends Readonly<Record<NamedText, string>> {}
/**
 * Reads the built-in text table in one language. Accessors are small immutable values; screens create
 * one per render for the language they watch.
 *
 * Creating an accessor also makes its language the app-wide current language, so code without a
 * component (services, the server-message translator) follows the language the screens were last built
 * with.
 */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only types the installed getters
export class AppLocalizations {
  readonly language: AppLanguage;

  constructor(language: AppLanguage) {
    this.language = language;
    setCurrentLanguage(language);
  }

  /** The app-wide current language, readable without a component. */
  static get currentLanguage(): AppLanguage {
    return getCurrentLanguage();
  }

  /** An accessor for the current language (which it leaves as it is). */
  static of(): AppLocalizations {
    return new AppLocalizations(getCurrentLanguage());
  }

  /** The text of a table key in this accessor's language. An empty text is returned as it is. */
  get(key: TextKey): string {
    // Through `lookup`, so that a key that reached here through a cast still gives a text, never a throw.
    return this.lookup(key);
  }

  /**
   * The text of a key known only at run time: the key itself when the table has no such key, so a
   * caller can tell a missing key and use its own text.
   */
  lookup(key: string): string {
    return tableText(key, this.language);
  }

  /** The text of a key with placeholders, each "{name}" replaced by its value. */
  format<K extends PlaceholderKey>(
    key: K,
    values: Readonly<Record<TextPlaceholders[K], string | number>>,
  ): string {
    return fillPlaceholders(this.get(key), values);
  }

  tapToViewBurnAfterRead(seconds: number): string {
    return this.format("tap_to_view_burn_after_read", { seconds });
  }

  removeContactConfirm(name: string): string {
    return this.format("remove_contact_confirm", { name });
  }

  removeContactSuccess(name: string): string {
    return this.format("remove_contact_success", { name });
  }

  addContactSuccess(name: string): string {
    return this.format("add_contact_success", { name });
  }

  sendContactSuccess(name: string, friend: string): string {
    return this.format("send_contact_success", { name, friend });
  }

  clearChatWithUser(name: string): string {
    return this.format("clear_chat_with_user", { name });
  }

  blockUserTitle(name: string): string {
    return this.format("block_user_title", { name });
  }

  unblockConfirm(name: string): string {
    return this.format("unblock_confirm", { name });
  }

  forwardedTo(name: string): string {
    return this.format("forwarded_to", { name });
  }

  deleteSelectedMessages(count: number): string {
    return this.format("delete_selected_messages", { count });
  }

  selectedMessagesCount(count: number): string {
    return this.format("selected_messages_count", { count });
  }

  /** "select" reads "select_action" (the other named texts read their key, see `NAMED_TEXTS`). */
  get select(): string {
    return this.get("select_action");
  }
}

/**
 * Named properties of the frequently used keys: each is its key in lower camel case ("tabChat" reads
 * "tab_chat"). Installed on the prototype as getters from this list, one line each instead of a
 * written-out getter.
 */
export const NAMED_TEXTS = [
  "appName",
  "confirm",
  "cancel",
  "save",
  "delete",
  "edit",
  "search",
  "loading",
  "retry",
  "failed",
  "copy",
  "close",
  "send",
  "tabChat",
  "tabContacts",
  "tabPortal",
  "tabSquare",
  "tabMe",
  "typeMessage",
  "photo",
  "video",
  "file",
  "sticker",
  "reply",
  "forward",
  "pin",
  "mute",
  "unmute",
  "typing",
  "online",
  "offline",
  "today",
  "yesterday",
  "contacts",
  "username",
  "bio",
  "commonGroups",
  "unblock",
  "report",
  "noContactsYet",
  "clickToAddFriends",
  "longTimeAgo",
  "members",
  "addMembers",
  "leaveGroup",
  "leaveChannel",
  "deleteGroup",
  "deleteChannel",
  "groupName",
  "description",
  "moments",
  "profile",
  "privacy",
  "notificationSettings",
  "chatSettings",
  "dataStorage",
  "appearance",
  "stickersEmoji",
  "devices",
  "faq",
  "about",
  "logout",
  "login",
  "usernameLabel",
  "passwordLabel",
  "registerNow",
  "agreeTermsPrefix",
  "pleaseAgreeTerms",
  "pleaseEnterUsername",
  "pleaseEnterPassword",
  "call",
  "voiceCall",
  "videoCall",
  "camera",
  "switchCamera",
  "saveAs",
  "showInFolder",
  "cameraPermission",
  "justNow",
  "minutesAgo",
  "hoursAgo",
  "daysAgo",
  "inviteFriends",
  "usernameCopied",
  "notificationsAndSounds",
  "messageNotifications",
  "privateMessages",
  "groupMessages",
  "channelMessages",
  "momentNotifications",
  "likesCommentsReplies",
  "notificationContent",
  "showMessagePreview",
  "showMessageInNotification",
  "soundAndVibration",
  "notificationSound",
  "alertTone",
  "momentSound",
  "vibration",
  "inAppNotifications",
  "inAppSound",
  "inAppVibration",
  "resetAllNotificationSettings",
  "selectAlertTone",
  "tapToPreview",
  "resetToDefault",
  "confirmResetNotifications",
  "reset",
  "dataAndStorage",
  "storage",
  "usedStorageSpace",
  "manageStorageSpace",
  "clearCache",
  "calculating",
  "autoDownloadMedia",
  "images",
  "videos",
  "files",
  "cache",
  "autoDownloadHint",
  "network",
  "whenUsingWifi",
  "whenUsingMobile",
  "whenRoaming",
  "downloadAllMedia",
  "downloadImagesOnly",
  "downloadSmallFilesOnly",
  "noDownload",
  "saveSettings",
  "saveToGallery",
  "autoSaveToGallery",
  "dataUsage",
  "networkUsageStats",
  "sent",
  "received",
  "resetNetworkUsage",
  "confirmClearCache",
  "total",
  "lastReset",
  "neverReset",
  "sentData",
  "receivedData",
  "statsReset",
  "confirmResetStats",
  "otherFiles",
  "clearAllCache",
  "resetDataStats",
  "currentDevice",
  "linkNewDevice",
  "scanQrCode",
  "loginToOtherDevice",
  "scanQrCodeHint",
  "activeSessions",
  "devicesCount",
  "noOtherDevices",
  "suspiciousDeviceHint",
  "terminateAllOtherDevices",
  "confirmTerminateAll",
  "terminateAll",
  "allDevicesTerminated",
  "loggingOut",
  "confirmLogout",
  "logoutHint",
  "terminateDeviceSession",
  "confirmTerminateDevice",
  "terminate",
  "installed",
  "discoverMore",
  "recentlyUsed",
  "available",
  "allPacksInstalled",
  "createStickerPack",
  "searchQuestion",
  "noQuestionsFound",
  "contactSupportForHelp",
  "contactSupport",
  "supportDescription",
  "onlineSupport",
  "onlineSupportHint",
  "qqSupport",
  "thankYouFeedback",
  "wasThisHelpful",
  "helpful",
  "notHelpful",
  "selectedCount",
  "selectAll",
  "deselectAll",
  "refreshing",
  "markAsRead",
  "noChats",
  "startNewChat",
  "noContactsFound",
  "create",
  "createGroup",
  "selectMembers",
  "createGroupFailed",
  "recentlyOnline",
  "cropGroupAvatar",
] as const;

export type NamedText = (typeof NAMED_TEXTS)[number];

/** A named property's key: "tabChat" is "tab_chat". */
export function namedTextKey(name: string): TextKey {
  return name.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`) as TextKey;
}

for (const name of NAMED_TEXTS) {
  const key = namedTextKey(name);
  Object.defineProperty(AppLocalizations.prototype, name, {
    get(this: AppLocalizations) {
      return this.get(key);
    },
    configurable: true,
  });
}
