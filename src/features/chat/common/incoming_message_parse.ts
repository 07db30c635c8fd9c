/**
 * One parse (and decryption) per "new_message" frame: the socket service hands the same frame object
 * to every handler (the chat list and each open conversation), and all of them share the promise of the
 * first one that asked.
 */
import type { Message } from "../../../core/services/api/chat_service/message_models";
import type { JsonObject } from "../../../core/utils/wire_json";

const parses = new WeakMap<object, Promise<Message>>();

export function sharedParseIncomingMessage(
  frame: object,
  message: JsonObject,
  parse: (map: JsonObject) => Promise<Message>,
): Promise<Message> {
  let running = parses.get(frame);
  if (!running) {
    running = parse({ ...message });
    parses.set(frame, running);
  }
  return running;
}
