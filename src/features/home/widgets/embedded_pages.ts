/**
 * The pages the desktop home embeds, each in its own chunk. The chats, contacts and meetings tabs and
 * an open chat load at once; the other pages' loaders are a chunk of their own (embedded_page_loaders.ts),
 * so the first screen does not carry every page's list of files to preload.
 */

import { withAllTexts } from "../../../core/i18n/with_all_texts";
import { pageLoadSlots } from "../../../core/router/page_load_slots";
import { retryableLazy } from "../../../core/router/retryable_lazy";
import { trackedLoader } from "../../../shared/user_page_loads";

const loaders = () => import("./embedded_page_loaders");

// The chats and meetings tabs are the signed-in first screen; every other page may show any text,
// so it waits for the whole table too.
// A page the user opens comes before the app's deferred code (shared/user_page_loads.ts).
export const ChatPage = retryableLazy(trackedLoader(() => import("../../chat/chat_list/chat_page")));
// The conversations' state comes with the open chat, as with the phone's conversation page: the
// offline queue's answers reach the open conversation only once it has loaded.
export const ChatDetailPage = retryableLazy(
  withAllTexts(async () => {
    const [page] = await Promise.all([
      import("../../chat/conversation/chat_detail_page"),
      pageLoadSlots().messageState(),
    ]);
    return page;
  }),
);
export const ContactsPage = retryableLazy(
  trackedLoader(withAllTexts(() => import("../../contacts/pages/contacts_page"))),
);
export const NewContactPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.NewContactPage())));
export const MeetingCenterPage = retryableLazy(() => import("../../meeting/pages/meeting_center_page"));
export const CreateMeetingPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.CreateMeetingPage())),
);
export const MeetingHistoryPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.MeetingHistoryPage())),
);
export const CustomPortalPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.CustomPortalPage())),
);
export const DiscoverPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.DiscoverPage())));
export const MomentsPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.MomentsPage())));
export const MomentDetailPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.MomentDetailPage())),
);
export const MomentPublishPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.MomentPublishPage())),
);
export const MomentNotificationsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.MomentNotificationsPage())),
);
export const MomentSearchPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.MomentSearchPage())),
);
export const SettingsPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.SettingsPage())));
export const SystemSettingsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.SystemSettingsPage())),
);
export const ProfilePage = retryableLazy(withAllTexts(() => loaders().then((m) => m.ProfilePage())));
export const NotificationSettingsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.NotificationSettingsPage())),
);
export const PrivacySettingsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.PrivacySettingsPage())),
);
export const DataStoragePage = retryableLazy(withAllTexts(() => loaders().then((m) => m.DataStoragePage())));
export const ChatSettingsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.ChatSettingsPage())),
);
export const DevicesPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.DevicesPage())));
export const StickersPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.StickersPage())));
export const FAQPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.FAQPage())));
export const InviteFriendsPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.InviteFriendsPage())),
);
export const FeedbackPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.FeedbackPage())));
export const VipSubscriptionPage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.VipSubscriptionPage())),
);
export const GroupEditPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.GroupEditPage())));
export const UserProfilePage = retryableLazy(withAllTexts(() => loaders().then((m) => m.UserProfilePage())));
export const GroupProfilePage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.GroupProfilePage())),
);
export const ChannelProfilePage = retryableLazy(
  withAllTexts(() => loaders().then((m) => m.ChannelProfilePage())),
);
export const SearchPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.SearchPage())));
export const TeamListPage = retryableLazy(withAllTexts(() => loaders().then((m) => m.TeamListPage())));
