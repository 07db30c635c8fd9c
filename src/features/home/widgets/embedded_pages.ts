/**
 * The pages the desktop home embeds, each in its own chunk. The chats, contacts and meetings tabs and
 * an open chat load at once; the other pages' loaders are a chunk of their own (embedded_page_loaders.ts),
 * so the first screen does not carry every page's list of files to preload.
 */
import { lazy } from "react";

export const ChatPage = lazy(() => import("../../chat/pages/chat_page"));
export const ChatDetailPage = lazy(() => import("../../chat/pages/chat_detail_page"));
export const ContactsPage = lazy(() => import("../../contacts/pages/contacts_page"));
export const NewContactPage = lazy(() => import("./embedded_page_loaders").then((m) => m.NewContactPage()));
export const MeetingCenterPage = lazy(() => import("../../meeting/pages/meeting_center_page"));
export const CreateMeetingPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.CreateMeetingPage()),
);
export const MeetingHistoryPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.MeetingHistoryPage()),
);
export const CustomPortalPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.CustomPortalPage()),
);
export const DiscoverPage = lazy(() => import("./embedded_page_loaders").then((m) => m.DiscoverPage()));
export const MomentsPage = lazy(() => import("./embedded_page_loaders").then((m) => m.MomentsPage()));
export const MomentDetailPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.MomentDetailPage()),
);
export const MomentPublishPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.MomentPublishPage()),
);
export const MomentNotificationsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.MomentNotificationsPage()),
);
export const MomentSearchPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.MomentSearchPage()),
);
export const SettingsPage = lazy(() => import("./embedded_page_loaders").then((m) => m.SettingsPage()));
export const SystemSettingsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.SystemSettingsPage()),
);
export const ProfilePage = lazy(() => import("./embedded_page_loaders").then((m) => m.ProfilePage()));
export const NotificationSettingsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.NotificationSettingsPage()),
);
export const PrivacySettingsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.PrivacySettingsPage()),
);
export const DataStoragePage = lazy(() => import("./embedded_page_loaders").then((m) => m.DataStoragePage()));
export const ChatSettingsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.ChatSettingsPage()),
);
export const DevicesPage = lazy(() => import("./embedded_page_loaders").then((m) => m.DevicesPage()));
export const StickersPage = lazy(() => import("./embedded_page_loaders").then((m) => m.StickersPage()));
export const FAQPage = lazy(() => import("./embedded_page_loaders").then((m) => m.FAQPage()));
export const InviteFriendsPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.InviteFriendsPage()),
);
export const FeedbackPage = lazy(() => import("./embedded_page_loaders").then((m) => m.FeedbackPage()));
export const VipSubscriptionPage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.VipSubscriptionPage()),
);
export const GroupEditPage = lazy(() => import("./embedded_page_loaders").then((m) => m.GroupEditPage()));
export const UserProfilePage = lazy(() => import("./embedded_page_loaders").then((m) => m.UserProfilePage()));
export const GroupProfilePage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.GroupProfilePage()),
);
export const ChannelProfilePage = lazy(() =>
  import("./embedded_page_loaders").then((m) => m.ChannelProfilePage()),
);
export const SearchPage = lazy(() => import("./embedded_page_loaders").then((m) => m.SearchPage()));
export const TeamListPage = lazy(() => import("./embedded_page_loaders").then((m) => m.TeamListPage()));
