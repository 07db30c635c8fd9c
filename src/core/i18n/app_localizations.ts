import { type AppLanguage, getCurrentLanguage, setCurrentLanguage } from "./app_language";
import type { TextKey } from "./app_texts";
import { fillPlaceholders, type PlaceholderKey, type TextPlaceholders } from "./placeholders";
import { tableText } from "./text_table";

/**
 * Reads the built-in text table in one language. Accessors are small immutable values; screens create
 * one per render for the language they watch.
 *
 * Creating an accessor also makes its language the app-wide current language, so code without a
 * component (services, the server-message translator) follows the language the screens were last built
 * with.
 */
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

  // Named properties of the frequently used keys: the key in lower camel case ("select" reads
  // "select_action").

  get appName(): string {
    return this.get("app_name");
  }

  get confirm(): string {
    return this.get("confirm");
  }

  get cancel(): string {
    return this.get("cancel");
  }

  get save(): string {
    return this.get("save");
  }

  get delete(): string {
    return this.get("delete");
  }

  get edit(): string {
    return this.get("edit");
  }

  get search(): string {
    return this.get("search");
  }

  get loading(): string {
    return this.get("loading");
  }

  get retry(): string {
    return this.get("retry");
  }

  get failed(): string {
    return this.get("failed");
  }

  get copy(): string {
    return this.get("copy");
  }

  get close(): string {
    return this.get("close");
  }

  get send(): string {
    return this.get("send");
  }

  get tabChat(): string {
    return this.get("tab_chat");
  }

  get tabContacts(): string {
    return this.get("tab_contacts");
  }

  get tabPortal(): string {
    return this.get("tab_portal");
  }

  get tabSquare(): string {
    return this.get("tab_square");
  }

  get tabMe(): string {
    return this.get("tab_me");
  }

  get typeMessage(): string {
    return this.get("type_message");
  }

  get photo(): string {
    return this.get("photo");
  }

  get video(): string {
    return this.get("video");
  }

  get file(): string {
    return this.get("file");
  }

  get sticker(): string {
    return this.get("sticker");
  }

  get reply(): string {
    return this.get("reply");
  }

  get forward(): string {
    return this.get("forward");
  }

  get select(): string {
    return this.get("select_action");
  }

  get pin(): string {
    return this.get("pin");
  }

  get mute(): string {
    return this.get("mute");
  }

  get unmute(): string {
    return this.get("unmute");
  }

  get typing(): string {
    return this.get("typing");
  }

  get online(): string {
    return this.get("online");
  }

  get offline(): string {
    return this.get("offline");
  }

  get today(): string {
    return this.get("today");
  }

  get yesterday(): string {
    return this.get("yesterday");
  }

  get contacts(): string {
    return this.get("contacts");
  }

  get username(): string {
    return this.get("username");
  }

  get bio(): string {
    return this.get("bio");
  }

  get commonGroups(): string {
    return this.get("common_groups");
  }

  get unblock(): string {
    return this.get("unblock");
  }

  get report(): string {
    return this.get("report");
  }

  get noContactsYet(): string {
    return this.get("no_contacts_yet");
  }

  get clickToAddFriends(): string {
    return this.get("click_to_add_friends");
  }

  get longTimeAgo(): string {
    return this.get("long_time_ago");
  }

  get members(): string {
    return this.get("members");
  }

  get addMembers(): string {
    return this.get("add_members");
  }

  get leaveGroup(): string {
    return this.get("leave_group");
  }

  get leaveChannel(): string {
    return this.get("leave_channel");
  }

  get deleteGroup(): string {
    return this.get("delete_group");
  }

  get deleteChannel(): string {
    return this.get("delete_channel");
  }

  get groupName(): string {
    return this.get("group_name");
  }

  get description(): string {
    return this.get("description");
  }

  get moments(): string {
    return this.get("moments");
  }

  get profile(): string {
    return this.get("profile");
  }

  get privacy(): string {
    return this.get("privacy");
  }

  get notificationSettings(): string {
    return this.get("notification_settings");
  }

  get chatSettings(): string {
    return this.get("chat_settings");
  }

  get dataStorage(): string {
    return this.get("data_storage");
  }

  get appearance(): string {
    return this.get("appearance");
  }

  get stickersEmoji(): string {
    return this.get("stickers_emoji");
  }

  get devices(): string {
    return this.get("devices");
  }

  get faq(): string {
    return this.get("faq");
  }

  get about(): string {
    return this.get("about");
  }

  get logout(): string {
    return this.get("logout");
  }

  get login(): string {
    return this.get("login");
  }

  get usernameLabel(): string {
    return this.get("username_label");
  }

  get passwordLabel(): string {
    return this.get("password_label");
  }

  get registerNow(): string {
    return this.get("register_now");
  }

  get agreeTermsPrefix(): string {
    return this.get("agree_terms_prefix");
  }

  get pleaseAgreeTerms(): string {
    return this.get("please_agree_terms");
  }

  get pleaseEnterUsername(): string {
    return this.get("please_enter_username");
  }

  get pleaseEnterPassword(): string {
    return this.get("please_enter_password");
  }

  get call(): string {
    return this.get("call");
  }

  get voiceCall(): string {
    return this.get("voice_call");
  }

  get videoCall(): string {
    return this.get("video_call");
  }

  get camera(): string {
    return this.get("camera");
  }

  get switchCamera(): string {
    return this.get("switch_camera");
  }

  get saveAs(): string {
    return this.get("save_as");
  }

  get showInFolder(): string {
    return this.get("show_in_folder");
  }

  get cameraPermission(): string {
    return this.get("camera_permission");
  }

  get justNow(): string {
    return this.get("just_now");
  }

  get minutesAgo(): string {
    return this.get("minutes_ago");
  }

  get hoursAgo(): string {
    return this.get("hours_ago");
  }

  get daysAgo(): string {
    return this.get("days_ago");
  }

  get inviteFriends(): string {
    return this.get("invite_friends");
  }

  get usernameCopied(): string {
    return this.get("username_copied");
  }

  get notificationsAndSounds(): string {
    return this.get("notifications_and_sounds");
  }

  get messageNotifications(): string {
    return this.get("message_notifications");
  }

  get privateMessages(): string {
    return this.get("private_messages");
  }

  get groupMessages(): string {
    return this.get("group_messages");
  }

  get channelMessages(): string {
    return this.get("channel_messages");
  }

  get momentNotifications(): string {
    return this.get("moment_notifications");
  }

  get likesCommentsReplies(): string {
    return this.get("likes_comments_replies");
  }

  get notificationContent(): string {
    return this.get("notification_content");
  }

  get showMessagePreview(): string {
    return this.get("show_message_preview");
  }

  get showMessageInNotification(): string {
    return this.get("show_message_in_notification");
  }

  get soundAndVibration(): string {
    return this.get("sound_and_vibration");
  }

  get notificationSound(): string {
    return this.get("notification_sound");
  }

  get alertTone(): string {
    return this.get("alert_tone");
  }

  get momentSound(): string {
    return this.get("moment_sound");
  }

  get vibration(): string {
    return this.get("vibration");
  }

  get inAppNotifications(): string {
    return this.get("in_app_notifications");
  }

  get inAppSound(): string {
    return this.get("in_app_sound");
  }

  get inAppVibration(): string {
    return this.get("in_app_vibration");
  }

  get resetAllNotificationSettings(): string {
    return this.get("reset_all_notification_settings");
  }

  get selectAlertTone(): string {
    return this.get("select_alert_tone");
  }

  get tapToPreview(): string {
    return this.get("tap_to_preview");
  }

  get resetToDefault(): string {
    return this.get("reset_to_default");
  }

  get confirmResetNotifications(): string {
    return this.get("confirm_reset_notifications");
  }

  get reset(): string {
    return this.get("reset");
  }

  get dataAndStorage(): string {
    return this.get("data_and_storage");
  }

  get storage(): string {
    return this.get("storage");
  }

  get usedStorageSpace(): string {
    return this.get("used_storage_space");
  }

  get manageStorageSpace(): string {
    return this.get("manage_storage_space");
  }

  get clearCache(): string {
    return this.get("clear_cache");
  }

  get calculating(): string {
    return this.get("calculating");
  }

  get autoDownloadMedia(): string {
    return this.get("auto_download_media");
  }

  get images(): string {
    return this.get("images");
  }

  get videos(): string {
    return this.get("videos");
  }

  get files(): string {
    return this.get("files");
  }

  get cache(): string {
    return this.get("cache");
  }

  get autoDownloadHint(): string {
    return this.get("auto_download_hint");
  }

  get network(): string {
    return this.get("network");
  }

  get whenUsingWifi(): string {
    return this.get("when_using_wifi");
  }

  get whenUsingMobile(): string {
    return this.get("when_using_mobile");
  }

  get whenRoaming(): string {
    return this.get("when_roaming");
  }

  get downloadAllMedia(): string {
    return this.get("download_all_media");
  }

  get downloadImagesOnly(): string {
    return this.get("download_images_only");
  }

  get downloadSmallFilesOnly(): string {
    return this.get("download_small_files_only");
  }

  get noDownload(): string {
    return this.get("no_download");
  }

  get saveSettings(): string {
    return this.get("save_settings");
  }

  get saveToGallery(): string {
    return this.get("save_to_gallery");
  }

  get autoSaveToGallery(): string {
    return this.get("auto_save_to_gallery");
  }

  get dataUsage(): string {
    return this.get("data_usage");
  }

  get networkUsageStats(): string {
    return this.get("network_usage_stats");
  }

  get sent(): string {
    return this.get("sent");
  }

  get received(): string {
    return this.get("received");
  }

  get resetNetworkUsage(): string {
    return this.get("reset_network_usage");
  }

  get confirmClearCache(): string {
    return this.get("confirm_clear_cache");
  }

  get total(): string {
    return this.get("total");
  }

  get lastReset(): string {
    return this.get("last_reset");
  }

  get neverReset(): string {
    return this.get("never_reset");
  }

  get sentData(): string {
    return this.get("sent_data");
  }

  get receivedData(): string {
    return this.get("received_data");
  }

  get statsReset(): string {
    return this.get("stats_reset");
  }

  get confirmResetStats(): string {
    return this.get("confirm_reset_stats");
  }

  get otherFiles(): string {
    return this.get("other_files");
  }

  get clearAllCache(): string {
    return this.get("clear_all_cache");
  }

  get resetDataStats(): string {
    return this.get("reset_data_stats");
  }

  get currentDevice(): string {
    return this.get("current_device");
  }

  get linkNewDevice(): string {
    return this.get("link_new_device");
  }

  get scanQrCode(): string {
    return this.get("scan_qr_code");
  }

  get loginToOtherDevice(): string {
    return this.get("login_to_other_device");
  }

  get scanQrCodeHint(): string {
    return this.get("scan_qr_code_hint");
  }

  get activeSessions(): string {
    return this.get("active_sessions");
  }

  get devicesCount(): string {
    return this.get("devices_count");
  }

  get noOtherDevices(): string {
    return this.get("no_other_devices");
  }

  get suspiciousDeviceHint(): string {
    return this.get("suspicious_device_hint");
  }

  get terminateAllOtherDevices(): string {
    return this.get("terminate_all_other_devices");
  }

  get confirmTerminateAll(): string {
    return this.get("confirm_terminate_all");
  }

  get terminateAll(): string {
    return this.get("terminate_all");
  }

  get allDevicesTerminated(): string {
    return this.get("all_devices_terminated");
  }

  get loggingOut(): string {
    return this.get("logging_out");
  }

  get confirmLogout(): string {
    return this.get("confirm_logout");
  }

  get logoutHint(): string {
    return this.get("logout_hint");
  }

  get terminateDeviceSession(): string {
    return this.get("terminate_device_session");
  }

  get confirmTerminateDevice(): string {
    return this.get("confirm_terminate_device");
  }

  get terminate(): string {
    return this.get("terminate");
  }

  get installed(): string {
    return this.get("installed");
  }

  get discoverMore(): string {
    return this.get("discover_more");
  }

  get recentlyUsed(): string {
    return this.get("recently_used");
  }

  get available(): string {
    return this.get("available");
  }

  get allPacksInstalled(): string {
    return this.get("all_packs_installed");
  }

  get createStickerPack(): string {
    return this.get("create_sticker_pack");
  }

  get searchQuestion(): string {
    return this.get("search_question");
  }

  get noQuestionsFound(): string {
    return this.get("no_questions_found");
  }

  get contactSupportForHelp(): string {
    return this.get("contact_support_for_help");
  }

  get contactSupport(): string {
    return this.get("contact_support");
  }

  get supportDescription(): string {
    return this.get("support_description");
  }

  get onlineSupport(): string {
    return this.get("online_support");
  }

  get onlineSupportHint(): string {
    return this.get("online_support_hint");
  }

  get qqSupport(): string {
    return this.get("qq_support");
  }

  get thankYouFeedback(): string {
    return this.get("thank_you_feedback");
  }

  get wasThisHelpful(): string {
    return this.get("was_this_helpful");
  }

  get helpful(): string {
    return this.get("helpful");
  }

  get notHelpful(): string {
    return this.get("not_helpful");
  }

  get selectedCount(): string {
    return this.get("selected_count");
  }

  get selectAll(): string {
    return this.get("select_all");
  }

  get deselectAll(): string {
    return this.get("deselect_all");
  }

  get refreshing(): string {
    return this.get("refreshing");
  }

  get markAsRead(): string {
    return this.get("mark_as_read");
  }

  get noChats(): string {
    return this.get("no_chats");
  }

  get startNewChat(): string {
    return this.get("start_new_chat");
  }

  get noContactsFound(): string {
    return this.get("no_contacts_found");
  }

  get create(): string {
    return this.get("create");
  }

  get createGroup(): string {
    return this.get("create_group");
  }

  get selectMembers(): string {
    return this.get("select_members");
  }

  get createGroupFailed(): string {
    return this.get("create_group_failed");
  }

  get recentlyOnline(): string {
    return this.get("recently_online");
  }

  get cropGroupAvatar(): string {
    return this.get("crop_group_avatar");
  }
}
