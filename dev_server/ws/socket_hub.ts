import type { RawData, WebSocket } from "ws";
import { stringifyJson } from "../json";

/** A frame the server sends: "type", then "seq", then the event's own fields. */
export interface ServerFrame {
  type: string;
  [field: string]: unknown;
}

/** A frame a client sent, after decoding: an object with a text "type". */
export interface ClientFrame {
  type: string;
  seq?: number;
  data?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface HubConnection {
  readonly id: number;
  /** The signed-in user the socket belongs to; null while sockets are not authenticated. */
  readonly userId: string | null;
  readonly deviceType: string;
  readonly connectedAt: string;
  /** Numbers the frame with this connection's next "seq" and writes it; false when the socket is not open. */
  send(frame: ServerFrame): boolean;
  close(code?: number, reason?: string): void;
}

export type FrameHandler = (frame: ClientFrame, connection: HubConnection) => void;

export interface AcceptInfo {
  userId: string | null;
  deviceType: string;
}

const OPEN = 1;

/**
 * Registry of the open WebSockets. It decodes incoming frames and hands them to the handler registered
 * for their type: "ping" is answered here, later areas add "subscribe", "typing", … with `onFrame`.
 * Unknown types are ignored. Events go out to one user's sockets with `sendToUser`.
 */
export class SocketHub {
  private readonly connections = new Map<number, { conn: HubConnection; socket: WebSocket }>();
  private readonly handlers = new Map<string, FrameHandler>();
  private lastConnectionId = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly verbose: boolean,
  ) {
    this.onFrame("ping", (_frame, conn) => {
      conn.send({ type: "pong" });
    });
  }

  get size(): number {
    return this.connections.size;
  }

  /** Registers the handler of a frame type, replacing any earlier one; returns its remover. */
  onFrame(type: string, handler: FrameHandler): () => void {
    this.handlers.set(type, handler);
    return () => {
      if (this.handlers.get(type) === handler) this.handlers.delete(type);
    };
  }

  accept(socket: WebSocket, info: AcceptInfo): HubConnection {
    this.lastConnectionId += 1;
    const id = this.lastConnectionId;
    let seq = 0;
    const conn: HubConnection = {
      id,
      userId: info.userId,
      deviceType: info.deviceType,
      connectedAt: new Date().toISOString(),
      send: (frame) => {
        if (socket.readyState !== OPEN) return false;
        seq += 1;
        const { type, ...fields } = frame;
        socket.send(stringifyJson({ type, seq, ...fields }));
        return true;
      },
      close: (code, reason) => socket.close(code, reason),
    };
    this.connections.set(id, { conn, socket });
    if (this.verbose) this.log(`[DevServer] WS #${id} open (user: ${info.userId ?? "anonymous"})`);

    socket.on("message", (data, isBinary) => this.receive(conn, data, isBinary));
    socket.on("close", (code) => {
      this.connections.delete(id);
      if (this.verbose) this.log(`[DevServer] WS #${id} closed (${code})`);
    });
    return conn;
  }

  connectionsOf(userId: string): HubConnection[] {
    return [...this.connections.values()].map((c) => c.conn).filter((c) => c.userId === userId);
  }

  /** Sends the frame to every open socket of the user; answers how many got it. */
  sendToUser(userId: string, frame: ServerFrame): number {
    let sent = 0;
    for (const conn of this.connectionsOf(userId)) if (conn.send(frame)) sent += 1;
    return sent;
  }

  broadcast(frame: ServerFrame): number {
    let sent = 0;
    for (const { conn } of this.connections.values()) if (conn.send(frame)) sent += 1;
    return sent;
  }

  describe(): Array<{ id: number; user_id: string | null; device_type: string; connected_at: string }> {
    return [...this.connections.values()].map(({ conn }) => ({
      id: conn.id,
      user_id: conn.userId,
      device_type: conn.deviceType,
      connected_at: conn.connectedAt,
    }));
  }

  closeAll(code: number, reason: string): void {
    for (const { socket } of this.connections.values()) socket.close(code, reason);
  }

  private receive(conn: HubConnection, data: RawData, isBinary: boolean): void {
    if (isBinary) {
      if (this.verbose) this.log(`[DevServer] WS #${conn.id} ignored a binary frame`);
      return;
    }
    const frame = decodeFrame(rawToText(data));
    if (!frame) {
      this.log(`[DevServer] WS #${conn.id} dropped a frame that is not a JSON object with a text "type"`);
      return;
    }
    const handler = this.handlers.get(frame.type);
    if (!handler) {
      if (this.verbose)
        this.log(`[DevServer] WS #${conn.id} ignored frame type ${JSON.stringify(frame.type)}`);
      return;
    }
    try {
      handler(frame, conn);
    } catch (e) {
      this.log(`[DevServer] WS #${conn.id} handler for ${frame.type} failed: ${describe(e)}`);
    }
  }
}

function rawToText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

export function decodeFrame(text: string): ClientFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (typeof frame.type !== "string") return null;
  if (frame.seq !== undefined && !Number.isInteger(frame.seq)) return null;
  if (
    frame.data !== undefined &&
    (typeof frame.data !== "object" || frame.data === null || Array.isArray(frame.data))
  ) {
    return null;
  }
  return frame as ClientFrame;
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
