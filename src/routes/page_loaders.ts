/**
 * How each page that is not a first screen loads: its chunk, and for the conversation the state that
 * comes with it. Loaded on first use by the route table.
 */
import type { ComponentType } from "react";
import { pageLoadSlots } from "../core/router/page_load_slots";

/**
 * The never props let a page with any props fit this type, since a component's props are a
 * parameter and are checked in reverse. A loader's result is the page's module, so each page must
 * be its default export.
 */
export type Loader = () => Promise<{ default: ComponentType<never> }>;

/**
 * The keys are the names the route table passes to its lazy pages. The satisfies check at the end
 * keeps each entry's exact type, from which the page's props are derived; annotating the table as
 * a Record instead would lose both the names and the props.
 */
export const pageLoaders = {
  // The conversations' state comes with the page (the chat list does not load it).
  chatDetail: async () => {
    // Both start together and both must finish before the page counts as loaded; if either fails,
    // the whole load fails. Only the module is kept, as the state is needed for its loading and
    // not for its value.
    const [page] = await Promise.all([
      import("../features/chat/conversation/chat_detail_page"),
      pageLoadSlots().messageState(),
    ]);
    return page;
  },
  // Serves the "/channel/:channelId" route, which waits for the same message state as a chat.
  officialAnnouncement: async () => {
    const [page] = await Promise.all([
      import("../features/chat/profiles/group_settings/official_announcement_page"),
      pageLoadSlots().messageState(),
    ]);
    return page;
  },
  // From here on a page needs nothing beyond its module, so the import's promise is returned as it
  // is. Each path is written out literally so that the bundler can give the page a chunk.
  search: () => import("../features/chat/chat_list/global_search/search_page"),
  groupEdit: () => import("../features/chat/profiles/group_settings/group_edit_page"),
  userProfile: () => import("../features/chat/profiles/user_profile_page"),
  groupProfile: () => import("../features/chat/profiles/group_profile_page"),
  channelProfile: () => import("../features/chat/profiles/channel_profile_page"),
  chatInvite: () => import("../features/chat/profiles/chat_invite_page"),
  qrScanner: () => import("../features/chat/chat_list/qr_scanner/qr_scanner_page"),
  // Two routes share this page: "/search-users", which passes on the address's query, and
  // "/contacts/new", which passes null.
  newContact: () => import("../features/contacts/pages/new_contact_page"),
  call: () => import("../features/call/pages/call_page"),
  meeting: () => import("../features/meeting/pages/meeting_page"),
  portal: () => import("../features/portal/pages/custom_portal_page"),
  discover: () => import("../features/discover/pages/discover_page"),
  moments: () => import("../features/moments/pages/moments_page"),
  wallet: () => import("../features/wallet/pages/wallet_page"),
  recharge: () => import("../features/wallet/pages/recharge_page"),
  paymentResult: () => import("../features/wallet/pages/payment_result_page"),
  withdraw: () => import("../features/wallet/pages/withdraw_page"),
  transactions: () => import("../features/wallet/pages/transaction_list_page"),
  setPayPassword: () => import("../features/wallet/pages/set_pay_password_page"),
  vip: () => import("../features/vip/pages/vip_center_page"),
  vipOrders: () => import("../features/vip/pages/vip_orders_page"),
  vipMinutePacks: () => import("../features/vip/pages/minute_packs_page"),
  vipSubscription: () => import("../features/vip/pages/vip_subscription_page"),
  meetingHistory: () => import("../features/meeting/pages/meeting_history_page"),
  // Opened by both "/meetings/create" and "/meeting-create"; the first fills the room number, the
  // second the team.
  createMeeting: () => import("../features/meeting/pages/create_meeting_page"),
  teams: () => import("../features/team/pages/team_list_page"),
  teamJoin: () => import("../features/team/pages/team_join_page"),
  forgotPassword: () => import("../features/auth/pages/forgot_password_page"),
  bindPhone: () => import("../features/settings/pages/account/bind_phone_page"),
  deviceLoginConfirm: () => import("../features/settings/pages/devices/device_login_confirm_page"),
  register: () => import("../features/auth/pages/register_page"),
  lottery: () => import("../features/lottery/pages/lottery_page"),
  checkIn: () => import("../features/lottery/pages/check_in_page"),
  settings: () => import("../features/settings/pages/settings_page"),
  profile: () => import("../features/settings/pages/account/profile_page"),
  chatSettings: () => import("../features/settings/pages/general/chat_settings_page"),
  personalization: () => import("../features/settings/pages/general/personalization_page"),
  notFound: () => import("./not_found_page"),
} satisfies Record<string, Loader>;

/**
 * A name without an entry in the table is a compile error in the route table, not a failed load at
 * run time.
 */
export type PageName = keyof typeof pageLoaders;

/** The props of a page, from its loader. */
export type PageProps<N extends PageName> = PropsOf<(typeof pageLoaders)[N]>;

/** The props of the page a loader gives. */
export type PropsOf<L extends Loader> =
  Awaited<ReturnType<L>>["default"] extends ComponentType<infer P> ? P : never;
