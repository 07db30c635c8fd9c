/**
 * The message rules the chat list reads without the message models: a server type number's kind and
 * a wire seq as a number.
 */
import type { MsgType } from "../../../../core/services/storage/message_model";

/**
 * The kind of a server type number; numbers without a kind of their own are text. A forwarded bundle
 * is a kind of the message, not of its stored row (which stores it as text).
 */
export function messageItemTypeFromApiType(type: number): MsgType | "forwardBundle" {
  switch (type) {
    case 2:
      return "image";
    case 3:
      return "video";
    case 4:
      return "voice";
    case 5:
      return "file";
    case 6:
      return "location";
    case 8:
      return "sticker";
    case 10:
      return "contact";
    case 11:
      return "call";
    case 12:
      return "redPacket";
    case 13:
      return "transfer";
    case 14:
      return "forwardBundle";
    case 99:
      return "system";
    default:
      return "text";
  }
}

/** A wire seq as a number (seqs stay far below 2^53; a larger one is read as unassigned). */
export function wireSeq(seq: number | bigint): number {
  if (typeof seq === "number") return seq;
  return seq <= BigInt(Number.MAX_SAFE_INTEGER) && seq >= 0n ? Number(seq) : 0;
}
