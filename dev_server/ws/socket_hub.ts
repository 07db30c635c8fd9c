/**
 * The local server's hub of open sockets: numbered frames to users and chats, received frames, pings and the
 * test hooks.
 */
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
  /** The signed-in user the socket belongs to (sockets are opened with a valid session token only). */
  readonly userId: string;
  readonly deviceType: string;
  readonly connectedAt: string;
  /** Chat ids this socket subscribed with "subscribe" frames. */
  readonly subscribedChatIds: ReadonlySet<string>;
  /** Numbers the frame with this connection's next "seq" and writes it; false when the socket is not open. */
  send(frame: ServerFrame): boolean;
  close(code?: number, reason?: string): void;
}

export type FrameHandler = (frame: ClientFrame, connection: HubConnection) => void;

export interface AcceptInfo {
  userId: string;
  deviceType: string;
  /** The session token the socket was opened with: ending that session closes the socket. */
  sessionToken?: string;
}

/** The close code and reason of a socket whose session ended (signed out, ended from another device). */
export const SESSION_ENDED_CLOSE = { code: 4401, reason: "session ended" } as const;

/** One client frame the hub took in, as the test API shows it. */
export interface ReceivedFrame {
  readonly connection_id: number;
  readonly user_id: string;
  readonly type: string;
  readonly seq: number | null;
  readonly data: Record<string, unknown> | null;
}

/** How many received frames the hub remembers (the oldest go first). */
const RECEIVED_FRAMES_KEPT = 500;

/** Who belongs to a chat; an unknown chat gives an empty list. */
export type ChatMembersLookup = (chatId: string) => readonly string[];

const OPEN = 1;

/**
 * Registry of the open WebSockets. It decodes incoming frames and hands them to the handler registered
 * for their type: "ping" is answered with "pong", "subscribe" records the chat ids on the socket,
 * "typing" is relayed to the chat's other members; later areas add more with `onFrame`. Unknown types
 * are ignored. Events go out to one user's sockets with `sendToUser`.
 *
 * For tests it can stop answering pings, drop sockets, and remembers the last frames it took in.
 * Chat membership comes from `membersOf`: by default a small map seeded through `setChatMembers`,
 * until the chat area keeps real chats.
 */
export class SocketHub {
  private readonly connections = new Map<
    number,
    { conn: HubConnection; socket: WebSocket; subscribed: Set<string>; sessionToken: string | null }
  >();
  private readonly handlers = new Map<string, FrameHandler>();
  private lastConnectionId = 0;
  private readonly seededMembers = new Map<string, string[]>();
  private readonly received: ReceivedFrame[] = [];
  /** Whether "ping" gets a "pong"; tests turn it off to make a connection look dead. */
  answerPings = true;
  /** Who belongs to a chat (replaceable once chats live in the state). */
  membersOf: ChatMembersLookup = (chatId) => this.seededMembers.get(chatId) ?? [];
  /** How a user is named in frames to clients (the server wires in the uuid; tests may keep the id). */
  wireUserIdOf: (userId: string) => string = (userId) => userId;
  /** The display name typing frames carry ("" when unknown). */
  userNameOf: (userId: string) => string = () => "";
  /** Whether `viewerId` may see that `userId` is typing ("show typing status", blocks). */
  showsTyping: (userId: string, viewerId: string) => boolean = () => true;

  constructor(
    private readonly log: (line: string) => void,
    private readonly verbose: boolean,
  ) {
    this.onFrame("ping", (_frame, conn) => {
      if (this.answerPings) conn.send({ type: "pong" });
    });
    this.onFrame("subscribe", (frame, conn) => this.subscribe(frame, conn));
    this.onFrame("typing", (frame, conn) => this.relayTyping(frame, conn));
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

  /** Told when a user's first socket opens (true) and after the last one closes (false). */
  presenceListeners: Array<(userId: string, online: boolean) => void> = [];

  private tellPresence(userId: string, online: boolean): void {
    for (const listener of this.presenceListeners) {
      try {
        listener(userId, online);
      } catch (error) {
        this.log(`[DevServer] presence listener failed: ${String(error)}`);
      }
    }
  }

  accept(socket: WebSocket, info: AcceptInfo): HubConnection {
    const wasOnline = this.connectionsOf(info.userId).length > 0;
    this.lastConnectionId += 1;
    const id = this.lastConnectionId;
    let seq = 0;
    const subscribed = new Set<string>();
    const conn: HubConnection = {
      id,
      userId: info.userId,
      deviceType: info.deviceType,
      connectedAt: new Date().toISOString(),
      subscribedChatIds: subscribed,
      send: (frame) => {
        if (socket.readyState !== OPEN) return false;
        seq += 1;
        const { type, ...fields } = frame;
        socket.send(stringifyJson({ type, seq, ...fields }));
        return true;
      },
      close: (code, reason) => socket.close(code, reason),
    };
    this.connections.set(id, { conn, socket, subscribed, sessionToken: info.sessionToken ?? null });
    if (this.verbose) this.log(`[DevServer] WS #${id} open (user: ${info.userId})`);

    socket.on("message", (data, isBinary) => this.receive(conn, data, isBinary));
    socket.on("close", (code) => {
      this.connections.delete(id);
      if (this.verbose) this.log(`[DevServer] WS #${id} closed (${code})`);
      if (this.connectionsOf(info.userId).length === 0) this.tellPresence(info.userId, false);
    });
    if (!wasOnline) this.tellPresence(info.userId, true);
    return conn;
  }

  /** Whether the user has an open socket: presence on this server is exactly that. */
  isOnline(userId: string): boolean {
    for (const { conn, socket } of this.connections.values()) {
      if (conn.userId === userId && socket.readyState === OPEN) return true;
    }
    return false;
  }

  connectionsOf(userId: string): HubConnection[] {
    return [...this.connections.values()].map((c) => c.conn).filter((c) => c.userId === userId);
  }

  /**
   * Fault rules of the test API: the next `remaining` frames of `type` for the user (every user when
   * absent) are held back, as a lost frame would be.
   */
  private readonly frameDrops: Array<{ userId: string | null; type: string; remaining: number }> = [];

  dropNextFrames(type: string, count: number, userId: string | null = null): void {
    this.frameDrops.push({ userId, type, remaining: count });
  }

  private heldBack(userId: string, frame: ServerFrame): boolean {
    const rule = this.frameDrops.find(
      (r) => r.remaining > 0 && r.type === frame.type && (r.userId === null || r.userId === userId),
    );
    if (!rule) return false;
    rule.remaining -= 1;
    if (this.verbose) this.log(`[DevServer] WS held back a ${frame.type} frame (fault rule)`);
    return true;
  }

  /** Sends the frame to every open socket of the user; answers how many got it. */
  sendToUser(userId: string, frame: ServerFrame): number {
    if (this.heldBack(userId, frame)) return 0;
    let sent = 0;
    for (const conn of this.connectionsOf(userId)) if (conn.send(frame)) sent += 1;
    return sent;
  }

  broadcast(frame: ServerFrame): number {
    let sent = 0;
    for (const { conn } of this.connections.values()) if (conn.send(frame)) sent += 1;
    return sent;
  }

  describe(): Array<{
    id: number;
    user_id: string;
    device_type: string;
    connected_at: string;
    subscribed_chat_ids: string[];
  }> {
    return [...this.connections.values()].map(({ conn, subscribed }) => ({
      id: conn.id,
      user_id: conn.userId,
      device_type: conn.deviceType,
      connected_at: conn.connectedAt,
      subscribed_chat_ids: [...subscribed],
    }));
  }

  /**
   * A session ended: its sockets close at once with `SESSION_ENDED_CLOSE` and hear nothing more. A
   * refresh (`renewedAs`) carries them over to the new token instead. Answers how many were closed.
   */
  endSession(token: string, renewedAs: string | null = null): number {
    let closed = 0;
    for (const entry of this.connections.values()) {
      if (entry.sessionToken !== token) continue;
      if (renewedAs !== null) {
        entry.sessionToken = renewedAs;
        continue;
      }
      entry.sessionToken = null;
      entry.socket.close(SESSION_ENDED_CLOSE.code, SESSION_ENDED_CLOSE.reason);
      closed += 1;
      if (this.verbose) this.log(`[DevServer] WS #${entry.conn.id} closed: its session ended`);
    }
    return closed;
  }

  closeAll(code: number, reason: string): void {
    for (const { socket } of this.connections.values()) socket.close(code, reason);
  }

  /**
   * Drops the sockets of one user (every socket without one): "terminate" cuts the connection without a
   * closing handshake, as a dying network does; "close" sends a close frame with the code and reason.
   * Answers how many were dropped.
   */
  dropSockets(options: {
    userId?: string;
    mode?: "terminate" | "close";
    code?: number;
    reason?: string;
  }): number {
    let dropped = 0;
    for (const { conn, socket } of [...this.connections.values()]) {
      if (options.userId !== undefined && conn.userId !== options.userId) continue;
      if (options.mode === "close") socket.close(options.code ?? 1000, options.reason ?? "");
      else socket.terminate();
      dropped += 1;
    }
    return dropped;
  }

  /** Sets who belongs to a chat (an empty list removes the chat). */
  setChatMembers(chatId: string, userIds: readonly string[]): void {
    if (userIds.length === 0) this.seededMembers.delete(chatId);
    else this.seededMembers.set(chatId, [...new Set(userIds)]);
  }

  /** Frames taken in, oldest first (at most the last 500), optionally of one type. */
  receivedFrames(type?: string): ReceivedFrame[] {
    return type === undefined ? [...this.received] : this.received.filter((f) => f.type === type);
  }

  /** Back to the start: pings answered, no seeded chats, nothing received. Sockets stay. */
  resetTestState(): void {
    this.answerPings = true;
    this.frameDrops.length = 0;
    this.seededMembers.clear();
    this.received.length = 0;
  }

  private subscribe(frame: ClientFrame, conn: HubConnection): void {
    const ids = frame.data?.chat_ids;
    if (!Array.isArray(ids)) return;
    const subscribed = this.connections.get(conn.id)?.subscribed;
    if (!subscribed) return;
    for (const id of ids) if (typeof id === "string" && id.trim() !== "") subscribed.add(id.trim());
  }

  /** Tells the chat's other members (each of their sockets) that this user started or stopped typing. */
  private relayTyping(frame: ClientFrame, conn: HubConnection): void {
    const chatId = frame.data?.chat_id;
    const action = frame.data?.action;
    if (typeof chatId !== "string" || (action !== "start" && action !== "stop")) return;
    const members = this.membersOf(chatId);
    if (!members.includes(conn.userId)) {
      if (this.verbose) this.log(`[DevServer] WS #${conn.id} typing in a chat it is not a member of`);
      return;
    }
    for (const member of members) {
      if (member === conn.userId || !this.showsTyping(conn.userId, member)) continue;
      this.sendToUser(member, {
        type: "typing",
        chat_id: chatId,
        user_id: this.wireUserIdOf(conn.userId),
        user_name: this.userNameOf(conn.userId),
        action,
      });
    }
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
    this.received.push({
      connection_id: conn.id,
      user_id: conn.userId,
      type: frame.type,
      seq: frame.seq ?? null,
      data: frame.data ?? null,
    });
    if (this.received.length > RECEIVED_FRAMES_KEPT)
      this.received.splice(0, this.received.length - RECEIVED_FRAMES_KEPT);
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
