// The bubble rules other chat rooms read (colours, mention links), apart from the components so a
// room that reads only a rule (the chat preview) does not load the bubbles.

export { bubbleColours, mentionSearchPath, senderProfileRoute } from "./message_bubble_rules";
export { builtinStickerLine, spokenKind, spokenMessage } from "./message_spoken";
