/**
 * The media relay of the local server: what the client's fake media engines join instead of Agora or
 * LiveKit. A member joins with the call's media token; only tokens issued for that channel and user
 * are admitted. The relay tells every member who else is in the channel and what they publish (audio,
 * video) and when they leave; no media flows. Tokens never reach a log line.
 *
 * For tests: `drop(user, ms)` closes a user's relay sockets and refuses their joins for `ms`;
 * `failNextJoin(userId?)` refuses the next join (of that user only, when named: the server is shared
 * by tests running side by side, and a bare "next join" may be anyone's); `reportAudioMixing(user, state, reason)` makes the user's
 * engines report their mixed file's end or failure.
 */

export interface RelayGrant {
  channel: string;
  userId: string;
  uid: number;
  identity: string;
  /** When the token stops admitting joins (ms since the epoch); absent: while the channel lasts. */
  expiresAt?: number;
  /** Asked at every join: whether the user still holds their seat (a meeting member still in it). */
  seated?: () => boolean;
}

/** How long before its token runs out a connected member is told to fetch a fresh one. */
export const TOKEN_EXPIRING_NOTICE_MS = 60_000;

export interface RelayConnection {
  send(text: string): void;
  close(): void;
}

interface Member {
  conn: RelayConnection;
  grant: RelayGrant;
  video: boolean;
  audio: boolean;
  /** The "token_expiring" notice ahead of the grant's end. */
  notice: ReturnType<typeof setTimeout> | null;
}

export class RtcRelay {
  private readonly grants = new Map<string, RelayGrant>();
  private readonly members = new Map<RelayConnection, Member>();
  private readonly blockedUntil = new Map<string, number>();
  private failJoins = 0;
  private readonly failJoinsOf = new Map<string, number>();
  /** Joins admitted so far (tests). */
  joins = 0;
  /** Joins admitted per user id (tests). */
  private readonly joinsByUser = new Map<string, number>();

  constructor(
    private readonly log: (line: string) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  grant(token: string, grant: RelayGrant): void {
    this.grants.set(token, grant);
  }

  /** Forgets a channel's tokens and closes its members (the call ended). */
  closeChannel(channel: string): void {
    for (const [token, grant] of this.grants) if (grant.channel === channel) this.grants.delete(token);
    for (const member of [...this.members.values()]) {
      if (member.grant.channel === channel) {
        this.forget(member);
        member.conn.close();
      }
    }
  }

  /**
   * The user loses their seat in the channel: their tokens stop admitting joins and their connections
   * close; the others hear "peer_left". Answers how many connections closed.
   */
  revokeUser(channel: string, userId: string): number {
    for (const [token, grant] of this.grants)
      if (grant.channel === channel && grant.userId === userId) this.grants.delete(token);
    let closed = 0;
    for (const member of [...this.members.values()]) {
      if (member.grant.channel !== channel || member.grant.userId !== userId) continue;
      this.leave(member.conn, "quit");
      member.conn.close();
      closed++;
    }
    return closed;
  }

  drop(userId: string, ms: number): number {
    this.blockedUntil.set(userId, this.now() + Math.max(0, ms));
    let dropped = 0;
    for (const member of [...this.members.values()]) {
      if (member.grant.userId !== userId) continue;
      this.leave(member.conn, "network_lost");
      member.conn.close();
      dropped++;
    }
    return dropped;
  }

  /** Tells the user's connected engines that their token runs out soon; answers how many were told. */
  expireToken(userId: string): number {
    let told = 0;
    for (const member of this.members.values()) {
      if (member.grant.userId !== userId) continue;
      member.conn.send(JSON.stringify({ type: "token_expiring" }));
      told++;
    }
    return told;
  }

  /** Makes the user's connected engines report a state of their mixed audio file; answers how many were told. */
  reportAudioMixing(userId: string, state: string, reason: string): number {
    let told = 0;
    for (const member of this.members.values()) {
      if (member.grant.userId !== userId) continue;
      member.conn.send(JSON.stringify({ type: "audio_mixing", state, reason }));
      told++;
    }
    return told;
  }

  failNextJoin(userId?: string): void {
    if (userId === undefined) this.failJoins++;
    else this.failJoinsOf.set(userId, (this.failJoinsOf.get(userId) ?? 0) + 1);
  }

  reset(): void {
    for (const member of [...this.members.values()]) {
      this.forget(member);
      member.conn.close();
    }
    this.grants.clear();
    this.blockedUntil.clear();
    this.failJoins = 0;
    this.failJoinsOf.clear();
    this.joins = 0;
    this.joinsByUser.clear();
  }

  /** How many joins of `userId` the relay admitted. */
  joinsOf(userId: string): number {
    return this.joinsByUser.get(userId) ?? 0;
  }

  membersOf(channel: string): Array<{ user_id: string; identity: string; video: boolean; audio: boolean }> {
    return [...this.members.values()]
      .filter((m) => m.grant.channel === channel)
      .map((m) => ({ user_id: m.grant.userId, identity: m.grant.identity, video: m.video, audio: m.audio }));
  }

  onMessage(conn: RelayConnection, text: string): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === "join") this.join(conn, frame);
    else if (frame.type === "media") this.media(conn, frame);
    else if (frame.type === "leave") this.leave(conn, "quit");
  }

  onClose(conn: RelayConnection): void {
    this.leave(conn, "network_lost");
  }

  private refuse(conn: RelayConnection, code: number, message: string): void {
    conn.send(JSON.stringify({ type: "join_failed", code, message }));
  }

  private join(conn: RelayConnection, frame: Record<string, unknown>): void {
    const token = typeof frame.token === "string" ? frame.token : "";
    const grant = this.grants.get(token);
    const failsOfUser = grant ? (this.failJoinsOf.get(grant.userId) ?? 0) : 0;
    if (this.failJoins > 0 || failsOfUser > 0) {
      if (failsOfUser > 0) this.failJoinsOf.set(grant!.userId, failsOfUser - 1);
      else this.failJoins--;
      this.log("[Relay] Join refused by the test API");
      this.refuse(conn, -17, "join refused");
      return;
    }
    if (!grant) {
      this.log("[Relay] Join refused: unknown token");
      this.refuse(conn, 110, "invalid token");
      return;
    }
    if (grant.expiresAt !== undefined && grant.expiresAt <= this.now()) {
      this.grants.delete(token);
      this.log("[Relay] Join refused: token expired");
      this.refuse(conn, 109, "token expired");
      return;
    }
    if (grant.seated && !grant.seated()) {
      this.log("[Relay] Join refused: the user holds no seat");
      this.refuse(conn, 110, "invalid token");
      return;
    }
    if (typeof frame.channel === "string" && frame.channel !== grant.channel) {
      this.log("[Relay] Join refused: token is for another channel");
      this.refuse(conn, 110, "invalid token");
      return;
    }
    const blocked = this.blockedUntil.get(grant.userId);
    if (blocked !== undefined && blocked > this.now()) {
      this.refuse(conn, 1004, "network unavailable");
      conn.close();
      return;
    }
    // A member that joins again replaces its earlier connection.
    for (const other of [...this.members.values()]) {
      if (
        other.grant.channel === grant.channel &&
        other.grant.userId === grant.userId &&
        other.conn !== conn
      ) {
        this.forget(other);
        other.conn.close();
      }
    }
    const member: Member = {
      conn,
      grant,
      video: frame.video === true,
      audio: frame.audio !== false,
      notice: null,
    };
    if (grant.expiresAt !== undefined) {
      // As the real engines do, the member hears ahead of the end that a fresh token is due.
      member.notice = setTimeout(
        () => {
          member.notice = null;
          if (this.members.get(conn) === member) conn.send(JSON.stringify({ type: "token_expiring" }));
        },
        Math.max(0, grant.expiresAt - this.now() - TOKEN_EXPIRING_NOTICE_MS),
      );
      member.notice.unref?.();
    }
    const peers = [...this.members.values()].filter((m) => m.grant.channel === grant.channel);
    this.members.set(conn, member);
    this.joins++;
    this.joinsByUser.set(grant.userId, (this.joinsByUser.get(grant.userId) ?? 0) + 1);
    conn.send(
      JSON.stringify({ type: "joined", self: this.peerOf(member), peers: peers.map((p) => this.peerOf(p)) }),
    );
    for (const peer of peers)
      peer.conn.send(JSON.stringify({ type: "peer_joined", peer: this.peerOf(member) }));
  }

  private media(conn: RelayConnection, frame: Record<string, unknown>): void {
    const member = this.members.get(conn);
    if (!member) return;
    member.video = frame.video === true;
    member.audio = frame.audio !== false;
    for (const peer of this.peersOf(member)) {
      peer.conn.send(JSON.stringify({ type: "peer_media", peer: this.peerOf(member) }));
    }
  }

  /** Drops a member's record and its pending notice. */
  private forget(member: Member): void {
    if (member.notice !== null) clearTimeout(member.notice);
    member.notice = null;
    if (this.members.get(member.conn) === member) this.members.delete(member.conn);
  }

  private leave(conn: RelayConnection, reason: string): void {
    const member = this.members.get(conn);
    if (!member) return;
    this.forget(member);
    for (const peer of this.peersOf(member)) {
      peer.conn.send(JSON.stringify({ type: "peer_left", peer: this.peerOf(member), reason }));
    }
  }

  private peersOf(member: Member): Member[] {
    return [...this.members.values()].filter((m) => m.grant.channel === member.grant.channel && m !== member);
  }

  private peerOf(member: Member): Record<string, unknown> {
    return {
      uid: member.grant.uid,
      identity: member.grant.identity,
      video: member.video,
      audio: member.audio,
    };
  }
}
