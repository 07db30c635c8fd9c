/*
 * Exercises a meeting's whiteboard, media relay, roles and chat links against a listening server,
 * with real event streams and sockets. The first three groups seat ann, ben and cy through
 * `world`, take hold of something a seat grants, end the seat and then use the old token again,
 * which must be refused. The relay is driven directly through in-memory connections, partly on the
 * server's own state and partly on standalone instances with chosen expiry times. The last group
 * uses its own `linked` setup to check which chats a meeting may be tied to and who is invited.
 */
import { describe, expect, it } from "vitest";
import { type RelayConnection, RtcRelay } from "../../rtc_relay";
import { listeningServerPerTest } from "../../test_caller";
import { relayOf } from "./calls";

// What a seat in a meeting carries (the whiteboard's room token, the relay's grants, the role, the
// room's frames) ends when the seat does: kick, leave or the meeting's end.

const s = listeningServerPerTest();

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Loose = any;

/**
 * Seats all three users with ann as host. The join answers are kept in `joined` because they carry
 * the relay tokens that the relay test uses both before and after the seats end.
 */
async function world() {
  await s.call("POST", "/__test/seed", {
    users: ["ann", "ben", "cy"].map((username) => ({ username, uuid: `u-${username}` })),
    settings: { meeting_whiteboard_enabled: true },
  });
  const token = async (username: string) =>
    (await s.call("POST", "/__test/session", { username })).json.data.token as string;
  const t = { ann: await token("ann"), ben: await token("ben"), cy: await token("cy") };
  const meetingId = (await s.call("POST", "/api/v1/meeting/create", { title: "Plan", password: "pw" }, t.ann))
    .json.data.meeting_id as string;
  const join = async (who: string, password = "pw") =>
    (await s.call("POST", "/api/v1/meeting/join", { meeting_id: meetingId, password }, who)).json;
  const joined = { ann: await join(t.ann), ben: await join(t.ben), cy: await join(t.cy) };
  // The body is spread after `meeting_id`, so a body that names its own meeting would win.
  const post = (path: string, body: Record<string, unknown>, who: string) =>
    s.call("POST", `/api/v1/meeting/${path}`, { meeting_id: meetingId, ...body }, who);
  const whiteboard = async (who: string) =>
    (await s.call("GET", `/api/v1/meeting/whiteboard?meeting_id=${meetingId}`, undefined, who)).json
      .data as Loose;
  // Reduces a whiteboard answer to the pair that `stroke`, `turn` and `stream` send. None of them
  // passes a session, so the room token alone tells the server who is drawing.
  const room = (info: Loose) => ({ room_uuid: info.room_uuid, room_token: info.room_token });
  const stroke = (info: Loose) =>
    s.call("POST", "/api/v1/meeting-whiteboard/room/stroke", {
      ...room(info),
      page: 0,
      points: [[0.1, 0.2]],
    });
  const turn = (info: Loose, page: number) =>
    s.call("POST", "/api/v1/meeting-whiteboard/room/page", { ...room(info), page });
  /** The room's event stream for `info`: its first event, and whether the server ended it. */
  const stream = async (info: Loose) => {
    const q = new URLSearchParams(room(info)).toString();
    const res = await fetch(`${s.url}api/v1/meeting-whiteboard/room/events?${q}`);
    // `ended` is already true for a refused stream, so a test has to check `status` first to know
    // that a stream was ever open.
    if (res.status !== 200) return { status: res.status, ended: Promise.resolve(true) };
    const reader = res.body!.getReader();
    // Waiting for the first event makes sure the stream is running before the test ends the seat
    // behind it.
    await reader.read();
    // Started but not awaited, so the caller can act while it drains the stream. It resolves only
    // when the stream finishes; one that the server leaves open shows up as a test timeout, never
    // as false.
    const ended = (async () => {
      for (;;) if ((await reader.read()).done) return true;
    })();
    return { status: 200, ended };
  };
  const benId = "u-ben";
  return { t, meetingId, join, joined, post, whiteboard, stroke, turn, stream, benId };
}

describe("the meeting whiteboard", () => {
  it("gives each member a token of their own and lets only those allowed to draw write", async () => {
    const w = await world();
    const [ann, ben, cy] = [
      await w.whiteboard(w.t.ann),
      await w.whiteboard(w.t.ben),
      await w.whiteboard(w.t.cy),
    ];
    expect([ann.writable, ben.writable]).toEqual([true, false]);
    expect(ann.room_uuid).toBe(ben.room_uuid);
    expect(new Set([ann.room_token, ben.room_token, cy.room_token]).size).toBe(3);
    expect(ben.room_token).toMatch(/^wbt_[A-Za-z0-9_-]{32}$/);
    // Asking again returns the same token, so a reload does not cut off a stream or a page already
    // using the first one.
    expect((await w.whiteboard(w.t.ben)).room_token).toBe(ben.room_token);

    expect((await w.stroke(ann)).json.code).toBe(0);
    expect([(await w.stroke(ben)).status, (await w.turn(ben, 1)).status]).toEqual([403, 403]);
    expect((await w.stroke({ room_uuid: ann.room_uuid, room_token: "wbt_guess" })).status).toBe(403);
    // Made an admin, the same member draws with the same token.
    await w.post("member/role", { target_user_id: w.benId, role: "admin" }, w.t.ann);
    // `ben` still holds the answer fetched before the promotion, whose `writable` was false. The
    // stroke passes now because the right to draw is looked up at each write and not fixed in the
    // token.
    expect((await w.stroke(ben)).json.code).toBe(0);
  });

  it("kick, leave and the end revoke the member's token and close their stream", async () => {
    const w = await world();
    // Ben is made an admin first so that he could draw. The 403 after the kick then comes from the
    // lost seat and not from a plain member's lack of drawing rights.
    await w.post("member/role", { target_user_id: w.benId, role: "admin" }, w.t.ann);
    const [ann, ben, cy] = [
      await w.whiteboard(w.t.ann),
      await w.whiteboard(w.t.ben),
      await w.whiteboard(w.t.cy),
    ];
    const [annStream, benStream, cyStream] = [await w.stream(ann), await w.stream(ben), await w.stream(cy)];
    expect([annStream.status, benStream.status, cyStream.status]).toEqual([200, 200, 200]);

    await w.post("member/kick", { target_user_id: w.benId }, w.t.ann);
    expect(await benStream.ended).toBe(true);
    expect([(await w.stroke(ben)).status, (await w.turn(ben, 1)).status]).toEqual([403, 403]);
    expect((await w.stream(ben)).status).toBe(403);

    await w.post("leave", {}, w.t.cy);
    expect(await cyStream.ended).toBe(true);
    expect((await w.stream(cy)).status).toBe(403);

    // Ann's token outlives the departures of the other two; only the end of the meeting takes it
    // away.
    expect((await w.stroke(ann)).json.code).toBe(0);
    await w.post("end", {}, w.t.ann);
    expect(await annStream.ended).toBe(true);
    expect((await w.stroke(ann)).status).toBe(403);
  });
});

function relayMember() {
  const frames: Array<Record<string, Loose>> = [];
  let closed = false;
  const conn: RelayConnection = {
    send: (text) => frames.push(JSON.parse(text)),
    close: () => {
      closed = true;
    },
  };
  return { conn, frames, closed: () => closed };
}

describe("the media relay of a meeting", () => {
  it("drops a kicked or departed member's grants and connections, and checks the seat at join", async () => {
    const w = await world();
    const relay = relayOf(s.server.state);
    // Each call is a new connection, so an old token can be presented again as a reconnecting
    // client would do. The relay answers synchronously, which lets the tests read `frames` right
    // after.
    const enter = (token: string) => {
      const m = relayMember();
      relay.onMessage(m.conn, JSON.stringify({ type: "join", token, channel: w.meetingId }));
      return m;
    };
    const ann = enter(w.joined.ann.data.token);
    const ben = enter(w.joined.ben.data.token);
    const cy = enter(w.joined.cy.data.token);
    expect(cy.frames[0]).toMatchObject({ type: "joined" });
    // A fresh token fetched while seated, kept for later.
    const benSpare = (
      await s.call("GET", `/api/v1/meeting/token?meeting_id=${w.meetingId}`, undefined, w.t.ben)
    ).json.data.token as string;

    await w.post("member/kick", { target_user_id: w.benId }, w.t.ann);
    expect(ben.closed()).toBe(true);
    expect(ann.frames.at(-1)).toMatchObject({ type: "peer_left" });
    // The kick must void every grant of the seat, the one in use and the one never used. The exact
    // match also shows that a refused connection gets this single frame and nothing about the
    // room.
    for (const token of [w.joined.ben.data.token, benSpare]) {
      const again = enter(token);
      expect(again.frames).toEqual([{ type: "join_failed", code: 110, message: "invalid token" }]);
    }
    // Marks where ann's frames stand before cy leaves. Exactly one `peer_left` may follow, so
    // neither a repeated notice nor a trace of cy's refused return reaches her.
    const annSeen = ann.frames.length;
    await w.post("leave", {}, w.t.cy);
    expect(cy.closed()).toBe(true);
    expect(enter(w.joined.cy.data.token).frames[0]).toMatchObject({ type: "join_failed" });
    expect(ann.frames.slice(annSeen).map((f) => f.type)).toEqual(["peer_left"]);
    // The relay lists members by the server's internal user id, not by the `u-` form that the HTTP
    // answers use.
    expect(relay.membersOf(w.meetingId).map((m) => m.user_id)).toEqual([
      s.server.state.userByUsername("ann")?.id,
    ]);
  });

  it("a grant is short-lived: a join after its end is refused", () => {
    let now = 1_000_000;
    const relay = new RtcRelay(
      () => undefined,
      () => now,
    );
    // The grant ends at 1,120,000 on the injected clock and the join comes at 1,121,000, one
    // second late. An expired grant answers 109, unlike the 110 given for a revoked one.
    relay.grant("t", { channel: "c", userId: "1", uid: 1, identity: "1", expiresAt: now + 120_000 });
    now += 121_000;
    const late = relayMember();
    relay.onMessage(late.conn, JSON.stringify({ type: "join", token: "t" }));
    expect(late.frames[0]).toMatchObject({ type: "join_failed", code: 109 });
  });

  it("tells a connected member ahead of the grant's end to fetch a fresh token", async () => {
    const relay = new RtcRelay();
    // With 60,200 ms left at the join no warning is due yet, and after the 400 ms wait about
    // 59,800 ms remain. The warning has to fall in between, so this timing depends on a lead of
    // about one minute.
    relay.grant("t", { channel: "c", userId: "1", uid: 1, identity: "1", expiresAt: Date.now() + 60_200 });
    const m = relayMember();
    relay.onMessage(m.conn, JSON.stringify({ type: "join", token: "t" }));
    expect(m.frames.map((f) => f.type)).toEqual(["joined"]);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(m.frames.map((f) => f.type)).toEqual(["joined", "token_expiring"]);
    relay.reset();
  });
});

describe("a kicked meeting member", () => {
  it("returns only when the host admits them, as a plain member, and hears the room no more", async () => {
    const w = await world();
    await w.post("member/role", { target_user_id: w.benId, role: "admin" }, w.t.ann);
    // Opened while ben is still seated, so the silence checked later is about his lost seat and
    // not about a missing connection.
    const benSocket = await s.openSocket(w.t.ben);
    await w.post("member/kick", { target_user_id: w.benId }, w.t.ann);

    // A kicked admin renames nothing; the host (present) does, and the kicked member hears nothing of it.
    expect((await w.post("title", { title: "Mine now" }, w.t.ben)).json.code).toBe(403);
    // Frames up to here may include news of the kick itself, so only those after this point are
    // judged.
    const seen = benSocket.frames.length;
    expect((await w.post("title", { title: "Plan B" }, w.t.ann)).json.code).toBe(0);
    await w.post("leave", {}, w.t.cy);
    // An absence cannot be polled for, so the test allows a fixed 100 ms for a stray frame to
    // arrive before looking.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const heard = benSocket.frames.slice(seen).map((f) => f.type);
    expect(heard).not.toContain("meeting_title_updated");
    expect(heard).not.toContain("meeting_center_changed");

    // With the password they only ask; the host admits them and they come back as a member.
    expect((await w.join(w.t.ben)).data).toEqual({ meeting_id: w.meetingId, approval_required: true });
    expect(
      (
        await s.call(
          "POST",
          "/api/v1/meeting/join-request/review",
          { meeting_id: w.meetingId, target_user_id: w.benId, approve: true },
          w.t.ann,
        )
      ).json.code,
    ).toBe(0);
    expect((await w.join(w.t.ben)).code).toBe(0);
    const detail = (
      await s.call("GET", `/api/v1/meeting/detail?meeting_id=${w.meetingId}`, undefined, w.t.ben)
    ).json.data as Loose;
    // Ben was an admin when he was kicked. Coming back as a member shows that the old role was
    // dropped with the seat and not restored by the approval.
    expect(detail.participants.find((p: Loose) => p.user_id === w.benId)).toMatchObject({
      role: "member",
      status: "joined",
    });
    expect((await w.post("title", { title: "Mine now" }, w.t.ben)).json.code).toBe(403);
    // Kicked again, the earlier admission is spent.
    await w.post("member/kick", { target_user_id: w.benId }, w.t.ann);
    // One approval covers one return: the same password that let ben in a moment ago only files a
    // new request now.
    expect((await w.join(w.t.ben)).data).toMatchObject({ approval_required: true });
  });
});

describe("a meeting linked to a chat or sent as invitations", () => {
  // Prepares four chats that ben belongs to, each closed to his messages for a different reason: a
  // channel he does not own, a group where members may not write, a dissolved group, and a group
  // where he is muted.
  async function linked() {
    await s.call("POST", "/__test/seed", {
      users: ["ann", "ben", "cy"].map((username) => ({ username, uuid: `u-${username}` })),
    });
    const seeded = await s.call("POST", "/__test/seed", {
      chats: [
        { type: "channel", owner: "ann", members: ["ben"], name: "News" },
        { type: "group", owner: "ann", members: ["ben"], name: "Quiet" },
        { type: "group", owner: "ann", members: ["ben"], name: "Gone" },
        { type: "group", owner: "ann", members: ["ben", "cy"], name: "Muted ben" },
      ],
    });
    // Relies on the seed answer listing the chats in the order they were given.
    const [channel, quiet, gone, mutedBen] = (seeded.json.data.chats as Array<{ id: string }>).map(
      (c) => c.id,
    );
    const token = async (username: string) =>
      (await s.call("POST", "/__test/session", { username })).json.data.token as string;
    const t = { ann: await token("ann"), ben: await token("ben"), cy: await token("cy") };
    const settings = {
      name: "Quiet",
      description: "",
      is_public: false,
      join_mode: 1,
      join_approval: false,
      can_send_message: false,
      can_send_media: true,
      can_pin_messages: false,
      allow_forward: true,
    };
    // These setup calls are asserted because a silent failure would leave the chat open to ben and
    // make the later refusals point at the wrong cause.
    expect((await s.call("PUT", `/api/v1/chat/${quiet}`, settings, t.ann)).json.code).toBe(0);
    expect((await s.call("DELETE", `/api/v1/chat/${gone}`, undefined, t.ann)).json.code).toBe(0);
    const muted = await s.call(
      "POST",
      `/api/v1/chat/${mutedBen}/mute`,
      { user_id: "u-ben", duration: 0 },
      t.ann,
    );
    expect(muted.json.code).toBe(0);
    const create = (who: string, extra: Record<string, unknown>) =>
      s.call("POST", "/api/v1/meeting/create", { title: "Free money", password: "pw", ...extra }, who);
    return { t, channel, quiet, gone, mutedBen, create };
  }

  it("is linked only to a chat the host may write to, and nobody there hears of a refused one", async () => {
    const w = await linked();
    const annSocket = await s.openSocket(w.t.ann);
    // Ben is a member of each of these chats, so membership alone must not be enough to link a
    // meeting.
    for (const chatId of [w.channel, w.quiet, w.gone, w.mutedBen]) {
      const refused = await w.create(w.t.ben, { chat_id: chatId });
      expect(refused.json.code, chatId).toBe(403);
    }
    // The chat's owner may write everywhere but the dissolved group.
    for (const chatId of [w.channel, w.quiet, w.mutedBen])
      expect((await w.create(w.t.ann, { chat_id: chatId })).json.code).toBe(0);
    expect((await w.create(w.t.ann, { chat_id: w.gone })).json.code).toBe(403);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const started = annSocket.frames.filter((f) => f.type === "meeting_started");
    // Ann belongs to the chats and has listened since before ben's attempts, so a notice from a
    // refused meeting would appear here as an extra entry. Both sides are sorted because the order
    // of arrival does not matter.
    expect(started.map((f) => f.chat_id).sort()).toEqual([w.channel, w.quiet, w.mutedBen].sort());
    expect(started.every((f) => f.host_user_id === "u-ann")).toBe(true);
  });

  it("leaves out invitees who blocked the host", async () => {
    const w = await linked();
    expect((await s.call("POST", "/api/v1/user/blocked", { user_id: "u-ben" }, w.t.cy)).json.code).toBe(0);
    const cySocket = await s.openSocket(w.t.cy);
    const annSocket = await s.openSocket(w.t.ann);
    const created = await w.create(w.t.ben, { invitee_user_ids: ["u-cy", "u-ann"] });
    // A blocked invitee does not make the creation fail; the host gets an ordinary success and is
    // not told by the code that someone was left out.
    expect(created.json.code).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Ann's invitation shows that the sending had taken place by now, which gives cy's empty list
    // its meaning.
    expect(annSocket.frames.filter((f) => f.type === "meeting_invite")).toHaveLength(1);
    expect(cySocket.frames.filter((f) => f.type === "meeting_invite")).toEqual([]);
  });
});
