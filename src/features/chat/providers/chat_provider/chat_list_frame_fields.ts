/** The fields of the chat list's socket frames, read as the frames give them. */
import { isLosslessWireNumber, type JsonObject } from "../../../../core/utils/wire_json";

/** A field converted to text; an empty result counts as absent. */
export function anyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = typeof value === "string" ? value : typeof value === "object" ? String(value) : String(value);
  return text === "" ? null : text;
}

/** A field taken as the frame gives it: a value of another kind fails the handler. */
export function strictText(frame: JsonObject, key: string): string | null {
  const value = frame[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`"${key}" is not a text`);
  return value;
}

/** A frame's chat id as text: a string as it is, a JSON number as its digits; another kind fails the handler. */
export function chatIdText(frame: JsonObject, key = "chat_id"): string | null {
  const value = frame[key];
  if (typeof value === "number" || typeof value === "bigint" || isLosslessWireNumber(value))
    return String(value);
  return strictText(frame, key);
}

/** A JSON number of the frame (lossless or plain); anything else is none. */
export function wireNumber(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "bigint") return Number(value);
  if (isLosslessWireNumber(value)) return Number(String(value));
  return null;
}
