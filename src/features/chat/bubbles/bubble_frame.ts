/** What every media and card bubble gets from the message bubble frame. */
import type { ReactNode } from "react";
import type { MessageItem } from "../providers/message_provider";
import type { BubbleColours } from "./message_bubble_rules";

export interface BubbleFrameProps {
  readonly message: MessageItem;
  readonly colours: BubbleColours;
  readonly own: boolean;
  readonly dark: boolean;
  /** CSS border radius of the bubble (the frame's run-based corners). */
  readonly radius: string;
  /** The send time "HH:mm" and, for own messages, the delivery glyph, in the given colour. */
  readonly timeCorner: (colour: string) => ReactNode;
  /** The window's voice messages that are not revoked, in window order (the voice bubble's auto-play). */
  readonly voiceQueue?: readonly MessageItem[] | undefined;
}
