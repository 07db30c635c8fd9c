/**
 * The conversation page: header, banners slot, message list and the bottom slot, over one
 * `ConversationController` per mounted page (created in an effect and disposed in its clean-up, so one
 * set of handlers stays registered under React's double mount). The list area reads the message
 * window on its own, so a new message re-renders the list and not the header or the bottom slot.
 */

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText, pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { appLifecycle } from "../../../core/platform/app_lifecycle";
import { appClock } from "../../../core/platform/clock";
import { preferenceStore } from "../../../core/platform/preferences";
import { tabLocks } from "../../../core/platform/tab_locks";
import { currentFutureValue } from "../../../core/providers/future_value";
import { useContainer, useNotifier, useWatch } from "../../../core/providers/react";
import { useOptionalNavigator, usePageActivity, useRouteArgs } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { type Chat, chatServiceProvider } from "../../../core/services/api/chat_service";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { timeZoneRefreshProvider } from "../../../core/services/auth/time_zone_refresh";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { connectionStateText, useConnectionShown } from "../../../shared/connection/connection_status";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { keepTabInside, useModalFocusReturn } from "../../../shared/hooks/use_modal_focus";
import { seenMeetingInviteKeys } from "../../../shared/meeting_route";
import type { ChatType } from "../../../shared/models/chat_type";
import { contactListRefresherProvider } from "../../../shared/neighbours";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyAnimatedStickerImage, LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { StickerScrollAwareness } from "../../../shared/widgets/sticker_scroll_awareness";
import { warmStickerComposition } from "../../../shared/widgets/sticker_warmup";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { contactListProvider } from "../../contacts/providers/contact_provider";
import { closeChatViews, desktopProfileProvider } from "../../home/providers/desktop_providers";
import { meetingServiceProvider } from "../../meeting/services/meeting_service";
import { vipStatusProvider } from "../../vip/providers/vip_provider";
import { mentionSearchPath, senderProfileRoute } from "../bubbles/rules";
import { chatGoneText } from "../common/chat_gone_notice";
import { ChatMediaWarmup } from "../common/chat_media_display";
import { ChatInputArea, useMessageSendFailureNotice, VoiceRecordOverlay } from "../composer";
import { FavoriteMessageService } from "../message_actions";
import { chatDetailProvider, chatListProvider, chatMembersProvider } from "../providers/chat_provider";
import { type MessageItem, messageListProvider } from "../providers/message_provider";
import { ConversationWallpaper } from "./chat_background";
import { conversationActionPorts } from "./chat_detail_action_ports";
import { ChatDetailBanners, useAnnouncementRowTap } from "./chat_detail_banners";
import {
  buildContactDisplayNameMap,
  type ChatRecordLike,
  type ChatRowLike,
  type ContactLike,
  chatInfoRoutePath,
  findPrivateContact,
  headerAvatar,
  headerSubtitle,
  headerVipLevel,
  resolveChatDisplayName,
  unreadBadgeText,
  unreadTotalOfOtherChats,
  type ViewerContext,
} from "./chat_detail_list_rules";
import {
  ActiveMeetingBanner,
  type MeetingPageTarget,
  showMeetingInvitePrompt,
} from "./chat_detail_meeting_banner";
import type { ChatDetailMessageActions, MessageActionPorts } from "./chat_detail_message_actions";
import { ChatDetailMessageList } from "./chat_detail_message_list";
import { openFavoriteMessages, openMessageSearch } from "./chat_detail_page_opens";
import { SelectionActionBar, useMessageActions } from "./chat_detail_selection_bar";
import { ConversationSessionActions } from "./chat_detail_session_actions";
import { ConversationBanners } from "./conversation_banners";
import {
  ConversationController,
  type ConversationSnapshot,
  type RouteAnimation,
} from "./conversation_controller";
import { ConversationMeeting } from "./conversation_meeting";
import { IncomingAnnouncer } from "./incoming_announcer";
import { localPinnedMessage } from "./pinned_message_lookup";
import "./chat_detail_page.css";
import { controlNames } from "../../../shared/widgets/control_names";
import {
  bubbleColorProvider,
  messageSettingsProvider,
} from "../../settings/providers/message_settings_provider";
import { VipAvatarFrame } from "../../vip/widgets/vip_avatar_frame";

// The warm-up of the message window parses the animations of stickers about to be shown.
ChatMediaWarmup.stickerWarmer = warmStickerComposition;

/**
 * The page's mount effect reads these values once, so the controller, banners and meeting store
 * stay with the first `chatId`, while the header and the list follow the current props. A parent
 * that switches chats has to mount a new page, for example with a `key` per chat, or the two
 * halves would show different conversations.
 */
export interface ChatDetailPageProps {
  chatId: string;
  name: string;
  avatar: string | null;
  chatType: ChatType;
  /** Ignored: a call starts only from the in-memory arguments of an in-app push (`ChatDetailArgs`). */
  action: string | null;
  /**
   * True when the page sits beside the chat list on the desktop home. The header then drops its
   * back button and top safe-area inset, chat details open in the side panel instead of a pushed
   * route, and a dissolved chat closes the desktop views rather than popping a page.
   */
  embedded: boolean;
  messageId: string | null;
  messageSeq: number | null;
}

/** What an in-app call button passes with `push("/chat/…", { args })`. */
export interface ChatDetailArgs {
  readonly action?: "call" | "video";
}

export const DEFAULT_OWN_BUBBLE = 0xffd4d4d8;
export const DEFAULT_OTHER_BUBBLE = 0xfff4f4f5;
export const DEFAULT_FONT_SIZE = 16;

/** The contacts known to the page (the contact list feature fills this in). */
/** The account's contacts as the conversation reads them (names, avatars, online state). */
function useConversationContacts(): readonly ContactLike[] {
  const contacts = useWatch(contactListProvider);
  // Memoised on the provider's list, so the mapped array keeps its identity between renders.
  // `ListArea` derives its name map from that array, and a fresh array on each render would
  // rebuild the map for every new message.
  return useMemo(
    () =>
      contacts.map(
        (c): ContactLike => ({
          id: c.id,
          uuid: c.uuid ?? c.id,
          name: c.name,
          avatar: c.avatar,
          isOnline: c.isOnline,
          emojiAvatar: c.emojiAvatar,
          nicknameColor: c.nicknameColor,
          vipLevel: c.vip.level,
          vipActive: c.vip.is_active,
        }),
      ),
    [contacts],
  );
}

/**
 * What the page shows before the controller exists. It is one module-level object because
 * `useSyncExternalStore` compares snapshots by identity, and a new object on each read would look
 * like an endless change. With `routeTransitionDone` false, the list area stays an empty box.
 */
const IDLE_SNAPSHOT: ConversationSnapshot = {
  routeTransitionDone: false,
  showScrollToBottom: false,
  highlightedMessageId: null,
  typingUsers: [],
  isSelectionMode: false,
  isRecordingVoice: false,
  mounted: false,
};

/**
 * Wraps the CSS animation of the nearest `.nav-page` ancestor so that the controller can wait for
 * the page transition without touching the DOM. The result is null when there is no such ancestor
 * or the browser lacks `getAnimations`, so the caller has to accept a page without a transition to
 * wait for.
 */
function routeAnimationOf(node: HTMLElement | null): RouteAnimation | null {
  const page = node?.closest<HTMLElement>(".nav-page") ?? null;
  if (page === null || typeof page.getAnimations !== "function") return null;
  return {
    isRunning: () => page.getAnimations().some((a) => a.playState === "running"),
    onEnd: (callback) => {
      const done = (e: Event) => {
        // `animationend` bubbles, so the end of an animation inside the page, such as a small one
        // in a bubble, also arrives here. The target check lets through just the page element's
        // own animations.
        if (e.target === page) callback();
      };
      page.addEventListener("animationend", done);
      // A cancelled animation does not fire `animationend`. Without this listener an interrupted
      // transition would never be reported, and whoever waits for it would go on waiting.
      page.addEventListener("animationcancel", done);
      return () => {
        page.removeEventListener("animationend", done);
        page.removeEventListener("animationcancel", done);
      };
    },
  };
}

/**
 * Runs the callback before the next paint, or in a zero-delay timeout where
 * `requestAnimationFrame` does not exist. Nothing cancels it, so a callback that depends on the
 * page has to check that the page is still mounted, as the meeting invite does.
 */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Rendering and wiring are separate here. The first render has no controller, session, banners or
 * meeting and passes null to the children; the mount effect then builds these objects and stores
 * them in state, which renders the page again. From then on the controller's snapshot drives the
 * typing line, the selection mode, the recording overlay and the scroll button.
 */
export function ChatDetailPage(props: ChatDetailPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const args = useRouteArgs<ChatDetailArgs>();
  const rootRef = useRef<HTMLDivElement | null>(null);
  // Held in state and not in a ref, because creating the controller has to cause a render: the
  // subscription, the list area and the composer all receive it through that render.
  const [controller, setController] = useState<ConversationController | null>(null);
  const [session, setSession] = useState<ConversationSessionActions | null>(null);
  // Filled by the page's start-up with the actions that need its banners and favourites.
  const actionPorts = useRef<MessageActionPorts>({}).current;
  const [banners, setBanners] = useState<ConversationBanners | null>(null);
  // The store and its target are kept as one value, so the meeting banner gets both from the same
  // mount or neither.
  const [meeting, setMeeting] = useState<{ store: ConversationMeeting; target: MeetingPageTarget } | null>(
    null,
  );
  const auth = useWatch(authServiceProvider);
  const uuid = auth.user?.uuid ?? "";
  const brightness = useThemeBrightness();
  const dark = brightness === "dark";
  // The latest chat record, written by `ShownChatProbe` and read by callbacks at the moment they
  // run. It is null until the record has loaded, which is why `chatName` falls back to the name in
  // the props.
  const shownChat = useRef<Chat | null>(null);
  // The mount effect's closures belong to the first render and would keep its `dark` value for
  // good. They read this ref instead, so a dialog opened after a theme switch gets the current
  // theme.
  const darkRef = useRef(dark);
  darkRef.current = dark;
  const language = useCurrentLanguage();
  // The value is not used; watching it makes the page render again when the time zone is
  // refreshed.
  useWatch(timeZoneRefreshProvider);
  // Every new send failure of this chat is told while the page is open.
  useMessageSendFailureNotice(props.chatId);

  const { chatId, chatType, embedded, messageId, messageSeq } = props;
  // Whether this page is the one on top (a page pushed over it, such as the chat's profile, covers it).
  const pageActive = useRef(true);
  // Refreshed on each render and read by `leaveAfterDissolve`. It is a ref for the same reason as
  // the theme: the callback is created once but needs the state at the time of the event.
  pageActive.current = usePageActivity().active;
  // Anything other than the two known words becomes null, because the argument's type is not
  // checked at run time. For example, "video" passes through, while a missing argument gives null
  // and the page opens without starting a call.
  const action = args?.action === "call" || args?.action === "video" ? args.action : null;

  // One controller per mounted page: its configuration never changes while it lives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: built once per mount
  useEffect(() => {
    // Filled in near the end of this effect, after the helpers below have been built around it.
    // Until then each `mounted()` callback answers false, so the helpers can refer to a controller
    // that does not exist yet.
    let live: ConversationController | null = null;
    let favorites: FavoriteMessageService | null = null;
    // A conversation follows the live connection: its code comes now if start-up has not brought it.
    container.read(webSocketServiceProvider.notifier).needLiveConnection();
    // Read once now, so that the settled values are there for the first steps' synchronous reads.
    currentFutureValue(container, systemSettingsProvider);
    currentFutureValue(container, chatDetailProvider(chatId));
    const chatService = () => container.read(chatServiceProvider);
    const pins = new ConversationBanners({
      chatId,
      chatType,
      getPinnedMessage: (id) => chatService().getPinnedMessage(id, { fresh: true }),
      getAnnouncements: (id, page, size) => chatService().getAnnouncements(id, page, size, { fresh: true }),
      mounted: () => live?.mounted === true,
      language: () => AppLocalizations.currentLanguage,
      localMessage: (messageId) =>
        localPinnedMessage(chatId, container.read(authServiceProvider).user?.uuid ?? "", messageId),
    });
    // Most members are functions so that the meeting prompts read the theme, the language and the
    // mounted state when they need them, not as they were when the page opened.
    const meetingTarget: MeetingPageTarget = {
      container,
      navigator: () => nav,
      chatId,
      name: props.name,
      mounted: () => live?.mounted === true,
      language: () => AppLocalizations.currentLanguage,
      dark: () => darkRef.current,
    };
    const meetingStore = new ConversationMeeting({
      chatId,
      chatType,
      getActiveMeeting: (id) => container.read(meetingServiceProvider).getActiveMeeting(id),
      mounted: () => live?.mounted === true,
      seenInviteKeys: seenMeetingInviteKeys,
      // The prompt waits one frame, and the page may close within that frame, so `live?.mounted`
      // is tested again inside the callback. Testing it before the wait would let a prompt open
      // for a conversation the user has already left.
      onInvite: (invite) =>
        afterFrame(() => {
          if (live?.mounted) void showMeetingInvitePrompt(meetingTarget, invite);
        }),
    });
    // Builds the favourites service on first use and keeps it for this mount. The message actions
    // and the favourites page opener both go through this function, so they share one instance,
    // and a visit that never touches favourites creates none.
    const favoriteService = () => {
      favorites ??= new FavoriteMessageService(
        container.read(apiClientProvider),
        preferenceStore(),
        tabLocks(),
      );
      return favorites;
    };
    // Fills the existing object in place instead of replacing it, because `useMessageActions`
    // already received that same object during render. `startCall` refers to `actions`, which is
    // declared further down, so it must not be called until this effect has passed that
    // declaration.
    Object.assign(
      actionPorts,
      conversationActionPorts({
        chatId,
        mounted: () => live?.mounted === true,
        language: () => AppLocalizations.currentLanguage,
        pinMessage: (id, messageId) => chatService().pinMessage(id, messageId),
        setPinnedMessage: (id, text) => pins.setPinnedMessage(id, text),
        favorites: favoriteService,
        accountId: () => container.read(authServiceProvider).user?.uuid ?? "",
        // Prefers the name in the loaded record, which can differ from the name the page was
        // opened with. Just null and undefined fall through to the prop; an empty loaded name is
        // kept.
        chatName: () => shownChat.current?.name ?? props.name,
      }),
      { startCall: (kind: "voice" | "video") => void actions.startCall(kind) },
    );
    const openFavorites = () =>
      void openFavoriteMessages(
        nav,
        container.read(authServiceProvider).user?.uuid ?? "",
        favoriteService,
        container,
      );
    // The header's menu, calls and in-chat search go through this object. It reaches the
    // controller, the favourites and the meeting store through callbacks, so it holds no reference
    // that has to be swapped when those change.
    const actions = new ConversationSessionActions({
      container,
      navigator: () => nav,
      page: { chatId, name: props.name, avatar: props.avatar, chatType },
      mounted: () => live?.mounted === true,
      dark: () => darkRef.current,
      language: () => AppLocalizations.currentLanguage,
      // Without a controller this gives an already resolved promise, so callers can await the
      // scroll in either case.
      scrollToMessage: (id, seq, focus) => live?._scrollToMessage(id, seq, focus) ?? Promise.resolve(),
      openSearchPage: () => openMessageSearch(nav, { chatId, name: props.name, chatType }),
      openFavorites,
      shownChat: () => shownChat.current,
      meeting: { setActive: (info) => meetingStore.set(info), target: meetingTarget },
    });
    // The controller gets its surroundings as plain functions and imports none of the providers
    // through this object. Each function reads the container when it is called, so a provider
    // rebuilt during the visit is picked up and no old notifier is kept.
    const c = new ConversationController(
      { chatId, chatType, embedded, action, messageId, messageSeq },
      {
        clock: appClock(),
        chatList: {
          setActiveChatId: (id) => container.read(chatListProvider.notifier).setActiveChatId(id),
          markAsRead: (id) => container.read(chatListProvider.notifier).markAsRead(id),
          updateDraft: (id, text) => container.read(chatListProvider.notifier).updateDraft(id, text),
          // Gives null both when the chat has no row in the list and when the row has no draft, so
          // the controller cannot tell these two cases apart.
          draftOf: (id) =>
            container.read(chatListProvider.notifier).state.allChats.find((r) => r.id === id)?.draft ?? null,
        },
        messages: () => container.read(messageListProvider(chatId).notifier),
        socket: () => container.read(webSocketServiceProvider.notifier),
        currentUserUuid: () => container.read(authServiceProvider).user?.uuid ?? null,
        markAsReadOnServer: (id) => container.read(chatServiceProvider).markAsRead(id),
        // The chat record is dropped on each call, the member list just when `members` is set. A
        // change that leaves the membership alone therefore does not cost another member request.
        invalidateChat: ({ members }) => {
          container.invalidate(chatDetailProvider(chatId));
          if (members) container.invalidate(chatMembersProvider(chatId));
        },
        // Null means that the system settings are not available yet, which differs from an object
        // with both flags false, where the settings are known and both kinds of call are switched
        // off.
        callMenu: () => {
          const settings = currentFutureValue(container, systemSettingsProvider);
          return settings === null
            ? null
            : {
                audioCall: settings.chatAttachmentMenu.audioCall,
                videoCall: settings.chatAttachmentMenu.videoCall,
              };
        },
        // Worked out afresh on each call from whatever has loaded so far. Before the records
        // arrive the role is 0, and `privileged` rests on the account's own flag, so an early
        // answer can differ from a later one. `ListArea` applies the same formula for rendering,
        // so the two have to be changed together.
        viewer: () => {
          const vip = currentFutureValue(container, vipStatusProvider);
          const user = container.read(authServiceProvider).user;
          const chat = currentFutureValue(container, chatDetailProvider(chatId));
          return {
            currentUserId: user?.uuid ?? null,
            privileged: vip?.isInternal === true || user?.isInternal === true,
            role: chat?.myRole ?? 0,
          };
        },
        // Warnings go to `AppSnackBar` and ignore `durationMs`; other kinds use the overlay host
        // and stay for 2000 ms unless a duration is given.
        snack: (kind, text, durationMs) => {
          if (kind === "warning") void AppSnackBar.warning(text);
          else void overlayHost().showSnackBar({ message: text, durationMs: durationMs ?? 2000 });
        },
        texts: {
          notInView: () => AppLocalizations.of().get("message_not_in_current_view"),
          unableToLocate: () =>
            pickTextForLanguage(
              AppLocalizations.currentLanguage,
              "Unable to locate this message for now",
              "暂时无法定位到这条消息",
              "暫時無法定位到這則訊息",
            ),
          dissolved: () => chatGoneText("dissolved", false, AppLocalizations.currentLanguage),
          noLongerMember: (why) => noLongerMemberText(why, chatType, AppLocalizations.currentLanguage),
        },
        // Three outcomes follow. An embedded page closes its desktop views and then goes to
        // "/home". A routed page that is on top and has history pops back to where the user came
        // from. A routed page that is covered, or has nothing beneath it, goes to "/home".
        leaveAfterDissolve: (isEmbedded) => {
          // The desktop home shows the chat beside the list: it closes with the selection and its panel.
          if (isEmbedded) closeChatViews(container, chatId);
          // Covered by a page of its own (the chat's profile), popping would close that page instead.
          if (!isEmbedded && pageActive.current && nav?.canPop()) nav.pop();
          else nav?.go("/home");
        },
        afterFrame,
        hooks: {
          startCall: (kind) => void actions.startCall(kind),
          openFavoriteMessages: openFavorites,
          ...(chatType === "group"
            ? { startGroupMeeting: (kind: "voice" | "video") => void actions.startGroupMeeting(kind) }
            : {}),
          loadPinnedMessage: () => void pins.loadPinnedMessage(),
          setPinnedMessage: (id, text) => pins.setPinnedMessage(id, text),
          clearPinnedMessage: () => pins.clearPinnedMessage(),
          loadLatestAnnouncement: () => void pins.loadLatestAnnouncement(),
          loadActiveMeeting: () => void meetingStore.load(),
          handleMeetingWsChanged: (frame) => meetingStore.handleFrame(frame),
          // If no recording object exists, the optional chain skips the `catch` as well. A failed
          // interruption is logged and goes no further, so the event that caused it, whatever the
          // reason given, is still handled to its end.
          interruptVoiceRecording: (reason) => {
            c.voiceRecording?.interrupt(reason).catch((e: unknown) => {
              debugLog(`[ChatDetail] Voice interrupt failed: ${describeError(e)}`);
            });
          },
          // `initialize()` has to finish first, because `shouldRefresh()` is asked about the state
          // it leaves. The server is contacted just when that answer is true. One `catch` covers
          // both steps, so a failure is logged and the conversation opens with the contacts it
          // has.
          initializeContacts: () => {
            const contacts = container.read(contactListRefresherProvider);
            contacts
              .initialize()
              .then(() => (contacts.shouldRefresh() ? contacts.loadFromServer() : undefined))
              .catch((e: unknown) => debugLog(`[ChatDetail] Contacts load failed: ${describeError(e)}`));
          },
        },
      },
    );
    // Assigned before `mount()`, since mounting may set off hooks whose helpers ask
    // `live?.mounted`. With `live` still null they would take the page for closed and drop their
    // results.
    live = c;
    c.mount();
    // Effects run after the DOM is in place, so `rootRef` is set and the enclosing page element
    // can be found. On the desktop home there may be no such element, and the controller then
    // receives null.
    c.attachRoute(routeAnimationOf(rootRef.current));
    const stopLifecycle = appLifecycle().listen((state) => c.onLifecycle(state));
    setController(c);
    setSession(actions);
    setBanners(pins);
    setMeeting({ store: meetingStore, target: meetingTarget });
    return () => {
      // The lifecycle listener goes first, so no event reaches a controller that is being taken
      // down. `_cleanupOnExit` has to come before `dispose`, while the controller can still use
      // its ports. It may already have run from `back`, so one visit can call it twice.
      stopLifecycle();
      c._cleanupOnExit();
      c.dispose();
      // Each setter clears the state just when it still holds the object made by this run of the
      // effect. A plain `null` could wipe out the objects of a newer mount.
      setController((current) => (current === c ? null : current));
      setSession((current) => (current === actions ? null : current));
      setBanners((current) => (current === pins ? null : current));
      setMeeting((current) => (current?.store === meetingStore ? null : current));
    };
  }, []);

  // Tells the controller which account is signed in, once when the controller appears and again on
  // each change. The empty string used for a signed-out user is turned into null here.
  useEffect(() => controller?.onUserChanged(uuid === "" ? null : uuid), [controller, uuid]);

  // The three functions are handed over detached from the controller, so `subscribe` and
  // `getSnapshot` must not depend on being called as methods. `getSnapshot` also has to return the
  // same object until something changes, or React would render without end.
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    controller?.getSnapshot ?? idleSnapshot,
    controller?.getSnapshot ?? idleSnapshot,
  );
  const messageActions = useMessageActions(controller, chatId, chatType, dark, actionPorts);

  // Cleans up before navigating, so that the exit work runs while the conversation is still in
  // place and does not wait for the unmount. When there is no page to pop, as after opening the
  // address directly, it goes to the home page.
  const back = () => {
    controller?._cleanupOnExit();
    if (nav?.canPop()) nav.pop();
    else nav?.go("/home");
  };

  // The bottom slot has two kinds of switch. Selection mode takes the composer out of the tree and
  // mounts the action bar in its place, whereas recording hides the composer and keeps it mounted.
  // The list is held back until the transition is done, so its first heavy render does not compete
  // with the animation.
  return (
    <div
      ref={rootRef}
      className="cd-page"
      data-testid="chat-detail-page"
      data-chat-id={chatId}
      // A dialog whose opener has gone (the selection bar, a finished transfer) gives the focus back
      // to the conversation's field.
      data-focus-scope=""
      data-theme-dark={dark || undefined}
      style={{ background: dark ? "#0e1116" : "#f6f7f9" }}
    >
      <ConversationWallpaper dark={dark} pattern={snapshot.routeTransitionDone} />
      <div className="cd-column">
        <ChatDetailHeader
          props={props}
          typingUsers={snapshot.typingUsers}
          dark={dark}
          language={language}
          onBack={back}
          onMore={() => void session?.showMoreOptions()}
          onSearch={() => void session?.openSearchMessages()}
        />
        <ShownChatProbe chatId={chatId} into={shownChat} />
        <ChatDetailBanners
          banners={banners}
          page={props}
          dark={dark}
          scrollToMessage={(id) => void controller?._scrollToMessage(id)}
        />
        {chatType === "group" ? (
          <ActiveMeetingBanner
            meeting={meeting?.store ?? null}
            target={meeting?.target ?? null}
            dark={dark}
          />
        ) : null}
        <div
          className="cd-list-area"
          // A tap anywhere on the list drops the keyboard and closes the emoji and attachment panels;
          // the tap still reaches the bubble beneath.
          {...{ onClick: () => controller?._dismissKeyboardAndEmoji() }}
        >
          {controller !== null && snapshot.routeTransitionDone ? (
            <ListArea
              controller={controller}
              props={props}
              snapshot={snapshot}
              dark={dark}
              language={language}
              actions={messageActions}
              banners={banners}
            />
          ) : (
            <div className="cd-empty-box" />
          )}
        </div>
        {snapshot.isSelectionMode && messageActions !== null ? (
          <SelectionActionBar actions={messageActions} chatId={chatId} dark={dark} />
        ) : (
          <>
            {snapshot.isRecordingVoice && controller?.voiceRecording && (
              <VoiceRecordOverlay
                onStop={() => void controller.voiceRecording?.stop()}
                onCancel={() => void controller.voiceRecording?.cancel()}
              />
            )}
            {/* Kept mounted while recording, so the composer keeps its text and switches. */}
            <div className="cd-bottom-input" hidden={snapshot.isRecordingVoice}>
              {_buildInputArea(dark, props, controller)}
            </div>
          </>
        )}
      </div>
      {snapshot.showScrollToBottom ? (
        <button
          type="button"
          className="cd-to-bottom"
          data-testid="scroll-to-bottom"
          aria-label={pickLocalizedText("Scroll to newest", "回到最新消息", "回到最新訊息")}
          style={{ background: dark ? "#151920" : "#ffffff", color: AppColors.primaryFor(brightness) }}
          onClick={() => controller?._scrollToBottom()}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 16.5 5.5 10l1.4-1.4 5.1 5.1 5.1-5.1 1.4 1.4z" fill="currentColor" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}

/** Keeps the loaded chat record in a ref for the page's actions, re-rendering nothing else. */
function ShownChatProbe({ chatId, into }: { chatId: string; into: { current: Chat | null } }) {
  // Written during render, so the page's callbacks see a new record as soon as this component has
  // rendered. If the provider has no value, the ref goes back to null.
  into.current = useAsyncValue(chatDetailProvider(chatId)).value ?? null;
  return null;
}

/**
 * Stands in until there is a controller. It returns an unsubscribe function, as React requires,
 * and as a module constant it keeps its identity, so React does not subscribe again on each
 * render.
 */
const noSubscribe = () => () => undefined;
const idleSnapshot = () => IDLE_SNAPSHOT;

/** The bottom slot: the composer, or the bar that says why the user cannot write here. */
export function _buildInputArea(
  dark: boolean,
  props: Pick<ChatDetailPageProps, "chatId" | "chatType">,
  controller: ConversationController | null,
) {
  // The composer is mounted before the controller exists, so `page` is null at first and is
  // supplied by a later render.
  return <ChatInputArea chatId={props.chatId} chatType={props.chatType} dark={dark} page={controller} />;
}

/**
 * Watches the message window here and not in the page, so an incoming message renders this subtree
 * and leaves the header and the composer alone. The page mounts it once the controller exists and
 * the route transition is over, so `controller` is never null in here.
 */
function ListArea({
  controller,
  props,
  snapshot,
  dark,
  language,
  actions,
  banners,
}: {
  controller: ConversationController;
  props: ChatDetailPageProps;
  snapshot: ConversationSnapshot;
  dark: boolean;
  language: ReturnType<typeof useCurrentLanguage>;
  actions: ChatDetailMessageActions | null;
  banners: ConversationBanners | null;
}) {
  const systemRowTap = useAnnouncementRowTap(banners, props.chatType, dark);
  const nav = useOptionalNavigator();
  const provider = messageListProvider(props.chatId);
  const window = useWatch(provider);
  const notifier = useNotifier(provider);
  const auth = useWatch(authServiceProvider);
  const chat = useAsyncValue(chatDetailProvider(props.chatId));
  const vip = useAsyncValue(vipStatusProvider);
  // The address of the picture shown full screen, or null when the viewer is closed. The message
  // list sets it and the viewer's `onClose` clears it.
  const [viewerImage, setViewerImage] = useState<string | null>(null);
  const messageSettings = useWatch(messageSettingsProvider);
  const bubbles = useWatch(bubbleColorProvider);

  // Runs after the commit, so the controller learns of a window once React has rendered it. The
  // warm-up is passed as a callback, which leaves its timing to the controller.
  useEffect(() => controller.onWindow(window, (w) => ChatMediaWarmup.warmUp(w)), [controller, window]);

  const role = chat.value?.myRole ?? 0;
  const privileged = vip.value?.isInternal === true || auth.user?.isInternal === true;
  // Depends on four plain values, so a new message leaves the object's identity unchanged. A new
  // object each time would look like a changed viewer to everything below that compares props.
  const viewer = useMemo<ViewerContext>(
    () => ({ currentUserId: auth.user?.uuid ?? null, chatType: props.chatType, privileged, role }),
    [auth.user?.uuid, props.chatType, privileged, role],
  );
  const contacts = useConversationContacts();
  const names = useMemo(() => buildContactDisplayNameMap(contacts), [contacts]);
  // Profiles are closed just when three conditions meet: a group, member protection switched on,
  // and a role below 2. In a protected group a viewer with role 0 or 1 gets false and one with
  // role 2 gets true; a private chat or a channel gives true whatever the role.
  const canOpenSenderProfile = !(
    props.chatType === "group" &&
    chat.value?.memberProtection === true &&
    role < 2
  );

  // A sender for whom `senderProfileRoute` gives null has no page to open, and the tap then does
  // nothing.
  const openSenderProfile = useCallback(
    (m: MessageItem) => {
      const route = senderProfileRoute(m);
      if (route !== null) void nav?.push(route);
    },
    [nav],
  );
  // `composerMentions` is looked up at the moment of the tap, because the composer comes and goes
  // with selection mode. When it is absent the mention is ignored.
  const mentionSender = useCallback(
    (userId: string, name: string) => controller.composerMentions?.mentionUser(userId, name),
    [controller],
  );

  // One element placed first in each branch below. When the first message arrives in an empty
  // chat, React finds the announcer at the same position in the fragment and keeps the instance,
  // along with any state it holds. Moving it behind another child in one branch would mount it
  // anew at that very moment.
  const announcer = (
    <IncomingAnnouncer
      window={window}
      names={names}
      language={language}
      loaded={notifier.initialLoadCompleted}
    />
  );
  // An empty window has two meanings. Before the first load has completed it gives a blank box, so
  // the "No messages yet" text does not flash up in a chat that does have messages; after it, the
  // chat really is empty and the text is shown.
  if (window.length === 0) {
    if (!notifier.initialLoadCompleted) return <div className="cd-empty-box">{announcer}</div>;
    return (
      <>
        {announcer}
        <EmptyChat chatType={props.chatType} dark={dark} language={language} />
      </>
    );
  }
  return (
    <>
      {announcer}
      <StickerScrollAwareness className="cd-sticker-scope">
        <ChatDetailMessageList
          controller={controller}
          window={window}
          viewer={viewer}
          names={names}
          dark={dark}
          language={language}
          highlightedMessageId={snapshot.highlightedMessageId}
          ownBubbleColor={bubbles.outgoing}
          otherBubbleColor={bubbles.incoming}
          fontSize={messageSettings.fontSize}
          canOpenSenderProfile={canOpenSenderProfile}
          onOpenSenderProfile={openSenderProfile}
          onMentionSender={mentionSender}
          onOpenImage={setViewerImage}
          onMention={(mention) => void nav?.push(mentionSearchPath(mention))}
          onRetry={(id) => void (notifier as { resendMessage?: (id: string) => unknown }).resendMessage?.(id)}
          actions={actions}
          systemRowTap={systemRowTap}
          selectionMode={snapshot.isSelectionMode}
        />
      </StickerScrollAwareness>
      {viewerImage !== null ? (
        <PlainImageViewer url={viewerImage} onClose={() => setViewerImage(null)} />
      ) : null}
    </>
  );
}

/** A plain full-screen view of a picture, until the image preview page exists. */
function PlainImageViewer({ url, onClose }: { url: string; onClose: () => void }) {
  // The whole view is a single button, so a click anywhere on it, the picture included, closes it.
  const language = useCurrentLanguage();
  const view = useRef<HTMLButtonElement>(null);
  useModalFocusReturn(view);
  return (
    <button
      ref={view}
      type="button"
      className="cd-viewer"
      data-testid="image-viewer"
      aria-label={pickTextForLanguage(language, "Picture", "图片", "圖片")}
      onClick={onClose}
      onKeyDown={(event) => {
        // Escape is handled here because a button does not react to it by itself. Other keys are
        // passed to `keepTabInside`, which needs the view's element to know where the focus has to
        // stay.
        if (event.key === "Escape") {
          event.preventDefault();
          onClose();
        } else keepTabInside(event, view.current);
      }}
    >
      <img src={url} alt="" referrerPolicy="no-referrer" />
    </button>
  );
}

/** The empty chat's looping animation. */
const EMPTY_CHAT_ANIMATION = "assets/emoji/lottie/hatching_chick.json";

function EmptyChat({
  chatType,
  dark,
  language,
}: {
  chatType: ChatType;
  dark: boolean;
  language: ReturnType<typeof useCurrentLanguage>;
}) {
  const b = dark ? "dark" : "light";
  // Groups and channels have texts of their own, and the last branch serves whatever remains,
  // private chats included. A new chat type would therefore get the "Send a message to start
  // chatting" line unless it is given a branch.
  const subtitle =
    chatType === "group"
      ? pickTextForLanguage(
          language,
          "Send the first message to start the group chat",
          "发送第一条消息，开始群聊吧！",
          "發送第一條訊息，開始群聊吧！",
        )
      : chatType === "channel"
        ? pickTextForLanguage(
            language,
            "Channel content will appear here",
            "频道内容将在这里显示",
            "頻道內容將顯示在這裡",
          )
        : pickTextForLanguage(
            language,
            "Send a message to start chatting",
            "发送消息开始聊天",
            "發送訊息開始聊天",
          );
  return (
    <div className="cd-empty" data-testid="empty-chat">
      <span className="cd-empty__art" aria-hidden="true" data-testid="empty-chat-art">
        <LazyAnimatedStickerImage
          source={EMPTY_CHAT_ANIMATION}
          width={120}
          height={120}
          repeat
          fallback={<span className="cd-empty__still">🐣</span>}
          errorBuilder={() => <span className="cd-empty__still">🐣</span>}
        />
      </span>
      <span className="cd-empty__title" style={{ color: AppColors.textSecondaryFor(b) }}>
        {pickTextForLanguage(language, "No messages yet", "暂无消息", "暫無訊息")}
      </span>
      <span className="cd-empty__subtitle" style={{ color: AppColors.textTertiaryFor(b) }}>
        {subtitle}
      </span>
    </div>
  );
}

/** What a conversation says as it closes because the chat is no longer the user's. */
export function noLongerMemberText(
  why: "left" | "removed" | "deleted",
  chatType: ChatType,
  language: AppLanguage,
): string {
  // Of the chat type, just the question "channel or not" reaches the wording, so a group and a
  // private chat get the same text for the same reason.
  return chatGoneText(why, chatType === "channel", language);
}

// ---- header ----------------------------------------------------------------------------------------

function chatRecordOf(chat: ReturnType<typeof useAsyncValue<unknown>>["value"]): ChatRecordLike | null {
  // A change of type alone: nothing is checked at run time, so the fields have to be read as
  // possibly absent. Both undefined and null come out as null.
  return (chat as ChatRecordLike | null) ?? null;
}

/**
 * Several details are pieced together from up to three sources: the contact, the loaded chat
 * record and the row in the chat list. The row is often there before the record has loaded, so the
 * header can show a name and an avatar early. It watches its own providers and takes just the
 * typing users from the controller's snapshot.
 */
function ChatDetailHeader({
  props,
  typingUsers,
  dark,
  language,
  onBack,
  onMore,
  onSearch,
}: {
  props: ChatDetailPageProps;
  typingUsers: ConversationSnapshot["typingUsers"];
  dark: boolean;
  language: ReturnType<typeof useCurrentLanguage>;
  onBack: () => void;
  onMore: () => void;
  onSearch: () => void;
}) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const b = dark ? "dark" : "light";
  const chatAsync = useAsyncValue(chatDetailProvider(props.chatId));
  const list = useWatch(chatListProvider);
  const auth = useWatch(authServiceProvider);
  const vip = useAsyncValue(vipStatusProvider);
  const chat = chatRecordOf(chatAsync.value);
  // Null when the chat is not in the loaded list, for example when it is opened by its address, so
  // the reads below use optional access.
  const row = (list.allChats.find((r) => r.id === props.chatId) ?? null) as ChatRowLike | null;
  const contacts = useConversationContacts();
  const contact = findPrivateContact(props, contacts, chat, row);
  const name = resolveChatDisplayName(props, chat, row, contact, language);
  const avatar = headerAvatar(contact, chat, row, props.avatar);
  // The key for the avatar's colour. A private chat uses the first non-empty identifier of the
  // other person, so it can match that person's colour elsewhere. With no contact, an empty
  // `targetUserId` in the record and "u7" as the row's `targetUserUuid`, the result is "u7". `||`
  // matters here, since `??` would stop at the empty string.
  const seed =
    props.chatType === "private"
      ? contact?.uuid ||
        contact?.id ||
        chat?.targetUserId ||
        row?.targetUserUuid ||
        row?.targetUserId ||
        props.chatId
      : props.chatId;
  const vipLevel = headerVipLevel(contact, chat, row);
  // Contact first, then the record, then the row; an empty string counts as absent and falls
  // through to the next source. The emoji status below follows the same order.
  const nameColour = contact?.nicknameColor || chat?.nicknameColor || row?.nicknameColor || null;
  const emoji = contact?.emojiAvatar || chat?.emojiAvatar || row?.emojiAvatar || null;
  // Leaves out the chat on screen, so the badge on the back button counts what is waiting
  // elsewhere.
  const unread = unreadTotalOfOtherChats(props.chatId, list.allChats);
  const texts = AppLocalizations.of();
  const internal = vip.value?.isInternal === true || auth.user?.isInternal === true;
  const connection = useConnectionShown();

  const parts = headerSubtitle({
    chatType: props.chatType,
    typingUsers,
    status: chatAsync.status,
    chat,
    rowOnline: row?.isOnline === true,
    contactOnline: contact?.isOnline === true,
    internal,
    connection,
    texts: {
      connectionLost: connectionStateText("lost", language),
      connecting: connectionStateText("connecting", language),
      typing: texts.get("typing"),
      online: texts.get("online"),
      offline: texts.get("offline"),
      members: texts.get("members"),
      subscribers: texts.get("subscribers"),
      loading: texts.get("loading"),
    },
  });
  // The first part sets the style of the whole line. When its tone is "typing" no inline colour is
  // set, because an inline colour would override the one from the `cd-sub--typing` class. A part
  // with the tone "online" colours just itself, so "online" can be green within an otherwise grey
  // line.
  const subtitle =
    parts === null ? null : (
      <span
        className={parts[0]?.tone === "typing" ? "cd-sub cd-sub--typing" : "cd-sub"}
        style={{ color: parts[0]?.tone === "typing" ? undefined : AppColors.textSecondaryFor(b) }}
        data-testid="header-subtitle"
      >
        {parts.map((part, i) => (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one line
            key={i}
            className={part.tone === "online" ? "cd-sub__online" : undefined}
            style={part.tone === "online" ? { color: "#4caf50" } : undefined}
          >
            {part.text}
          </span>
        ))}
      </span>
    );

  const showChatInfo = () => {
    // An empty string counts as missing here, as it does for the name and the avatar below. With
    // `targetUserId` empty or the record not loaded, the chat's own id takes the place of the
    // person's id.
    const peer = (chat?.targetUserId ?? "") !== "" ? (chat?.targetUserId as string) : props.chatId;
    const infoName = (chat?.name ?? "") !== "" ? (chat?.name as string) : props.name;
    const infoAvatar = (chat?.avatar ?? "") !== "" ? chat?.avatar : props.avatar;
    if (props.embedded) {
      // The `avatar` key is left out altogether when there is no picture, so the panel never
      // receives an empty address.
      const common = { name: infoName, ...(infoAvatar ? { avatar: infoAvatar } : {}) };
      const notifier = container.read(desktopProfileProvider.notifier);
      // A private chat opens the person, so `id` is the peer and the chat travels separately in
      // `chatId`. For a group or a channel the chat is itself the subject, and its id is enough.
      if (props.chatType === "private")
        notifier.set({ type: "user", id: peer, ...common, chatId: props.chatId });
      else notifier.set({ type: props.chatType, id: props.chatId, ...common });
      return;
    }
    // `chatInfoRoutePath` picks the kind and the id, and the callback turns them into a path. The
    // result can be null, and the tap then leads nowhere instead of pushing a broken route.
    const path = chatInfoRoutePath(props, chat, (kind, id) =>
      kind === "group"
        ? tryRoutePath`/group/${id}/profile`
        : kind === "channel"
          ? tryRoutePath`/channel/${id}/profile`
          : tryRoutePath`/user/${id}`,
    );
    if (path !== null) void nav?.push(path);
  };

  // A 12-pixel spacer takes the back button's place when embedded. From VIP level 1 the avatar is
  // 36 pixels wide to fit its frame; at level 0 it is 40. Search and more buttons are left out of
  // private chats, where a tap on the name opens the person's details.
  return (
    <header
      className="cd-header"
      data-testid="chat-header"
      style={{
        background: dark ? "#151920" : "#ffffff",
        paddingTop: props.embedded ? 0 : "env(safe-area-inset-top)",
      }}
    >
      <div className="cd-header__bar">
        {props.embedded ? (
          <span style={{ width: 12, flex: "none" }} />
        ) : (
          <button
            type="button"
            className="cd-back"
            // The name says the count the badge shows ("返回，3条未读").
            aria-label={
              unread > 0
                ? pickLocalizedText(
                    `${controlNames.back()}, ${unreadBadgeText(unread)} unread`,
                    `${controlNames.back()}，${unreadBadgeText(unread)}条未读`,
                    `${controlNames.back()}，${unreadBadgeText(unread)}則未讀`,
                  )
                : controlNames.back()
            }
            onClick={onBack}
            style={{ color: AppColors.primaryFor(b) }}
          >
            <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
              <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
            </svg>
            {unread > 0 ? (
              <span
                className="cd-back__badge"
                data-testid="back-badge"
                style={{ background: AppColors.primaryFor(b), color: "#fff" }}
              >
                {unreadBadgeText(unread)}
              </span>
            ) : null}
          </button>
        )}
        <button type="button" className="cd-header__info" onClick={showChatInfo} data-testid="chat-info">
          <span className="cd-header__avatar" data-testid="chat-header-avatar">
            <VipAvatarFrame level={vipLevel} size={36} frameWidth={2}>
              <AvatarWidget name={name} avatar={avatar} colorKey={seed} size={vipLevel >= 1 ? 36 : 40} />
            </VipAvatarFrame>
          </span>
          <span className="cd-header__text">
            <span className="cd-header__name-row">
              <span className="cd-header__name" data-testid="chat-title" data-page-title="">
                <ColoredNameWidget
                  name={name}
                  colorSpec={nameColour}
                  fontSize={16}
                  fontWeight={600}
                  fallbackColor={AppColors.textPrimaryFor(b)}
                  maxLines={1}
                  overflow="ellipsis"
                />
              </span>
              {emoji ? (
                <span className="cd-header__emoji" data-testid="header-emoji-status">
                  <LazyEmojiStatusWidget status={emoji} size={18} />
                </span>
              ) : null}
            </span>
            {subtitle}
          </span>
        </button>
        {props.chatType !== "private" ? (
          <>
            <button
              type="button"
              className="cd-icon"
              aria-label={controlNames.search()}
              data-testid="chat-header-search"
              style={{ color: AppColors.textPrimaryFor(b) }}
              onClick={onSearch}
            >
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="10.5" cy="10.5" r="6" fill="none" stroke="currentColor" strokeWidth="2" />
                <path d="m15 15 5 5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
            <button
              type="button"
              className="cd-icon"
              aria-label={controlNames.more()}
              data-testid="chat-header-more"
              style={{ color: AppColors.primaryFor(b) }}
              onClick={onMore}
            >
              <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
                <circle cx="12" cy="5" r="2" fill="currentColor" />
                <circle cx="12" cy="12" r="2" fill="currentColor" />
                <circle cx="12" cy="19" r="2" fill="currentColor" />
              </svg>
            </button>
          </>
        ) : null}
      </div>
    </header>
  );
}

export default ChatDetailPage;
