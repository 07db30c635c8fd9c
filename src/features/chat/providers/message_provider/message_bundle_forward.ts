/**
 * Forwarding a selection of a conversation's messages as one chat-history bundle. Messages that came
 * in clear go by reference (the server builds the bundle from what it stores); a selection holding an
 * encrypted message is made into a sealed bundle on this device (`forwardBundleAsEncryptedCopy`).
 * Burn-after-read messages never leave the conversation.
 */
import { DEFAULT_BUNDLE_TITLE } from "../../common/forward_bundle_snapshot";
import { forwardBundleAsEncryptedCopy, forwardRouteOf } from "./message_encrypted_forward";
import type { MessageItem } from "./message_item";
import type { ConversationSendService } from "./wire_message";

export interface BundleForward {
  readonly ids: readonly string[];
  readonly targetChatId: string;
  readonly clientMsgId: string;
  /** The bundle's title as the service would write it for the source chat (`bundleTitleFor`). */
  readonly title?: string | undefined;
  /** The user's own name, for the messages of their own in the bundle. */
  readonly ownName?: string | undefined;
}

/** True when the server accepted the bundle; false when it was refused or nothing could go out. */
export async function forwardBundleFromWindow(
  service: ConversationSendService,
  window: readonly MessageItem[],
  sourceChatId: string,
  forward: BundleForward,
): Promise<boolean> {
  const burning = new Set(window.filter((m) => m.burnAfterRead).map((m) => m.id));
  const distinct: string[] = [];
  for (const raw of forward.ids) {
    const id = raw.trim();
    if (id !== "" && !distinct.includes(id) && !burning.has(id)) distinct.push(id);
  }
  if (distinct.length < 2) return false;
  const byId = new Map(window.map((m) => [m.id, m]));
  const routes = distinct.map((id) => forwardRouteOf(byId.get(id) ?? { encryption: "plain" }));
  if (routes.includes("unreadable")) return false;
  if (routes.includes("encrypted")) {
    const sources = distinct.map((id) => byId.get(id)).filter((m): m is MessageItem => m !== undefined);
    return forwardBundleAsEncryptedCopy(
      service,
      sources,
      sourceChatId,
      forward.targetChatId,
      forward.clientMsgId,
      forward.title ?? DEFAULT_BUNDLE_TITLE,
      forward.ownName ?? "",
    );
  }
  const response = await service.forwardBundle(
    forward.clientMsgId,
    sourceChatId,
    distinct,
    forward.targetChatId,
  );
  return response.code === 0;
}
