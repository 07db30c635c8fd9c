/**
 * The pages the desktop home embeds, each in its own chunk. The chats, contacts and meetings tabs and
 * an open chat load at once; the other pages' loaders are a chunk of their own (embedded_page_loaders.ts),
 * so the first screen does not carry every page's list of files to preload.
 */
import { lazy } from "react";
import { withAllTexts } from "../../../core/i18n/with_all_texts";

// The other pages show any text: their loaders come with the whole table.
const loaders = withAllTexts(() => import("./embedded_page_loaders"));

export const ChatPage = lazy(() => import("../../chat/pages/chat_page"));
export const ChatDetailPage = lazy(withAllTexts(() => import("../../chat/pages/chat_detail_page")));
export const ContactsPage = lazy(withAllTexts(() => import("../../contacts/pages/contacts_page")));
export const NewContactPage = lazy(() => loaders().then((m) => m.NewContactPage()));
export const MeetingCenterPage = lazy(() => import("../../meeting/pages/meeting_center_page"));
export const CreateMeetingPage = lazy(() => loaders().then((m) => m.CreateMeetingPage()));
export const MeetingHistoryPage = lazy(() => loaders().then((m) => m.MeetingHistoryPage()));
export const CustomPortalPage = lazy(() => loaders().then((m) => m.CustomPortalPage()));
export const DiscoverPage = lazy(() => loaders().then((m) => m.DiscoverPage()));
export const MomentsPage = lazy(() => loaders().then((m) => m.MomentsPage()));
export const MomentDetailPage = lazy(() => loaders().then((m) => m.MomentDetailPage()));
export const MomentPublishPage = lazy(() => loaders().then((m) => m.MomentPublishPage()));
export const MomentNotificationsPage = lazy(() => loaders().then((m) => m.MomentNotificationsPage()));
export const MomentSearchPage = lazy(() => loaders().then((m) => m.MomentSearchPage()));
export const SettingsPage = lazy(() => loaders().then((m) => m.SettingsPage()));
export const SystemSettingsPage = lazy(() => loaders().then((m) => m.SystemSettingsPage()));
export const ProfilePage = lazy(() => loaders().then((m) => m.ProfilePage()));
export const NotificationSettingsPage = lazy(() => loaders().then((m) => m.NotificationSettingsPage()));
export const PrivacySettingsPage = lazy(() => loaders().then((m) => m.PrivacySettingsPage()));
export const DataStoragePage = lazy(() => loaders().then((m) => m.DataStoragePage()));
export const ChatSettingsPage = lazy(() => loaders().then((m) => m.ChatSettingsPage()));
export const DevicesPage = lazy(() => loaders().then((m) => m.DevicesPage()));
export const StickersPage = lazy(() => loaders().then((m) => m.StickersPage()));
export const FAQPage = lazy(() => loaders().then((m) => m.FAQPage()));
export const InviteFriendsPage = lazy(() => loaders().then((m) => m.InviteFriendsPage()));
export const FeedbackPage = lazy(() => loaders().then((m) => m.FeedbackPage()));
export const VipSubscriptionPage = lazy(() => loaders().then((m) => m.VipSubscriptionPage()));
export const GroupEditPage = lazy(() => loaders().then((m) => m.GroupEditPage()));
export const UserProfilePage = lazy(() => loaders().then((m) => m.UserProfilePage()));
export const GroupProfilePage = lazy(() => loaders().then((m) => m.GroupProfilePage()));
export const ChannelProfilePage = lazy(() => loaders().then((m) => m.ChannelProfilePage()));
export const SearchPage = lazy(() => loaders().then((m) => m.SearchPage()));
export const TeamListPage = lazy(() => loaders().then((m) => m.TeamListPage()));
