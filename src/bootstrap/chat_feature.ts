/**
 * The chat list's providers the composition root binds or ends, as one chunk that loads on first
 * use (see `loadChatFeature` in feature_bindings.ts). The conversations' state is message_feature.ts.
 */
export { chatListProvider, invalidateChatListProviders } from "../features/chat/providers/chat_provider";

import { deferChatListSyncLoad } from "../features/chat/providers/chat_provider/chat_list_sync_loader";
import { firstScreenSettled } from "./first_screen_idle";

// The list's server side is not needed to draw its stored rows: its code comes after the first screen.
deferChatListSyncLoad(firstScreenSettled);
