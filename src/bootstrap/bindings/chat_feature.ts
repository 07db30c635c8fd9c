/**
 * The chat list's providers the composition root binds or ends, as one chunk that loads on first
 * use (see `loadChatFeature` in feature_bindings.ts). The conversations' state is message_feature.ts.
 */
export { chatListProvider, invalidateChatListProviders } from "../../features/chat/providers/chat_provider";
