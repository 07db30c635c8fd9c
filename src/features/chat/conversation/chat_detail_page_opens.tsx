/**
 * The pages the conversation opens on its own stack, each in its own chunk: the message search
 * (which hands the chosen hit back) and the favourite messages.
 */
import { lazy, Suspense } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import type { AppNavigator } from "../../../core/router/app_navigator";
import type { SearchMessageItem } from "../../../core/services/api/chat_service";
import type { ChatType } from "../../../shared/models/chat_type";
import type { FavoriteMessageService } from "../message_actions";

/**
 * Shared by the lazy component and openMessageSearch, so the awaited import and the later render
 * resolve to the same module.
 */
const loadSearch = () => import("../message_actions/message_search_page");
const MessageSearchPage = lazy(loadSearch);

/**
 * Resolves to undefined without a navigator and also when the chunk fails to load, so a caller
 * cannot tell the two apart.
 */
export async function openMessageSearch(
  nav: AppNavigator | null,
  page: { chatId: string; name: string; chatType: ChatType },
): Promise<SearchMessageItem | undefined> {
  if (nav === null) return undefined;
  try {
    // Loading before the push keeps a failed import in this catch. React.lazy calls its loader on
    // first render and remembers a rejection, so a failure there would surface inside the pushed
    // page and stick for later opens.
    await loadSearch();
  } catch (error) {
    debugLog(`[ChatDetail] Search page failed to load: ${describeError(error)}`);
    return undefined;
  }
  return nav.pushPage<SearchMessageItem>(
    "MessageSearchPage",
    <Suspense fallback={null}>
      <MessageSearchPage
        chatId={page.chatId}
        chatName={page.name}
        chatType={page.chatType === "channel" ? "channel" : "group"}
        returnHit
      />
    </Suspense>,
  );
}

const loadFavorites = () => import("../message_actions/favorite_messages_page");
const FavoriteMessagesPage = lazy(loadFavorites);

/** The signed-in account's favourites, over the given service. */
export async function openFavoriteMessages(
  nav: AppNavigator | null,
  accountId: string,
  service: () => FavoriteMessageService,
  container?: ProviderContainer,
): Promise<void> {
  // An id of only spaces trims to "" and opens nothing.
  if (nav === null || accountId.trim() === "") return;
  // Declared outside the try because the push also needs the module's readableFavoritesOf, not
  // just its component.
  let page: Awaited<ReturnType<typeof loadFavorites>>;
  try {
    page = await loadFavorites();
  } catch (error) {
    debugLog(`[ChatDetail] Favourites page failed to load: ${describeError(error)}`);
    return;
  }
  // service() is called only here, after the load succeeded, so a failed open never asks for the
  // service.
  await nav.pushPage(
    "FavoriteMessagesPage",
    <Suspense fallback={null}>
      <FavoriteMessagesPage
        accountId={accountId.trim()}
        service={service()}
        {...(container ? { readable: page.readableFavoritesOf(container, accountId.trim()) } : {})}
      />
    </Suspense>,
  );
}
