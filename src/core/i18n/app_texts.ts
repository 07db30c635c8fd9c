/** The whole built-in text table, put together from the area tables under texts/, with the key lookups. */
import type { LocalizedText, TextGroup } from "./localized_text";
import { callTexts } from "./texts/call_texts";
import { chatListTexts } from "./texts/chat_list_texts";
import { chatTexts } from "./texts/chat_texts";
import { commonTexts } from "./texts/common_texts";
import { contactTexts } from "./texts/contact_texts";
import { creationSearchTexts } from "./texts/creation_search_texts";
import { dataStorageTexts } from "./texts/data_storage_texts";
import { deviceSessionTexts } from "./texts/device_session_texts";
import { errorTimeTexts } from "./texts/error_time_texts";
import { filePermissionTexts } from "./texts/file_permission_texts";
import { forwardMeetingTexts } from "./texts/forward_meeting_texts";
import { groupChannelTexts } from "./texts/group_channel_texts";
import { helpTexts } from "./texts/help_texts";
import { notificationSoundTexts } from "./texts/notification_sound_texts";
import { pageTitleTexts } from "./texts/page_title_texts";
import { personalizationPrivacyTexts } from "./texts/personalization_privacy_texts";
import { profileActionTexts } from "./texts/profile_action_texts";
import { profileEditorTexts } from "./texts/profile_editor_texts";
import { securityMediaTexts } from "./texts/security_media_texts";
import { settingsTexts } from "./texts/settings_texts";
import { signInTexts } from "./texts/sign_in_texts";
import { socialTexts } from "./texts/social_texts";
import { stickerTexts } from "./texts/sticker_texts";
import { tabTexts } from "./texts/tab_texts";

/** The areas of the text table, in table order. A new key goes into the group of its area. */
export const appTextGroups: readonly TextGroup[] = [
  commonTexts,
  tabTexts,
  chatTexts,
  contactTexts,
  groupChannelTexts,
  socialTexts,
  settingsTexts,
  signInTexts,
  callTexts,
  filePermissionTexts,
  errorTimeTexts,
  profileEditorTexts,
  notificationSoundTexts,
  dataStorageTexts,
  deviceSessionTexts,
  stickerTexts,
  helpTexts,
  chatListTexts,
  creationSearchTexts,
  personalizationPrivacyTexts,
  securityMediaTexts,
  profileActionTexts,
  forwardMeetingTexts,
  pageTitleTexts,
];

/** The whole built-in text table: every key with its simplified, traditional and English text. */
export const appTexts = {
  ...commonTexts,
  ...tabTexts,
  ...chatTexts,
  ...contactTexts,
  ...groupChannelTexts,
  ...socialTexts,
  ...settingsTexts,
  ...signInTexts,
  ...callTexts,
  ...filePermissionTexts,
  ...errorTimeTexts,
  ...profileEditorTexts,
  ...notificationSoundTexts,
  ...dataStorageTexts,
  ...deviceSessionTexts,
  ...stickerTexts,
  ...helpTexts,
  ...chatListTexts,
  ...creationSearchTexts,
  ...personalizationPrivacyTexts,
  ...securityMediaTexts,
  ...profileActionTexts,
  ...forwardMeetingTexts,
  ...pageTitleTexts,
} satisfies TextGroup;

/** A key of the text table. Passing any other literal is a compile error. */
export type TextKey = keyof typeof appTexts;

/** True when `key` is a key of the table (own keys only, so "constructor" or "__proto__" are not). */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(appTexts, key);
}

/** The three texts of a key, or undefined when the table has no such key. */
export function findText(key: string): LocalizedText | undefined {
  return isTextKey(key) ? appTexts[key] : undefined;
}
