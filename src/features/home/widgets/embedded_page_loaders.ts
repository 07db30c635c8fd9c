/** The loaders of the pages the desktop home embeds beyond its tabs and the open chat. */

export const NewContactPage = () => import("../../contacts/pages/new_contact_page");
/**
 * Wrapping the import in an arrow function delays it until the loader is called, so loading this
 * module fetches none of the pages.
 */
export const CreateMeetingPage = () => import("../../meeting/pages/create_meeting_page");
export const MeetingHistoryPage = () => import("../../meeting/pages/meeting_history_page");
export const CustomPortalPage = () => import("../../portal/pages/custom_portal_page");
export const DiscoverPage = () => import("../../discover/pages/discover_page");
export const MomentsPage = () => import("../../moments/pages/moments_page");
/**
 * Opening this page takes two steps: `loaders()` in embedded_pages.ts resolves to this module,
 * then `m.MomentDetailPage()` starts the page's own import. The promise it returns is chained, so
 * the caller receives the page's module and not this one.
 */
export const MomentDetailPage = () => import("../../moments/pages/moment_detail_page");
export const MomentPublishPage = () => import("../../moments/pages/moment_publish_page");
export const MomentNotificationsPage = () => import("../../moments/pages/moment_notifications_page");
export const MomentSearchPage = () => import("../../moments/pages/moment_search_page");
export const SettingsPage = () => import("../../settings/pages/settings_page");
export const SystemSettingsPage = () => import("../../settings/pages/system_settings_page");
export const ProfilePage = () => import("../../settings/pages/account/profile_page");
/**
 * The path stays a literal string so that the bundler can find the target and split it off; a path
 * built at run time would lose that, and the type of the module with it.
 */
export const NotificationSettingsPage = () =>
  import("../../settings/pages/notifications/notification_settings_page");
export const PrivacySettingsPage = () =>
  import("../../settings/pages/privacy_security/privacy_settings_page");
export const DataStoragePage = () => import("../../settings/pages/storage/data_storage_page");
export const ChatSettingsPage = () => import("../../settings/pages/general/chat_settings_page");
export const DevicesPage = () => import("../../settings/pages/devices/devices_page");
export const StickersPage = () => import("../../settings/pages/general/stickers_page");
export const FAQPage = () => import("../../settings/pages/help/faq_page");
export const InviteFriendsPage = () => import("../../settings/pages/invite/invite_friends_page");
export const FeedbackPage = () => import("../../settings/pages/help/feedback_page");
export const VipSubscriptionPage = () => import("../../vip/pages/vip_subscription_page");
/**
 * The group, user and channel pages come from the chat feature's profiles folder, so moving that
 * folder means changing these paths too.
 */
export const GroupEditPage = () => import("../../chat/profiles/group_settings/group_edit_page");
export const UserProfilePage = () => import("../../chat/profiles/user_profile_page");
export const GroupProfilePage = () => import("../../chat/profiles/group_profile_page");
export const ChannelProfilePage = () => import("../../chat/profiles/channel_profile_page");
export const SearchPage = () => import("../../chat/chat_list/global_search/search_page");
/**
 * The export name is the contract with embedded_pages.ts, which calls `m.TeamListPage()`; rename
 * both together.
 */
export const TeamListPage = () => import("../../team/pages/team_list_page");
