/**
 * The chat feature's providers the composition root binds or ends, as one chunk that loads on first
 * use (see `loadChatFeature` in feature_bindings.ts).
 */
export { chatListProvider, invalidateChatListProviders } from "../features/chat/providers/chat_provider";
export { messageListProvider } from "../features/chat/providers/message_provider";
