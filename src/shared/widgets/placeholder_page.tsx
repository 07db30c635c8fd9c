/**
 * The stand-in of a page whose feature is not built yet: the page's title from the text table and
 * nothing else. Its feature replaces it with the real page.
 */
import { AppLocalizations } from "../../core/i18n/app_localizations";
import type { TextKey } from "../../core/i18n/app_texts";
import { languageProvider } from "../../core/i18n/language_provider";
import { useWatch } from "../../core/providers/react";

export interface PlaceholderPageProps {
  /** The component's name ("ChatDetailPage"). */
  name: string;
  /** What the page was given; the real page reads it. */
  fields: object;
}

/** The title of each stand-in page, by component name. */
export const placeholderTitleKeys: Readonly<Record<string, TextKey>> = {
  BindPhonePage: "page_bind_phone",
  CallPage: "call",
  ChannelProfilePage: "channel_info",
  ChatSettingsPage: "chat_settings",
  CheckInPage: "check_in",
  ContactChatDirectoryPage: "groups",
  ContactsPage: "tab_contacts",
  CreateMeetingPage: "page_create_meeting",
  CustomPortalPage: "tab_portal",
  DataStoragePage: "data_storage",
  DevicesPage: "devices",
  DiscoverPage: "discover_title",
  FAQPage: "faq_title",
  FeedbackPage: "page_feedback",
  FriendRequestsPage: "page_friend_requests",
  GroupEditPage: "page_group_edit",
  GroupProfilePage: "group_info",
  IncomingCallPage: "incoming_call",
  InviteFriendsPage: "invite_friends",
  LotteryPage: "lottery",
  MeetingCenterPage: "page_meetings",
  MeetingHistoryPage: "page_meeting_history",
  MeetingPage: "page_meeting_room",
  MinutePacksPage: "page_minute_packs",
  MomentDetailPage: "moment_detail",
  MomentNotificationsPage: "moment_notifications",
  MomentPublishPage: "new_post",
  MomentSearchPage: "page_moment_search",
  MomentsPage: "moments",
  NewContactPage: "new_contact",
  NotificationSettingsPage: "notification_settings",
  OfficialAnnouncementPage: "page_official_announcements",
  PaymentResultPage: "page_payment_result",
  PersonalizationPage: "personalization_settings",
  PrivacySettingsPage: "privacy",
  ProfilePage: "profile",
  QRScannerPage: "scan_qr_code",
  RechargePage: "page_recharge",
  SearchPage: "search",
  SetPayPasswordPage: "page_set_pay_password",
  SettingsPage: "settings",
  StickersPage: "stickers_emoji",
  SystemSettingsPage: "page_system_settings",
  TeamDetailPage: "page_teams",
  TeamJoinPage: "page_team_join",
  TeamListPage: "page_teams",
  TransactionListPage: "page_transactions",
  TransferPage: "transfer",
  UserProfilePage: "contact_info",
  MessageSearchPage: "search_messages",
  VipCenterPage: "page_vip_center",
  VipOrdersPage: "page_vip_orders",
  VipSubscriptionPage: "page_vip_subscription",
  WalletPage: "page_wallet",
  WithdrawPage: "page_withdraw",
};

export function PlaceholderPage({ name }: PlaceholderPageProps) {
  const language = useWatch(languageProvider);
  const key = placeholderTitleKeys[name];
  // A page missing from the list shows no internal name: an empty title bar rather than "XPage".
  const title = key === undefined ? "" : new AppLocalizations(language).get(key);
  return (
    <div className="placeholder-page" data-testid={`page-${name}`}>
      <h1 className="placeholder-page__title">{title}</h1>
    </div>
  );
}
