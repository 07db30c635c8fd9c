/**
 * Forwarding a message that reached this device end-to-end encrypted.
 *
 * A forward by reference ("/message/forward") makes the server copy the stored message, envelopes and
 * all: the copy opens only on the devices of the source chat. So a message that came encrypted is sent
 * to the target as a new message, from the content this device opened, encrypted for the target's
 * devices and never in clear (`requireEncryption`); its source goes beside it as the forward's
 * reference. A message this device could not open has no content to send: it is not forwarded.
 * A bundle holding an encrypted message is made here the same way: the server would build its
 * record from what it stores, which of an encrypted message is no content at all.
 */
import {
  ContactCardInfo,
  FileInfo,
  LocationInfo,
  MediaInfo,
  MessageContent,
  VoiceInfo,
} from "../../../../core/services/api/chat_service/message_models";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { formatIsoEpochMicros } from "../../../../core/services/storage/epoch_micros";
import type { JsonObject } from "../../../../core/utils/wire_json";
import { DEFAULT_BUNDLE_TITLE } from "../../common/forward_bundle_snapshot";
import type { MessageItem } from "./message_item";
import { _getMimeType, OCTET_STREAM } from "./message_media_rules";
import type { ConversationSendService } from "./wire_message";

/** How a message is forwarded: by reference, as a new encrypted message, or not at all. */
export type ForwardRoute = "reference" | "encrypted" | "unreadable";

export function forwardRouteOf(item: Pick<MessageItem, "encryption">): ForwardRoute {
  if (item.encryption === "unreadable") return "unreadable";
  return item.encryption === "decrypted" ? "encrypted" : "reference";
}

/** A medium's address as a message carries it; null for one that lives only on this device. */
function remoteUrl(url: string | null, mediaId: string | null): string | null {
  const text = (url ?? "").trim();
  if (text === "" || text.startsWith("blob:") || text.startsWith("data:") || text.startsWith("file:")) {
    // The medium is reached through its id alone.
    return (mediaId ?? "").trim() !== "" ? "" : null;
  }
  if (text.startsWith("/") && !text.startsWith("/uploads/")) return (mediaId ?? "").trim() !== "" ? "" : null;
  return ApiConfig.normalizeMediaUrlForMessage(text);
}

/** The title the service gives a bundle from a chat: its own for a private chat, else the chat's name in it. */
export function bundleTitleFor(chat: { type: "private" | "group" | "channel"; name: string } | null): string {
  if (chat === null || chat.type === "private") return DEFAULT_BUNDLE_TITLE;
  const name = chat.name.trim();
  return `${name === "" ? "Group" : name} chat history`;
}

const orNull = (text: string | null): string | null => (text === null || text === "" ? null : text);

/**
 * The type of a picture's or video's copy: the one its message gave, else the one its address's
 * extension names, else the kind's usual one.
 */
export function mediaMimeTypeOf(
  item: Pick<MessageItem, "type" | "mediaMimeType" | "mediaUrl" | "localPath">,
): string {
  const family = item.type === "video" ? "video/" : "image/";
  const given = (item.mediaMimeType ?? "").trim().toLowerCase();
  if (given.startsWith(family)) return given;
  for (const address of [item.mediaUrl, item.localPath]) {
    const path = (address ?? "").split(/[?#]/)[0] ?? "";
    const dot = path.lastIndexOf(".");
    if (dot === -1 || dot < path.lastIndexOf("/")) continue;
    const named = _getMimeType(path.slice(dot + 1).toLowerCase());
    if (named.startsWith(family)) return named;
  }
  return item.type === "video" ? "video/mp4" : "image/jpeg";
}

/**
 * The wire type and content of a message as this device holds it, to send it again; null for a kind
 * that is never encrypted (it is forwarded by reference) or a medium that is not on the server.
 */
export function wireContentOfItem(item: MessageItem): { type: number; content: MessageContent } | null {
  switch (item.type) {
    case "text":
      return { type: 1, content: new MessageContent({ text: item.content }) };
    case "image":
    case "video": {
      const url = remoteUrl(item.mediaUrl, item.mediaId);
      if (url === null) return null;
      const thumbnail = remoteUrl(item.thumbnail, item.thumbnailMediaId);
      const media = new MediaInfo({
        mediaId: orNull(item.mediaId),
        url,
        thumbnailMediaId: orNull(item.thumbnailMediaId),
        thumbnail: orNull(thumbnail),
        width: item.mediaWidth,
        height: item.mediaHeight,
        ...(item.type === "video" ? { duration: item.mediaDuration } : {}),
        size: item.mediaSize ?? 0,
        mimeType: mediaMimeTypeOf(item),
      });
      return {
        type: item.type === "image" ? 2 : 3,
        content: new MessageContent({ media, ...(item.content !== "" ? { text: item.content } : {}) }),
      };
    }
    case "voice": {
      const url = remoteUrl(item.mediaUrl, item.mediaId);
      if (url === null) return null;
      const voice = new VoiceInfo({
        mediaId: orNull(item.mediaId),
        url,
        duration: item.mediaDuration ?? 0,
        size: item.mediaSize ?? 0,
        transcript: orNull(item.content),
      });
      return { type: 4, content: new MessageContent({ voice }) };
    }
    case "file": {
      const url = remoteUrl(item.mediaUrl, item.mediaId);
      if (url === null) return null;
      const name = item.fileName ?? "file";
      const dot = name.lastIndexOf(".");
      const mimeType =
        (item.mediaMimeType ?? "").trim() !== ""
          ? (item.mediaMimeType as string).trim()
          : dot === -1
            ? OCTET_STREAM
            : _getMimeType(name.slice(dot + 1).toLowerCase());
      const file = new FileInfo({
        mediaId: orNull(item.mediaId),
        url,
        name,
        size: item.mediaSize ?? 0,
        mimeType,
      });
      return { type: 5, content: new MessageContent({ file }) };
    }
    case "location": {
      if (item.latitude === null || item.longitude === null) return null;
      const location = new LocationInfo({
        latitude: item.latitude,
        longitude: item.longitude,
        title: item.locationTitle,
        address: item.locationAddress,
      });
      return { type: 6, content: new MessageContent({ location }) };
    }
    case "contact": {
      if ((item.contactUserId ?? "") === "") return null;
      const contact = new ContactCardInfo({
        userId: item.contactUserId ?? "",
        nickname: item.contactName ?? item.content,
        username: item.contactUsername,
        avatar: item.contactAvatar,
        nicknameColor: item.contactNicknameColor,
        emojiAvatar: item.contactEmojiAvatar,
      });
      return { type: 10, content: new MessageContent({ contact }) };
    }
    default:
      return null;
  }
}

/**
 * Sends an encrypted message again to `targetChatId` as a new message under `clientId`, encrypted for
 * the target's devices; true when the server accepted it. Nothing goes out when it cannot be encrypted.
 */
export async function forwardAsEncryptedCopy(
  service: ConversationSendService,
  source: MessageItem,
  sourceChatId: string,
  targetChatId: string,
  clientId: string,
): Promise<boolean> {
  const wire = wireContentOfItem(source);
  if (wire === null) return false;
  const response = await service.sendMessage(targetChatId, wire.content, wire.type, {
    msgId: clientId,
    requireEncryption: true,
    forwardedFrom: { chatId: sourceChatId, msgIds: [source.id] },
  });
  return response.code === 0;
}

/**
 * The chat-history record of `sources` (oldest first) as the server would make it, from what this
 * device holds: the title (`bundleTitleFor` the source chat), and per message its type, content, id,
 * sender and time. Null when one of them
 * cannot be sent again (a kind or a medium this device cannot rebuild).
 */
export function bundleSnapshotOf(
  sources: readonly MessageItem[],
  title: string = DEFAULT_BUNDLE_TITLE,
  /** The user's own name: the record names every sender as others know them, never "我". */
  ownName = "",
): JsonObject | null {
  const items: JsonObject[] = [];
  for (const source of sources) {
    const wire = wireContentOfItem(source);
    if (wire === null) return null;
    items.push({
      type: wire.type,
      content: wire.content.toJson(),
      source_message_id: source.id,
      sender_name: source.isOutgoing && ownName.trim() !== "" ? ownName.trim() : source.senderName,
      sender_avatar: source.senderAvatar,
      created_at: formatIsoEpochMicros(source.createdAt),
    });
  }
  return { title, items };
}

const MEDIA_KINDS = new Set(["image", "video", "voice", "file"]);

/**
 * Whether the service can let a bundle's readers open every medium it holds: a sealed bundle names its
 * media by id beside it (the service sees none of its paths), so a private medium known only by its
 * address cannot travel in one.
 */
export function bundleMediaGrantable(
  sources: readonly Pick<MessageItem, "type" | "mediaId" | "mediaUrl">[],
): boolean {
  return sources.every(
    (s) =>
      !MEDIA_KINDS.has(s.type) ||
      (s.mediaId ?? "").trim() !== "" ||
      !(s.mediaUrl ?? "").includes("uploads/private/"),
  );
}

/**
 * Sends a bundle holding encrypted messages as a new chat-history message sealed for the target's
 * devices (the server's own record of such messages holds no content); true when the server accepted
 * it. Nothing goes out when a message cannot be rebuilt or the bundle cannot be encrypted.
 */
export async function forwardBundleAsEncryptedCopy(
  service: ConversationSendService,
  sources: readonly MessageItem[],
  sourceChatId: string,
  targetChatId: string,
  clientId: string,
  title: string = DEFAULT_BUNDLE_TITLE,
  ownName = "",
): Promise<boolean> {
  const snapshot = bundleSnapshotOf(sources, title, ownName);
  if (snapshot === null || !bundleMediaGrantable(sources)) return false;
  const response = await service.sendMessage(
    targetChatId,
    new MessageContent({ forwardBundle: snapshot }),
    14,
    {
      msgId: clientId,
      requireEncryption: true,
      forwardedFrom: { chatId: sourceChatId, msgIds: sources.map((s) => s.id) },
    },
  );
  return response.code === 0;
}
