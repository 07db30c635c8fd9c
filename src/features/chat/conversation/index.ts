// The public entry of the conversation: what code outside it uses. The conversation page loads lazily
// and is imported by its own file, so it stays its own chunk.

export { type ChatCallRequest, ChatCallRequests } from "./chat_call_requests";
