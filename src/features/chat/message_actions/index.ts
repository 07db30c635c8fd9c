// The public entry of message actions: what other chat rooms use. The message pages other rooms
// open are in pages.ts, so a room that takes the menu or the rules does not carry the pages (pages
// that load lazily are imported by their own file, so each stays its own chunk).

export { ForwardBundleSnapshot } from "../common/forward_bundle_snapshot";
export { FavoriteMessageService } from "./favorite_message_service";
export {
  confirmDeleteSelection,
  pickForwardMode,
  pickForwardTargets,
  pickSingleForwardTarget,
} from "./forward_sheets";
export {
  canForwardFromChat,
  copiedText,
  type ForwardRefusal,
  forwardRefusal,
  forwardSummaryTexts,
  hasOwnReaction,
  isRestrictedTarget,
  type MenuChatState,
  messageMenuOffer,
  withinEditWindow,
} from "./message_action_rules";
export { showMessageContextMenu } from "./message_context_menu";
export {
  classifyRevokedMessageActor,
  isWithinMessageRevokeWindow,
  RevokedMessageActor,
} from "./message_revoke_policy";
