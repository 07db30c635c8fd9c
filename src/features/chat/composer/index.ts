// The public entry of the composer, its attachments and voice recording: what other chat rooms use. Pages that load lazily are
// imported by their own file, so each stays its own chunk.

export { paginateChatAttachmentActions } from "./chat_attachment_menu_layout";
export type { ChatCameraCapture } from "./chat_camera/chat_camera_flow";
export { ChatInputArea } from "./chat_input_area";
export { ensureCanSendMedia, ensureChatWritable } from "./input_access_rules";
export { useMessageSendFailureNotice } from "./send_failure_notice";
export { VoiceRecordOverlay } from "./voice_record_overlay";
