/**
 * Calls the conversation page asks to start (its automatic call after an in-app call button). The
 * call feature replaces `start` when it lands; until then a request is only recorded and logged.
 */
import { debugLog } from "../../../core/logging/logger";

export interface ChatCallRequest {
  readonly chatId: string;
  readonly kind: "voice" | "video";
}

const recorded: ChatCallRequest[] = [];

export const ChatCallRequests = {
  start(request: ChatCallRequest): void {
    recorded.push(request);
    debugLog(`[ChatDetail] Call requested: ${request.kind}`);
  },
  /** What was asked for so far (the test build reads it). */
  recorded(): readonly ChatCallRequest[] {
    return recorded;
  },
};
