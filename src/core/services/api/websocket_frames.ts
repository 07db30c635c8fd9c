/**
 * The frames of the realtime protocol: what the client sends ("ping", "subscribe", "typing",
 * "presence_query", each with "type", a running "seq" and an optional "data" object) and how a server
 * frame is read (one JSON object with a text "type" and an optional integer "seq"; the event's own
 * fields beside them or under "data"). Server frames are decoded with the same lossless reader as REST bodies, so 64-bit ids and
 * sequence numbers keep every digit.
 */
import { isJsonObject, type JsonObject, parseWireJson, stringifyWireJson } from "../../utils/wire_json";

/** The connection state the service publishes. */
export type WSConnectionState = "disconnected" | "connecting" | "connected" | "reconnecting";

export const WSConnectionState = {
  disconnected: "disconnected",
  connecting: "connecting",
  connected: "connected",
  reconnecting: "reconnecting",
} as const satisfies Record<WSConnectionState, WSConnectionState>;

/**
 * Events the client raises itself (not frames of the server). Their handlers live in a table of their
 * own: a server frame with one of these types is dropped, so no server can fire them.
 */
export const CLIENT_EVENT_TYPES: ReadonlySet<string> = new Set(["reconnected"]);

export function isClientEventType(type: string): boolean {
  return CLIENT_EVENT_TYPES.has(type);
}

/**
 * The "reconnected" event of a first connect that start-up held back carries this field as true: the
 * session went without its connection from the start, so what only the live connection would have told
 * (a call that began ringing) is looked up as well.
 */
export const RECONNECTED_AFTER_WAIT = "after_wait";

export function isReconnectedAfterWait(event: unknown): boolean {
  return (
    typeof event === "object" &&
    event !== null &&
    (event as Record<string, unknown>)[RECONNECTED_AFTER_WAIT] === true
  );
}

/** One frame the client sends. */
export class WSMessage {
  constructor(
    readonly type: string,
    readonly seq?: number,
    readonly data?: JsonObject,
  ) {}

  /** "type", then "seq" when set, then "data" when set. */
  toJson(): JsonObject {
    const json: JsonObject = { type: this.type };
    if (this.seq !== undefined) json.seq = this.seq;
    if (this.data !== undefined) json.data = this.data;
    return json;
  }

  toJsonString(): string {
    return stringifyWireJson(this.toJson());
  }

  /** The same frame numbered `seq`. */
  withSeq(seq: number): WSMessage {
    return new WSMessage(this.type, seq, this.data);
  }
}

/** A decoded server frame: its type ("" when absent), its seq when present, and the whole object. */
export interface ServerFrame {
  readonly type: string;
  readonly seq: number | bigint | null;
  readonly json: JsonObject;
}

/** A server frame that breaks the reading rules. */
export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/**
 * Reads one text frame. Throws `FrameFormatError` (or the JSON reader's `SyntaxError`) for text that is
 * not a JSON object, a "type" that is not text, or a "seq" that is not an integer.
 */
export function decodeServerFrame(text: string): ServerFrame {
  const value = parseWireJson(text);
  if (!isJsonObject(value)) throw new FrameFormatError("frame is not a JSON object");
  const rawType = value.type;
  if (rawType !== undefined && typeof rawType !== "string") {
    throw new FrameFormatError('"type" is not text');
  }
  const rawSeq = value.seq;
  let seq: number | bigint | null = null;
  if (rawSeq !== undefined) {
    if (typeof rawSeq === "bigint") seq = rawSeq;
    else if (typeof rawSeq === "number" && Number.isInteger(rawSeq)) seq = rawSeq;
    else throw new FrameFormatError('"seq" is not an integer');
  }
  return { type: rawType ?? "", seq, json: value };
}
