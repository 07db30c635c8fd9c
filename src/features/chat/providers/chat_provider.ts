/**
 * The chat list providers: `chatListProvider` (app lifetime, rebuilt per account) gives the
 * `ChatListNotifier`; beside it the details of one chat, its members, the user's mute status in a
 * chat, a member search, the joined groups or channels, and two plain flags of the home layout. The
 * account boundary calls `invalidateChatListProviders` when an account leaves. No React here.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import {
  type AnyProvider,
  createNotifierProvider,
  createProviderFamily,
  type ProviderContainer,
} from "../../../core/providers/container";
import { currentFutureValue } from "../../../core/providers/future_value";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { captureAccountGuard } from "../../../core/services/account_guard";
import { currentAccountIdProvider } from "../../../core/services/account_session_coordinator";
import { apiClientProvider } from "../../../core/services/api/api_client";
import type { Chat, ChatMember, MuteStatus } from "../../../core/services/api/chat_service/chat_models";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { webSocketServiceProvider } from "../../../core/services/api/websocket_service";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { lazyBackgroundService } from "../../../core/services/background_service_loader";
import { loadedPushServices, withPushServices } from "../../../core/services/push/push_services_loader";
import { epochMicrosNow } from "../../../core/services/storage/epoch_micros";
import { loadedVipProviders } from "../../vip/providers/vip_status_loader";
import { ChatItem, type ChatItemType, type ChatListState } from "./chat_provider/chat_item";
import { type ChatListInvalidations, ChatListNotifier } from "./chat_provider/chat_list_notifier";

export * from "./chat_provider/chat_item";
export * from "./chat_provider/chat_list_notifier";
export * from "./chat_provider/chat_preview";

export const CHAT_DETAIL_IDLE_MS = 60_000;

/** The chat REST service: its code comes with the list's server side, not with the stored rows. */
async function chatServiceOf(container: ProviderContainer) {
  const { chatServiceProvider } = await import("../../../core/services/api/chat_service");
  return container.read(chatServiceProvider);
}

function invalidationsFor(container: ProviderContainer): ChatListInvalidations {
  return {
    chatDetail: (chatId) => container.invalidate(chatDetailProvider(chatId)),
    chatMembers: (chatId) => container.invalidate(chatMembersProvider(chatId)),
    myMuteStatus: (chatId, userId) => container.invalidate(myMuteStatusProvider({ chatId, userId })),
  };
}

export const chatListProvider = createNotifierProvider<ChatListNotifier, ChatListState>(
  "chatListProvider",
  (ref) => {
    const accountId = ref.watch(currentAccountIdProvider);
    const container = ref.container;
    const guard = accountId === "" ? null : captureAccountGuard();
    return new ChatListNotifier({
      chatService: () => chatServiceOf(container),
      webSocket: ref.read(webSocketServiceProvider.notifier),
      api: ref.read(apiClientProvider),
      accountId,
      // Built for an account that is already gone: a guard that is never current keeps it inert.
      accountGuard: accountId === "" ? null : (guard ?? { isCurrent: () => false }),
      systemSettings: () => currentFutureValue(container, systemSettingsProvider),
      currentUserIsInternal: () => {
        // The membership status counts once its code and value are in (the meetings tab loads them).
        const vip = loadedVipProviders();
        if (vip && currentFutureValue(container, vip.vipStatusProvider)?.isInternal === true) return true;
        return container.read(authServiceProvider).user?.isInternal === true;
      },
      // The notification services load after the first screen; the list's notices wait for them.
      notificationSound: () => {
        const push = loadedPushServices();
        return push ? container.read(push.notificationSoundServiceProvider.notifier) : null;
      },
      pushState: () => {
        const push = loadedPushServices();
        return push ? container.read(push.pushNotificationServiceProvider) : null;
      },
      messageNotifications: () => loadedPushServices()?.AndroidMessageNotificationService.instance ?? null,
      whenNotificationsReady: (run) => withPushServices(() => run()),
      keepAliveNotification: (count) => lazyBackgroundService.updateNotification(count),
      invalidations: invalidationsFor(container),
      refreshCurrentUser: () => container.read(authServiceProvider.notifier).getCurrentUser(),
    });
  },
);

/** The details of one chat; kept 60 s after its last reader, so a reopened chat page reads them again. */
export const chatDetailProvider = createProviderFamily<string, Promise<Chat | null>>(
  "chatDetailProvider",
  async (ref, chatId) => {
    const accountId = ref.watch(currentAccountIdProvider);
    if (accountId === "") return null;
    const container = ref.container;
    // a new build follows an invalidation or a new reader: it must see the server as it is now
    const res = await (await chatServiceOf(container)).getChat(chatId, { fresh: true });
    if (res.code !== 0 || !res.data) return null;
    const chat = res.data;
    try {
      if (chat.myRole > 0) {
        const notifier = container.read(chatListProvider.notifier);
        const row = notifier.state.allChats.find((c) => c.id === chatId);
        if (row && row.myRole !== chat.myRole) notifier.updateChat(row.copyWith({ myRole: chat.myRole }));
      }
    } catch {
      // the list's role is a courtesy; the details are what was asked for
    }
    return chat;
  },
  { autoDisposeMs: CHAT_DETAIL_IDLE_MS },
);

export const chatMembersProvider = createProviderFamily<string, Promise<ChatMember[]>>(
  "chatMembersProvider",
  async (ref, chatId) => {
    if (ref.watch(currentAccountIdProvider) === "") return [];
    const res = await (await chatServiceOf(ref.container)).getMembers(chatId, { fresh: true });
    return res.code === 0 && res.data ? res.data : [];
  },
  { autoDisposeMs: 0 },
);

export interface MuteStatusKey {
  readonly chatId: string;
  readonly userId: string;
}

export const myMuteStatusProvider = createProviderFamily<MuteStatusKey, Promise<MuteStatus | null>>(
  "myMuteStatusProvider",
  async (ref, key) => {
    if (ref.watch(currentAccountIdProvider) === "") return null;
    const res = await (await chatServiceOf(ref.container)).getMuteStatus(key.chatId, key.userId);
    return res.code === 0 && res.data ? res.data : null;
  },
  { autoDisposeMs: 0, key: (k) => JSON.stringify([k.chatId, k.userId]) },
);

export interface MemberSearchKey {
  readonly chatId: string;
  readonly keyword: string;
}

export const chatMemberSearchProvider = createProviderFamily<MemberSearchKey, Promise<ChatMember[]>>(
  "chatMemberSearchProvider",
  async (ref, key) => {
    if (ref.watch(currentAccountIdProvider) === "") return [];
    const res = await (await chatServiceOf(ref.container)).searchMembers(key.chatId, key.keyword);
    return res.code === 0 && res.data ? res.data : [];
  },
  { autoDisposeMs: 0, key: (k) => JSON.stringify([k.chatId, k.keyword]) },
);

export class JoinedChatsError extends Error {
  override name = "JoinedChatsError";
}

export const joinedChatsProvider = createProviderFamily<ChatItemType, Promise<ChatItem[]>>(
  "joinedChatsProvider",
  async (ref, kind) => {
    const accountId = ref.watch(currentAccountIdProvider);
    if (kind === "private" || accountId === "") return [];
    const res = await (await chatServiceOf(ref.container)).getJoinedChats(kind === "group" ? 2 : 3);
    if (res.code !== 0 || !res.data) throw new JoinedChatsError(res.message);
    const createdAt = epochMicrosNow();
    return res.data.map(
      (c) =>
        new ChatItem({
          id: c.chatId,
          name: c.name !== "" ? c.name : pickLocalizedText("Unknown", "未知", "未知"),
          avatar: c.avatar,
          type: kind,
          username: c.username,
          realMemberCount: c.memberCount,
          status: c.status,
          createdAt,
        }),
    );
  },
  { autoDisposeMs: 0 },
);

class FlagNotifier extends StateNotifier<boolean> {
  constructor() {
    super(false);
  }

  set value(next: boolean) {
    this.setState(next);
  }

  get value(): boolean {
    return this.state;
  }
}

/** Pages and sheets that cover the home screen hide its floating tab bar while open. */
export const floatingNavHiddenProvider = createNotifierProvider<FlagNotifier, boolean>(
  "floatingNavHiddenProvider",
  () => new FlagNotifier(),
);

/** True while the chat page is in its row-selection mode. */
export const chatEditModeProvider = createNotifierProvider<FlagNotifier, boolean>(
  "chatEditModeProvider",
  () => new FlagNotifier(),
);

/** Providers of the list's later code (the folders) that end with it; each is added as its module loads. */
const endingWithChatList = new Set<AnyProvider>();

export function endsWithChatList(provider: AnyProvider): void {
  endingWithChatList.add(provider);
}

/** Ends the chat list, its detail providers and the folders (the account boundary calls it). */
export function invalidateChatListProviders(container: ProviderContainer): void {
  container.invalidate(chatListProvider);
  container.invalidateFamily(chatDetailProvider);
  container.invalidateFamily(chatMembersProvider);
  container.invalidateFamily(myMuteStatusProvider);
  container.invalidateFamily(chatMemberSearchProvider);
  container.invalidateFamily(joinedChatsProvider);
  for (const provider of endingWithChatList) container.invalidate(provider);
}
