/**
 * A record of the calls the conversation page was asked to start (its automatic call after an in-app
 * call button, the attachment choices), kept for the test build; the start itself goes through the
 * call service.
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
