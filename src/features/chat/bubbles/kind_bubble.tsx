/** The bubbles of the media, card and wallet kinds, chosen by the message's type. */
import type { ReactNode } from "react";
import type { MessageItem, MessageItemType } from "../providers/message_provider";
import type { BubbleFrameProps } from "./bubble_frame";
import { CallCard, ContactCard, LocationCard } from "./card_bubbles";
import { FileBubble } from "./file_bubble";
import { VideoBubble } from "./video_bubble";
import { VoiceBubble } from "./voice_bubble";
import { LiveRedPacketBubble, LiveTransferBubble } from "./wallet_bubbles";
import "./bubbles.css";

/**
 * This set and the switch in `KindBubble` must name the same types. A type listed only here would
 * be sent to the switch and draw nothing, and one added only to the switch would never pass
 * `hasKindBubble`.
 */
const KINDS: ReadonlySet<MessageItemType> = new Set([
  "video",
  "voice",
  "file",
  "call",
  "contact",
  "location",
  "redPacket",
  "transfer",
]);

export function hasKindBubble(m: MessageItem): boolean {
  return KINDS.has(m.type);
}

/**
 * Hands its props on whole, so each bubble takes what it needs from one shared frame. The default
 * answers null, an empty bubble, so a caller asks `hasKindBubble` first.
 */
export function KindBubble(p: BubbleFrameProps & { isGroup: boolean }): ReactNode {
  switch (p.message.type) {
    case "video":
      return <VideoBubble {...p} />;
    case "voice":
      return <VoiceBubble {...p} />;
    case "file":
      return <FileBubble {...p} />;
    case "call":
      return <CallCard {...p} />;
    case "contact":
      return <ContactCard {...p} />;
    case "location":
      return <LocationCard {...p} />;
    case "redPacket":
      return <LiveRedPacketBubble {...p} />;
    case "transfer":
      return <LiveTransferBubble {...p} />;
    default:
      return null;
  }
}
