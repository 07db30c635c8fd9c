/**
 * The pages the desktop home embeds, each in its own chunk. The chats, contacts and meetings tabs and
 * an open chat load at once; the other pages' loaders are a chunk of their own (embedded_page_loaders.ts),
 * so the first screen does not carry every page's list of files to preload.
 */
import { lazy } from "react";
import { withAllTexts } from "../../../core/i18n/with_all_texts";
import { pageLoadSlots } from "../../../core/router/page_load_slots";
import { trackedLoader } from "../../../shared/user_page_loads";

const loaders = () => import("./embedded_page_loaders");

// The chats and meetings tabs are the signed-in first screen; every other page may show any text,
// so it waits for the whole table too.
// A page the user opens comes before the app's deferred code (shared/user_page_loads.ts).
export const ChatPage = lazy(trackedLoader(() => import("../../chat/chat_list/chat_page")));
// The conversations' state comes with the open chat, as with the phone's conversation page: the
// offline queue's answers reach the open conversation only once it has loaded.
export const ChatDetailPage = lazy(
  withAllTexts(async () => {
    const [page] = await Promise.all([
      import("../../chat/conversation/chat_detail_page"),
      pageLoadSlots().messageState(),
    ]);
    return page;
  }),
);
export const ContactsPage = lazy(
  trackedLoader(withAllTexts(() => import("../../contacts/pages/contacts_page"))),
);
export const NewContactPage = lazy(withAllTexts(() => loaders().then((m) => m.NewContactPage())));
export const MeetingCenterPage = lazy(() => import("../../meeting/pages/meeting_center_page"));
export const CreateMeetingPage = lazy(withAllTexts(() => loaders().then((m) => m.CreateMeetingPage())));
export const MeetingHistoryPage = lazy(withAllTexts(() => loaders().then((m) => m.MeetingHistoryPage())));
export const CustomPortalPage = lazy(withAllTexts(() => loaders().then((m) => m.CustomPortalPage())));
export const DiscoverPage = lazy(withAllTexts(() => loaders().then((m) => m.DiscoverPage())));
export const MomentsPage = lazy(withAllTexts(() => loaders().then((m) => m.MomentsPage())));
export const MomentDetailPage = lazy(withAllTexts(() => loaders().then((m) => m.MomentDetailPage())));
export const MomentPublishPage = lazy(withAllTexts(() => loaders().then((m) => m.MomentPublishPage())));
export const MomentNotificationsPage = lazy(
  withAllTexts(() => loaders().then((m) => m.MomentNotificationsPage())),
);
export const MomentSearchPage = lazy(withAllTexts(() => loaders().then((m) => m.MomentSearchPage())));
export const SettingsPage = lazy(withAllTexts(() => loaders().then((m) => m.SettingsPage())));
export const SystemSettingsPage = lazy(withAllTexts(() => loaders().then((m) => m.SystemSettingsPage())));
export const ProfilePage = lazy(withAllTexts(() => loaders().then((m) => m.ProfilePage())));
export const NotificationSettingsPage = lazy(
  withAllTexts(() => loaders().then((m) => m.NotificationSettingsPage())),
);
export const PrivacySettingsPage = lazy(withAllTexts(() => loaders().then((m) => m.PrivacySettingsPage())));
export const DataStoragePage = lazy(withAllTexts(() => loaders().then((m) => m.DataStoragePage())));
export const ChatSettingsPage = lazy(withAllTexts(() => loaders().then((m) => m.ChatSettingsPage())));
export const DevicesPage = lazy(withAllTexts(() => loaders().then((m) => m.DevicesPage())));
export const StickersPage = lazy(withAllTexts(() => loaders().then((m) => m.StickersPage())));
export const FAQPage = lazy(withAllTexts(() => loaders().then((m) => m.FAQPage())));
export const InviteFriendsPage = lazy(withAllTexts(() => loaders().then((m) => m.InviteFriendsPage())));
export const FeedbackPage = lazy(withAllTexts(() => loaders().then((m) => m.FeedbackPage())));
export const VipSubscriptionPage = lazy(withAllTexts(() => loaders().then((m) => m.VipSubscriptionPage())));
export const GroupEditPage = lazy(withAllTexts(() => loaders().then((m) => m.GroupEditPage())));
export const UserProfilePage = lazy(withAllTexts(() => loaders().then((m) => m.UserProfilePage())));
export const GroupProfilePage = lazy(withAllTexts(() => loaders().then((m) => m.GroupProfilePage())));
export const ChannelProfilePage = lazy(withAllTexts(() => loaders().then((m) => m.ChannelProfilePage())));
export const SearchPage = lazy(withAllTexts(() => loaders().then((m) => m.SearchPage())));
export const TeamListPage = lazy(withAllTexts(() => loaders().then((m) => m.TeamListPage())));
