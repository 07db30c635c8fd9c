// The public entry of the message bubbles: the components other chat rooms draw. The bubble rules
// other rooms read are in rules.ts, so a room that reads only a rule does not load the bubbles.

export { ChatMediaImage } from "./chat_media_image";
export { MessageBubble, type MessageBubbleProps } from "./message_bubble";
export { StaticMapPreview } from "./static_map_preview";
export { VoicePlayback, withActiveVoiceRow } from "./voice_playback";
