/*
 * Checks how a message that came encrypted is rebuilt for forwarding: the MIME type chosen for a
 * copied picture or video, and the chat-history record made from several messages. The record from
 * `bundleSnapshotOf` is also passed to `_messageMediaIds`, which ties the field names written here
 * to the ones read when media ids are collected. The last test covers the check that decides
 * whether a bundle's media can travel by id.
 */
import { describe, expect, it } from "vitest";
import { _messageMediaIds } from "../../../../core/services/api/chat_service/message_operations";
import {
  bundleMediaGrantable,
  bundleSnapshotOf,
  bundleTitleFor,
  mediaMimeTypeOf,
} from "./message_encrypted_forward";
import { item } from "./message_test_support";

describe("a copy of a medium keeps its type", () => {
  it.each<[string, Parameters<typeof mediaMimeTypeOf>[0], string]>([
    [
      "the type its message gave",
      { type: "image", mediaMimeType: "image/png", mediaUrl: null, localPath: null },
      "image/png",
    ],
    [
      "a type of the other kind is not taken",
      { type: "image", mediaMimeType: "video/mp4", mediaUrl: null, localPath: null },
      "image/jpeg",
    ],
    [
      "the address's extension",
      { type: "image", mediaMimeType: null, mediaUrl: "https://h/uploads/a/b.gif?sig=1", localPath: null },
      "image/gif",
    ],
    [
      "a local file's extension",
      { type: "video", mediaMimeType: null, mediaUrl: null, localPath: "/tmp/clip.webm" },
      "video/webm",
    ],
    [
      "a dot in a folder is no extension",
      { type: "image", mediaMimeType: null, mediaUrl: "https://h.png/x", localPath: null },
      "image/jpeg",
    ],
    [
      "else the kind's usual type",
      { type: "video", mediaMimeType: null, mediaUrl: null, localPath: null },
      "video/mp4",
    ],
  ])("%s", (_name, source, expected) => {
    // The message's own type comes first, then the extension of the address, then that of the
    // local file, and each counts only if it fits the kind. The query is cut off before the
    // extension is read, so `b.gif?sig=1` gives gif.
    expect(mediaMimeTypeOf(source)).toBe(expected);
  });
});

describe("a sealed chat history", () => {
  const photo = item({
    id: "p1",
    type: "image",
    content: "",
    mediaId: "med-1",
    thumbnailMediaId: "th-1",
    mediaUrl: "https://h/uploads/private/image/x.png?X-Amz-Signature=s",
    mediaMimeType: "image/png",
    encryption: "decrypted",
  });
  // An empty address is enough here because the media id is set; without an id the file could not
  // be rebuilt and the whole snapshot would be null.
  const file = item({
    id: "f1",
    type: "file",
    content: "",
    mediaId: "med-2",
    fileName: "a.pdf",
    mediaUrl: "",
  });
  const mine = item({ id: "t1", isOutgoing: true, senderName: "我", encryption: "decrypted" });

  it("names every medium it holds beside it, nested bundles too", () => {
    const snapshot = bundleSnapshotOf([photo, file, mine], "周末小组 chat history", "Alice");
    expect(snapshot).not.toBeNull();
    const nested = { forward_bundle: { items: [{ type: 14, content: { forward_bundle: snapshot } }] } };
    // Ids follow the order of the messages, a picture's own id before its thumbnail's. The text
    // message adds none.
    expect(_messageMediaIds({ forward_bundle: snapshot })).toEqual(["med-1", "th-1", "med-2"]);
    expect(_messageMediaIds(nested)).toEqual(["med-1", "th-1", "med-2"]);
  });

  it("titles itself as the service does and names the user's own messages by the user's name", () => {
    const snapshot = bundleSnapshotOf(
      [photo, mine],
      bundleTitleFor({ type: "group", name: " 周末小组 " }),
      "Alice",
    );
    expect(snapshot?.title).toBe("周末小组 chat history");
    const items = snapshot?.items as Array<{
      sender_name: string;
      content: { media?: { mime_type: string } };
    }>;
    // Only the outgoing message takes the name passed in; the photo keeps its sender's.
    expect(items.map((i) => i.sender_name)).toEqual(["Peer", "Alice"]);
    expect(items[0]?.content.media?.mime_type).toBe("image/png");
    // A private chat's name is left out of the title.
    expect(bundleTitleFor({ type: "private", name: "Bob" })).toBe("Chat history");
  });

  it("is refused when a private medium is known only by its address", () => {
    // The photo's address is private too, but its id makes it grantable, and a text message has no
    // medium to check.
    expect(bundleMediaGrantable([photo, file, mine])).toBe(true);
    const byAddress = item({
      id: "p2",
      type: "image",
      content: "",
      mediaUrl: "https://h/uploads/private/image/y.jpg",
    });
    // One such medium is enough to refuse the whole bundle.
    expect(bundleMediaGrantable([photo, byAddress])).toBe(false);
    const publicOne = item({
      id: "p3",
      type: "image",
      content: "",
      mediaUrl: "https://h/uploads/public/z.jpg",
    });
    // Without an id, a medium passes as long as its address is not under `uploads/private/`.
    expect(bundleMediaGrantable([publicOne])).toBe(true);
  });
});
