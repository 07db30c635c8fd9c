/**
 * The conversations' state the composition root reads or ends, as its own chunk: it loads with the
 * conversation page (see `loadMessageFeature` in feature_bindings.ts), not with the chat list.
 */
export { messageListProvider } from "../../features/chat/providers/message_provider";
