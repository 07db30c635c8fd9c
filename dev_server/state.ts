/**
 * The local server's in-memory state: users, sessions, fault rules, media, seeded areas and the reset that
 * clears them.
 */
import { randomBytes } from "node:crypto";
import type { PasswordHash } from "./secrets";

/** A user account of the local server. */
export interface DevUser {
  /** The numeric server id, as decimal text (it may exceed 2^53). */
  readonly id: string;
  /** The account id the client scopes its data by. */
  readonly uuid: string;
  readonly username: string;
  nickname: string;
  phone: string | null;
  email: string | null;
  passwordHash: PasswordHash | null;
  /** Further keys of the user record (avatar, bio, rights, …), written to the wire as given. */
  profile: Record<string, unknown>;
  readonly createdAt: string;
}

/** A session token handed out by the local server (sign-in, refresh or the test API). */
export interface DevSession {
  readonly token: string;
  readonly userId: string;
  readonly createdAt: number;
  /** ms since the epoch; after it, requests are refused with 401 but the token can still be refreshed. */
  expiresAt: number;
}

/**
 * A fault the test API injected: the next `remaining` requests of `method` (or "*") to `path` (exact,
 * without the query) are delayed and/or answered with it instead of reaching their route.
 */
export interface DevFaultRule {
  readonly id: number;
  readonly method: string;
  /** The exact path; empty when the rule names a prefix instead. */
  readonly path: string;
  /** Every path starting with this (e.g. "/api/v1/", the socket upgrade included); null for an exact rule. */
  readonly pathPrefix?: string | null;
  /** Only requests of this user's sessions (REST by its bearer token, the socket by its query token). */
  readonly userId?: string | null;
  remaining: number;
  hits: number;
  /** Wait this long before acting (a slow answer); alone, the request then goes on to its route. */
  readonly delayMs: number;
  /** Drop the connection without an answer. */
  readonly reset: boolean;
  /** Let the route run, then drop the connection before its answer goes out. */
  readonly afterRoute?: boolean;
  /** Answer with this status, and `rawBody` as it is, or `body` as JSON, or a failure envelope. */
  readonly status: number | null;
  readonly body: unknown;
  readonly rawBody: string | null;
}

/**
 * A media object the server knows by id: seeded, or stored by an upload. Access URLs point at
 * "/uploads/" + `path`.
 */
export interface DevMediaObject {
  readonly id: string;
  /** Where the object lies below "/uploads/", e.g. "private/2026/a.jpg" (no leading "/"). */
  readonly path: string;
  /** The numeric id of the user who stored it; null for seeded media anyone signed in may read. */
  readonly ownerId: string | null;
  readonly contentType: string | null;
  readonly size: number | null;
  readonly createdAt: number;
}

/** The bytes behind an "/uploads/" path: kept in memory (uploads through the server) or in object storage. */
export type DevMediaContent =
  { readonly kind: "memory"; readonly bytes: Buffer } | { readonly kind: "object"; readonly key: string };

/** A stored upload's file, by its path below "/uploads/". */
export interface DevMediaFile {
  readonly path: string;
  readonly content: DevMediaContent;
  readonly contentType: string;
  readonly fileName: string;
  readonly size: number;
  readonly ownerId: string;
  /**
   * A picture the service drew itself (a shared document's page, as SVG): served with its own type,
   * which no upload may claim.
   */
  readonly drawnByService?: boolean;
}

/** A direct upload to object storage, from init until it is completed or aborted. */
export interface DevDirectUpload {
  readonly id: string;
  readonly ownerId: string;
  readonly clientRequestId: string;
  readonly category: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly size: number;
  readonly checksum: string | null;
  /** The object key in storage, which is also its path below "/uploads/". */
  readonly key: string;
  readonly mode: "single" | "multipart";
  readonly partSize: number;
  readonly partCount: number;
  /** Storage's own id of a multipart upload. */
  readonly storageUploadId: string | null;
  status: "pending" | "completed" | "aborted";
  record: Record<string, unknown> | null;
}

/** Media tickets, stored files, direct uploads and the knobs tests turn on them. */
export interface DevMediaTransfer {
  /**
   * Ticket → whose it is, the session it was given to (it reads only while that session lives) and
   * until when (ms since the epoch).
   */
  tickets: Map<string, { userId: string; sessionToken: string; expiresAt: number }>;
  files: Map<string, DevMediaFile>;
  directUploads: Map<string, DevDirectUpload>;
  ticketTtlSeconds: number;
  /** Sizes from this many bytes up are uploaded in parts. */
  multipartThreshold: number;
  partSize: number;
  /** Part number → how many more presigned URLs of it storage refuses. */
  failPartUploads: Map<number, number>;
  /** How many more completes are refused. */
  refuseCompletes: number;
  /** Init answers this failure while `remaining` lasts. */
  initRefusal: { code: number; message: string; remaining: number } | null;
  /** "<owner> <kind> <client_request_id>" → the answer of the first upload through the server. */
  serverUploads: Map<string, Record<string, unknown>>;
  /** Whether video uploads answer a thumbnail of their own. */
  videoThumbnails: boolean;
  /** Presigning a part above this number waits for `releaseHeldParts`; null: never held. */
  holdPartsAfter: number | null;
  /** Whose uploads are held (a user id); null: everyone's. */
  holdPartsUserId: string | null;
  /** The presigns waiting for the release. */
  heldPresigns: Array<() => void>;
  /** Upload id → part number → how many times it was presigned. */
  presignCounts: Map<string, Map<number, number>>;
}

export function emptyMediaTransfer(): DevMediaTransfer {
  return {
    tickets: new Map(),
    files: new Map(),
    directUploads: new Map(),
    ticketTtlSeconds: 1800,
    multipartThreshold: 8 * 1024 * 1024,
    partSize: 5 * 1024 * 1024,
    failPartUploads: new Map(),
    refuseCompletes: 0,
    initRefusal: null,
    serverUploads: new Map(),
    videoThumbnails: false,
    holdPartsAfter: null,
    holdPartsUserId: null,
    heldPresigns: [],
    presignCounts: new Map(),
  };
}

/**
 * Everything the local server remembers. Add a field here (and to `emptyDevData`) for each new area:
 * `reset` replaces the whole object, so nothing survives it by accident.
 */
export interface DevData {
  users: Map<string, DevUser>;
  /** Overrides merged over the app settings the server hands out. */
  settings: Record<string, unknown>;
  /** When set, served as the bootstrap document in place of the one derived from the request. */
  bootstrapOverride: Record<string, unknown> | null;
  /** Every id handed out or seeded, across all kinds of record, so minted ids never collide. */
  takenIds: Set<string>;
  lastMintedId: number;
  /** "METHOD /path" of API requests that came without "X-Client-Platform: android". */
  requestsWithoutPlatform: Set<string>;
  /** Session token → session. A refreshed or revoked token is removed. */
  sessions: Map<string, DevSession>;
  /** Injected faults, in the order they were added (the first matching one acts). */
  faults: DevFaultRule[];
  lastFaultId: number;
  /** Media by media id. */
  media: Map<string, DevMediaObject>;
  /** Tickets, uploads and stored files (routes/media/media.ts). */
  mediaTransfer: DevMediaTransfer;
}

// Minted ids start well above small hand-written ones and stay below 2^53, so they are exact as JSON numbers.
const FIRST_MINTED_ID = 100_000;

export function emptyDevData(): DevData {
  return {
    users: new Map(),
    settings: {},
    bootstrapOverride: null,
    takenIds: new Set(),
    lastMintedId: FIRST_MINTED_ID,
    requestsWithoutPlatform: new Set(),
    sessions: new Map(),
    faults: [],
    lastFaultId: 0,
    media: new Map(),
    mediaTransfer: emptyMediaTransfer(),
  };
}

/**
 * Takes a copy of what an area keeps beside `DevData` (keyed by it) and answers how to put that back.
 * `DevState.checkpoint` calls every registered one; an area whose records a seed may change registers
 * its own when its module loads.
 */
export type AreaCheckpoint = (state: DevState) => () => void;

const areaCheckpoints: AreaCheckpoint[] = [];

export function addAreaCheckpoint(take: AreaCheckpoint): void {
  if (!areaCheckpoints.includes(take)) areaCheckpoints.push(take);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A copy of the containers (plain objects, maps, sets, lists); the records held in them are shared. */
function containerCopy(value: unknown): unknown {
  if (value instanceof Map) return new Map(value);
  if (value instanceof Set) return new Set(value);
  if (Array.isArray(value)) return [...value];
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = containerCopy(inner);
    return copy;
  }
  return value;
}

/** Puts a `containerCopy` back into the live containers (in place, so holders of them see it too). */
function restoreContainer(live: unknown, saved: unknown): unknown {
  if (live instanceof Map && saved instanceof Map) {
    live.clear();
    for (const [key, value] of saved) live.set(key, value);
    return live;
  }
  if (live instanceof Set && saved instanceof Set) {
    live.clear();
    for (const value of saved) live.add(value);
    return live;
  }
  if (Array.isArray(live) && Array.isArray(saved)) {
    live.splice(0, live.length, ...saved);
    return live;
  }
  if (isPlainObject(live) && isPlainObject(saved)) {
    for (const key of Object.keys(live)) if (!(key in saved)) delete live[key];
    for (const [key, value] of Object.entries(saved)) live[key] = restoreContainer(live[key], value);
    return live;
  }
  return saved;
}

/**
 * What the server starts from and what a reset brings back: which defaults it plays ("service": the
 * complete service a newcomer meets; "baseline": the small installation the tests are written
 * against) and the settings laid over the app settings' defaults (the defaults' own, then a settings
 * file's).
 */
export interface DevStartup {
  readonly defaults: "service" | "baseline";
  readonly settings: Readonly<Record<string, unknown>>;
}

export const BASELINE_STARTUP: DevStartup = { defaults: "baseline", settings: {} };

export class DevState {
  data: DevData;
  private readonly resetListeners = new Set<() => void>();
  private readonly userAddedListeners = new Set<(user: DevUser) => void>();
  private readonly sessionEndedListeners = new Set<(token: string, renewedAs: string | null) => void>();

  constructor(readonly startup: DevStartup = BASELINE_STARTUP) {
    this.data = this.startingData();
  }

  /** Whether the server plays the complete service (its startup defaults), not the test baseline. */
  get completeService(): boolean {
    return this.startup.defaults === "service";
  }

  private startingData(): DevData {
    const data = emptyDevData();
    data.settings = structuredClone({ ...this.startup.settings });
    return data;
  }

  /**
   * Remembers the state as it is and answers a function that puts it back: the records of `DevData`
   * (users, ids, settings, media, …) and of every area that registered a checkpoint. Records that
   * were there before are kept as they were; what came in since is dropped. A reset in between makes
   * the restore do nothing (the old data is gone anyway).
   */
  checkpoint(): () => void {
    const data = this.data;
    const saved = containerCopy(data);
    const areas = areaCheckpoints.map((take) => take(this));
    return () => {
      if (this.data !== data) return;
      restoreContainer(data, saved);
      for (const restore of areas) restore();
    };
  }

  /** Wipes all state back to the startup settings, then tells the listeners (the socket hub closes every connection). */
  reset(): void {
    this.data = this.startingData();
    for (const listener of [...this.resetListeners]) listener();
  }

  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /** A fresh numeric id as decimal text, unique across every kind of record. */
  mintId(): string {
    let id: string;
    do {
      this.data.lastMintedId += 1;
      id = String(this.data.lastMintedId);
    } while (this.data.takenIds.has(id));
    this.data.takenIds.add(id);
    return id;
  }

  isIdTaken(id: string): boolean {
    return this.data.takenIds.has(id);
  }

  claimId(id: string): void {
    this.data.takenIds.add(id);
  }

  userById(id: string): DevUser | undefined {
    return this.data.users.get(id);
  }

  userByUuid(uuid: string): DevUser | undefined {
    for (const user of this.data.users.values()) if (user.uuid === uuid) return user;
    return undefined;
  }

  userByUsername(username: string): DevUser | undefined {
    for (const user of this.data.users.values()) if (user.username === username) return user;
    return undefined;
  }

  addUser(user: DevUser): void {
    this.claimId(user.id);
    this.data.users.set(user.id, user);
    for (const listener of [...this.userAddedListeners]) listener(user);
  }

  /** Called for every account added (registered, signed up in one tap or seeded). */
  onUserAdded(listener: (user: DevUser) => void): () => void {
    this.userAddedListeners.add(listener);
    return () => this.userAddedListeners.delete(listener);
  }

  /** A new session of a user, valid for `ttlMs`. */
  createSession(userId: string, ttlMs: number, now = Date.now()): DevSession {
    const session: DevSession = {
      token: `dev_${randomBytes(24).toString("base64url")}`,
      userId,
      createdAt: now,
      expiresAt: now + ttlMs,
    };
    this.data.sessions.set(session.token, session);
    return session;
  }

  sessionByToken(token: string): DevSession | undefined {
    return this.data.sessions.get(token);
  }

  /** Ends a session and tells the listeners (the socket hub closes its sockets). */
  revokeSession(token: string): void {
    this.endSession(token, null);
  }

  /**
   * A refresh: the same sign-in goes on under a new token, valid for `ttlMs`, and the old one ends.
   * Everything held under the old token is handed over here, once: its media tickets, and (through the
   * listeners, told `renewedAs`) its open sockets. Undefined when the old session is gone already.
   */
  renewSession(token: string, ttlMs: number, now = Date.now()): DevSession | undefined {
    const session = this.data.sessions.get(token);
    if (!session) return undefined;
    const renewed = this.createSession(session.userId, ttlMs, now);
    for (const ticket of this.data.mediaTransfer.tickets.values())
      if (ticket.sessionToken === token) ticket.sessionToken = renewed.token;
    this.endSession(token, renewed.token);
    return renewed;
  }

  private endSession(token: string, renewedAs: string | null): void {
    if (!this.data.sessions.delete(token)) return;
    for (const listener of [...this.sessionEndedListeners]) listener(token, renewedAs);
  }

  /** Told of every session that ends; `renewedAs` is the token a refresh carried it over to, else null. */
  onSessionEnded(listener: (token: string, renewedAs: string | null) => void): () => void {
    this.sessionEndedListeners.add(listener);
    return () => this.sessionEndedListeners.delete(listener);
  }

  addFault(rule: Omit<DevFaultRule, "id" | "hits">): DevFaultRule {
    this.data.lastFaultId += 1;
    const added: DevFaultRule = { ...rule, id: this.data.lastFaultId, hits: 0 };
    this.data.faults.push(added);
    return added;
  }

  /** The first fault with uses left for this request, which it uses up by one; undefined when none. */
  takeFault(method: string, path: string, userId: string | null = null): DevFaultRule | undefined {
    const rule = this.data.faults.find(
      (f) =>
        f.remaining > 0 &&
        (!f.userId || f.userId === userId) &&
        (f.pathPrefix ? path.startsWith(f.pathPrefix) : f.path === path) &&
        (f.method === "*" || f.method === method),
    );
    if (!rule) return undefined;
    rule.remaining -= 1;
    rule.hits += 1;
    return rule;
  }

  clearFaults(): void {
    this.data.faults = [];
  }

  /** Registers (or replaces) a media object under its id. */
  addMedia(media: DevMediaObject): void {
    this.claimId(media.id);
    this.data.media.set(media.id, media);
  }

  mediaById(id: string): DevMediaObject | undefined {
    return this.data.media.get(id);
  }

  /** A JSON-safe view for debugging; secrets (password hashes, session tokens) are left out. */
  snapshot(): Record<string, unknown> {
    const d = this.data;
    return {
      users: [...d.users.values()].map((u) => ({
        id: u.id,
        uuid: u.uuid,
        username: u.username,
        nickname: u.nickname,
        phone: u.phone,
        email: u.email,
        has_password: u.passwordHash !== null,
        profile: u.profile,
        created_at: u.createdAt,
      })),
      settings: d.settings,
      bootstrap_override: d.bootstrapOverride,
      requests_without_platform: [...d.requestsWithoutPlatform].sort(),
      sessions: [...d.sessions.values()].map((s) => ({
        user_id: s.userId,
        expires_at: new Date(s.expiresAt).toISOString(),
      })),
      faults: d.faults.map(describeFault),
      media: [...d.media.values()].map((m) => ({
        id: m.id,
        path: m.path,
        owner_id: m.ownerId,
        content_type: m.contentType,
        size: m.size,
      })),
    };
  }
}

/** A fault rule as the test API shows it. */
export function describeFault(f: DevFaultRule): Record<string, unknown> {
  return {
    id: f.id,
    method: f.method,
    path: f.path,
    path_prefix: f.pathPrefix ?? null,
    user_id: f.userId ?? null,
    remaining: f.remaining,
    hits: f.hits,
    delay_ms: f.delayMs,
    reset: f.reset,
    after_route: f.afterRoute === true,
    status: f.status,
    body: f.body,
    raw_body: f.rawBody,
  };
}
