/**
 * The route table: every in-app location, its route name, its page with the fields the location
 * carries, and how the page is presented. Top-level routes open above the tab shell; branch routes
 * open inside their branch of the shell. A route with a `parent` keeps the parent's page beneath it.
 * Every embedded or desktop-panel flag is false at a route.
 */
import type { ComponentType } from "react";
import type { PageKind, RouteBuildContext, RouteDef, RouteState } from "../core/router/route_def";
import { chatTypeFromName } from "../shared/models/chat_type";
import { type LazyPage, lazyPage } from "../shared/widgets/lazy_page";
import type { PageName, PageProps } from "./page_loaders";
import type { TabPageName, TabPageProps } from "./tab_page_loaders";

/**
 * The page loaders live in a chunk of their own: their table of chunk files grows with every page,
 * and the first screen needs none of it. The chunk comes with the first page opened after it.
 */
function later<N extends PageName>(name: N): LazyPage<PageProps<N>> {
  return lazyPage(() =>
    import("./page_loaders").then(
      (loaders) => loaders.pageLoaders[name]() as Promise<{ default: ComponentType<PageProps<N>> }>,
    ),
  );
}

/** The tab shell's start pages, from their own small chunk of loaders. */
function tab<N extends TabPageName>(name: N): LazyPage<TabPageProps<N>> {
  return lazyPage(
    () =>
      import("./tab_page_loaders").then(
        (loaders) => loaders.tabPageLoaders[name]() as Promise<{ default: ComponentType<TabPageProps<N>> }>,
      ),
    { signedInStart: true },
  );
}

const pages = {
  splash: lazyPage(() => import("../features/splash/pages/splash_page"), { firstScreen: true }),
  // The conversations' state comes with the page (the chat list does not load it).
  chatDetail: later("chatDetail"),
  officialAnnouncement: later("officialAnnouncement"),
  search: later("search"),
  groupEdit: later("groupEdit"),
  userProfile: later("userProfile"),
  groupProfile: later("groupProfile"),
  channelProfile: later("channelProfile"),
  chatInvite: later("chatInvite"),
  qrScanner: later("qrScanner"),
  newContact: later("newContact"),
  call: later("call"),
  meeting: later("meeting"),
  portal: later("portal"),
  discover: later("discover"),
  moments: later("moments"),
  wallet: later("wallet"),
  recharge: later("recharge"),
  paymentResult: later("paymentResult"),
  withdraw: later("withdraw"),
  transactions: later("transactions"),
  setPayPassword: later("setPayPassword"),
  vip: later("vip"),
  vipOrders: later("vipOrders"),
  vipMinutePacks: later("vipMinutePacks"),
  vipSubscription: later("vipSubscription"),
  meetingHistory: later("meetingHistory"),
  createMeeting: later("createMeeting"),
  teams: later("teams"),
  teamJoin: later("teamJoin"),
  login: lazyPage(() => import("../features/auth/pages/login_page"), { firstScreen: true }),
  forgotPassword: later("forgotPassword"),
  bindPhone: later("bindPhone"),
  deviceLoginConfirm: later("deviceLoginConfirm"),
  register: later("register"),
  chats: tab("chats"),
  contacts: tab("contacts"),
  meetings: tab("meetings"),
  lottery: later("lottery"),
  checkIn: later("checkIn"),
  settings: later("settings"),
  profile: later("profile"),
  chatSettings: later("chatSettings"),
  personalization: later("personalization"),
  notFound: later("notFound"),
};

type Build<P> = (s: RouteState, c: RouteBuildContext) => P & { key?: string };

function route<P>(
  name: string,
  path: string,
  kind: PageKind,
  page: LazyPage<P>,
  props: Build<P>,
  placement: { branch?: number; parent?: string } = {},
): RouteDef {
  const Component = page.Component as unknown as ComponentType<P>;
  return {
    name,
    path,
    kind,
    ...placement,
    load: page.load,
    build: (s, c) => {
      const { key, ...rest } = props(s, c);
      return <Component key={key ?? s.pageKey} {...(rest as P & object)} />;
    },
  };
}

const none = () => ({}) as Record<string, never>;
const noPanel = () => ({ desktopPanel: false });
const notEmbedded = () => ({ embedded: false });
const q = (s: RouteState, key: string) => s.query.get(key);
const p = (s: RouteState, key: string) => s.params[key] ?? "";

/** A decimal integer query value, or null when absent or not a number. */
export function decimalOrNull(text: string | null): number | null {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The top-level routes that stand alone: the start page, the signed-out pages and the call page. Every
 * other top-level page has the tab shell beneath it when it is opened by its address.
 */
const standalone = new Set(["splash", "login", "forgotPassword", "bindPhone", "register", "call"]);

const table: readonly RouteDef[] = [
  route("splash", "/", "fade", pages.splash, none),
  route("chatDetail", "/chat/:chatId", "ios", pages.chatDetail, (s, c) => ({
    key: `chatDetail_${p(s, "chatId")}_${c.userUuid}`,
    chatId: p(s, "chatId"),
    name: q(s, "name") ?? "",
    avatar: q(s, "avatar"),
    chatType: chatTypeFromName(q(s, "type")),
    // A call starts only from the in-memory arguments of an in-app push, never from the address.
    action: null,
    embedded: false,
    messageId: q(s, "messageId"),
    messageSeq: decimalOrNull(q(s, "messageSeq")),
  })),
  route("channel", "/channel/:channelId", "ios", pages.officialAnnouncement, (s, c) => ({
    key: `channel_${p(s, "channelId")}_${c.userUuid}`,
    channelId: p(s, "channelId"),
    name: q(s, "name") ?? "",
  })),
  route("search", "/search", "ios", pages.search, (s) => ({ embedded: false, initialQuery: q(s, "query") })),
  route("groupEdit", "/group/edit/:chatId", "ios", pages.groupEdit, (s) => ({
    chatId: p(s, "chatId"),
    desktopPanel: false,
  })),
  route("userProfile", "/user/:userId", "ios", pages.userProfile, (s) => ({
    userId: p(s, "userId"),
    name: q(s, "name"),
    avatar: q(s, "avatar"),
    chatId: q(s, "chat_id"),
    desktopPanel: false,
    fromGroup: q(s, "from_group") === "1" || q(s, "from_group") === "true",
  })),
  route("groupProfile", "/group/:groupId/profile", "ios", pages.groupProfile, (s) => ({
    groupId: p(s, "groupId"),
    name: q(s, "name"),
    avatar: q(s, "avatar"),
    desktopPanel: false,
  })),
  route("channelProfile", "/channel/:channelId/profile", "ios", pages.channelProfile, (s) => ({
    channelId: p(s, "channelId"),
    name: q(s, "name"),
    avatar: q(s, "avatar"),
    desktopPanel: false,
  })),
  // A shared group or channel link: its invite code, or "@" and its public ID.
  route("chatInvite", "/join/:link", "ios", pages.chatInvite, (s) => ({ link: p(s, "link") })),
  route("qrScanner", "/scan", "ios", pages.qrScanner, none),
  route("searchUsers", "/search-users", "iosModal", pages.newContact, (s) => ({
    showBackArrow: false,
    initialQuery: q(s, "query"),
  })),
  route("call", "/call", "call", pages.call, none),
  route("meeting", "/meeting/:meetingId", "ios", pages.meeting, (s) => ({
    meetingId: p(s, "meetingId"),
    chatId: q(s, "chat_id"),
    name: q(s, "name"),
    password: q(s, "password"),
  })),
  // The tab shell (row 13): five branches.
  route("chats", "/home", "tab", pages.chats, notEmbedded, { branch: 0 }),
  route("contacts", "/contacts", "tab", pages.contacts, noPanel, { branch: 1 }),
  route(
    "newContact",
    "/contacts/new",
    "iosModal",
    pages.newContact,
    () => ({ showBackArrow: false, initialQuery: null }),
    {
      branch: 1,
      parent: "contacts",
    },
  ),
  route("meetings", "/meetings", "tab", pages.meetings, () => ({ sidebar: false, content: false }), {
    branch: 2,
  }),
  route(
    "createMeeting",
    "/meetings/create",
    "ios",
    pages.createMeeting,
    (s) => ({ embedded: false, personalRoomNumber: (q(s, "pmi") ?? "").trim(), teamId: "" }),
    { branch: 2, parent: "meetings" },
  ),
  route("lottery", "/lottery", "tab", pages.lottery, none, { branch: 3 }),
  route("lotteryCheckIn", "/lottery/check-in", "ios", pages.checkIn, () => ({ checkInOnly: false }), {
    branch: 3,
    parent: "lottery",
  }),
  route("settings", "/settings", "tab", pages.settings, noPanel, { branch: 4 }),
  route("profile", "/settings/profile", "ios", pages.profile, noPanel, {
    branch: 4,
    parent: "settings",
  }),
  route("chatSettings", "/settings/chat-settings", "ios", pages.chatSettings, noPanel, {
    branch: 4,
    parent: "settings",
  }),
  route("personalization", "/settings/personalization", "ios", pages.personalization, none, {
    branch: 4,
    parent: "settings",
  }),
  route("portal", "/portal", "ios", pages.portal, notEmbedded),
  route("discover", "/discover", "ios", pages.discover, notEmbedded),
  route(
    "discoverSquare",
    "/discover/square",
    "ios",
    pages.moments,
    () => ({ desktopPanel: false, showBackButton: true }),
    {
      parent: "discover",
    },
  ),
  route("wallet", "/wallet", "ios", pages.wallet, none),
  route("recharge", "/wallet/recharge", "ios", pages.recharge, none, { parent: "wallet" }),
  route("paymentResult", "/wallet/payment-result", "ios", pages.paymentResult, none, { parent: "wallet" }),
  route("withdraw", "/wallet/withdraw", "ios", pages.withdraw, none, { parent: "wallet" }),
  route("transactions", "/wallet/transactions", "ios", pages.transactions, none, { parent: "wallet" }),
  route(
    "setPayPassword",
    "/wallet/set-password",
    "ios",
    pages.setPayPassword,
    (s) => ({
      hasPayPassword: q(s, "update") === "true",
    }),
    { parent: "wallet" },
  ),
  route("vip", "/vip", "ios", pages.vip, none),
  route("vipOrders", "/vip/orders", "ios", pages.vipOrders, none, { parent: "vip" }),
  route("vipMinutePacks", "/vip/minute-packs", "ios", pages.vipMinutePacks, none, { parent: "vip" }),
  route("vipSubscription", "/subscription", "ios", pages.vipSubscription, noPanel),
  route("meetingHistory", "/meeting-history", "ios", pages.meetingHistory, noPanel),
  route("meetingCreate", "/meeting-create", "ios", pages.createMeeting, (s) => ({
    embedded: false,
    personalRoomNumber: "",
    teamId: (q(s, "team") ?? "").trim(),
  })),
  route("teams", "/teams", "ios", pages.teams, noPanel),
  route("teamJoin", "/team/join", "ios", pages.teamJoin, (s) => ({
    teamCode: (q(s, "code") ?? "").trim(),
    desktopPanel: false,
  })),
  route("login", "/login", "fade", pages.login, none),
  route("forgotPassword", "/forgot-password", "ios", pages.forgotPassword, none),
  route("bindPhone", "/bind-phone", "ios", pages.bindPhone, none),
  // The ticket comes only from the app's scanner, in memory: one in the address is refused there.
  route("deviceLoginConfirm", "/device-login/confirm", "ios", pages.deviceLoginConfirm, (s) => ({
    ticketInAddress: q(s, "ticket") !== null,
  })),
  route("register", "/register", "ios", pages.register, none),
];

export const appRoutes: readonly RouteDef[] = table.map((r) =>
  r.branch === undefined && !standalone.has(r.name) ? { ...r, overShell: true } : r,
);

/** The error page: the not-found text and the requested URI. */
export const notFoundRoute: Omit<RouteDef, "name" | "path"> = {
  kind: "fade",
  overShell: true,
  load: pages.notFound.load,
  build: (s) => {
    const Page = pages.notFound.Component;
    return <Page key={s.pageKey} uri={s.uri} />;
  },
};
