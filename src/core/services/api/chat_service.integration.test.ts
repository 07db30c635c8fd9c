/**
 * `ChatService` against the in-process local server over real HTTP: a group's life (create, edit,
 * roles, announcements, join requests, invite codes from a QR payload), the chat list in its three
 * paging modes, both searches, and ids that must never reach another route.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import {
  callTestApi,
  openTestSession,
  signedInClientFor,
  startLocalServer,
} from "../../../test/local_server";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { captureLogs, setLogSink } from "../../logging/logger";
import { buildGroupQrPayload, parseTromvelQrPayload } from "../../utils/qr_payload";
import type { ApiClient } from "./api_client";
import { ChatService, ChatType } from "./chat_service";

/**
 * One server serves the whole run: the tests change only its state, which afterEach resets, so the
 * origin stays valid throughout.
 */
let server: DevServer;
let origin: string;
/** "METHOD /path" of every request the server saw (API and test API alike). */
const seen: string[] = [];
/**
 * Each client handed out by `as` is kept here so that afterEach can dispose it.
 */
const clients: ApiClient[] = [];
let restoreLogs: () => void;

/**
 * The origin is read when the helper is called, not when it is defined, so this works although
 * beforeAll assigns it later.
 */
const testApi = (method: "POST" | "GET", path: string, body?: unknown) =>
  callTestApi(origin, method, path, body);

const USERS = ["ann", "bob", "cai", "dev"] as const;
type Name = (typeof USERS)[number];
/**
 * The ids are fixed by the name, so an expectation can name a user without reading the seed's
 * answer.
 */
const uuid = (name: Name) => `uuid-${name}`;
/**
 * Refilled before each test with the tokens of newly opened sessions; `as` can only be used after
 * that.
 */
const tokens = new Map<Name, string>();

/** A fresh client of the user (so identical GETs in a row are never throttled). */
function as(name: Name): ChatService {
  const client = signedInClientFor(origin, tokens.get(name) as string);
  clients.push(client);
  return new ChatService(client);
}

// The hook has to be added before the server listens, since Fastify takes no new hooks once it has
// started. It runs at onRequest, the first step of a request, so a call is recorded whatever its
// route answers later.
beforeAll(async () => {
  ({ server, origin } = await startLocalServer({
    beforeListen: (built) => {
      built.app.addHook("onRequest", async (request) => {
        // The query is cut off, so the pages of one list walk all count as the same entry, "GET
        // /api/v1/chat/list".
        seen.push(`${request.method} ${request.url.split("?")[0]}`);
      });
    },
  }));
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // Silences logging for the test; the call returns the function that puts the earlier sink back,
  // which afterEach runs.
  restoreLogs = setLogSink(() => undefined);
  setCurrentLanguage(AppLanguage.en);
  await testApi("POST", "/__test/seed", {
    users: USERS.map((name) => ({
      username: name,
      uuid: uuid(name),
      nickname: name.toUpperCase(),
      // Creating groups is a right the service grants.
      allow_create_group: true,
    })),
  });
  // Sessions are opened after the seed because the usernames must exist first.
  for (const name of USERS) tokens.set(name, (await openTestSession(origin, { username: name })).token);
  // Cleared last, so the seed and sign-in requests do not count. The dot-segment test compares the
  // whole array and depends on this.
  seen.length = 0;
});

afterEach(() => {
  // `splice(0)` empties the array while returning its clients, so none is disposed a second time
  // after the next test.
  for (const c of clients.splice(0)) c.dispose();
  server.state.reset();
  restoreLogs();
});

describe("a group's life", () => {
  it("create, edit, roles, announcements, join requests and an invite code read from a QR payload", async () => {
    // Only bob is passed, yet the count is 2: the creator becomes a member too, with role 3, the
    // owner.
    const created = await as("ann").createChat([uuid("bob")], ChatType.group, { name: "Team" });
    expect(created.code).toBe(0);
    const chat = created.data!;
    expect([chat.type, chat.myRole, chat.memberCount, chat.name]).toEqual([ChatType.group, 3, 2, "Team"]);

    // A full set of fields, reused below with single values overridden. The optional avatar and
    // username are left out, so `updateChat` does not send them.
    const edit = {
      name: "Team A",
      description: "ours",
      isPublic: false,
      joinMode: 0,
      joinApproval: true,
      canSendMessage: true,
      canSendMedia: true,
      canPinMessages: false,
      allowForward: true,
    };
    const edited = await as("ann").updateChat(chat.id, edit);
    expect([edited.code, edited.data?.name, edited.data?.joinMode]).toEqual([0, "Team A", 0]);
    expect((await as("bob").updateChat(chat.id, edit)).code).toBe(403); // not yet an admin
    // The role route takes 1 for an admin (0 for a member); the member list reads 2 for an admin.
    expect((await as("ann").setMemberRole(chat.id, uuid("bob"), 1)).code).toBe(0);
    const members = await as("ann").getMembers(chat.id);
    expect(members.data?.map((m) => [m.userId, m.role])).toEqual([
      [uuid("ann"), 3],
      [uuid("bob"), 2],
    ]);

    // B posts an announcement, A acknowledges it.
    expect((await as("bob").createAnnouncement(chat.id, "Standup at 9")).code).toBe(0);
    const page = await as("ann").getAnnouncements(chat.id, 1, 20);
    const item = page.data!.list[0]!;
    expect([page.data?.total, item.content, item.authorName, item.acknowledged]).toEqual([
      1,
      "Standup at 9",
      "BOB",
      false,
    ]);
    expect((await as("ann").acknowledgeAnnouncement(chat.id, item.id)).code).toBe(0);
    // The same GET as a few lines above; it gets through because `as` gives a new client, whose
    // throttle has not seen the first one.
    expect((await as("ann").getAnnouncements(chat.id, 1, 20)).data?.list[0]).toMatchObject({
      acknowledged: true,
      acknowledgedCount: 1,
    });

    // C asks to join through the group's invite code; B reviews the request. A group that is not
    // public is not found by its bare id: a stranger learns nothing of it there.
    expect((await as("cai").joinChat(chat.id, "let me in")).code).toBe(404);
    // The code is read through the owner's view of the chat, as cai has no access to the group
    // yet.
    const invite = (await as("ann").getChat(chat.id)).data!.inviteLink!;
    // The spaces around the message are deliberate: `joinBody` trims them, and the request list
    // below shows "let me in".
    const asked = await as("cai").joinChatByInviteLink(invite, { message: "  let me in  " });
    // Joining has no `fromJson` hook, so the data keeps the server's own snake_case keys.
    expect(asked.data).toMatchObject({ requires_approval: true });
    // Having applied is enough to see the group, which answered 404 to cai's join by bare id. The
    // role stays 0 until the review and is 1 afterwards.
    expect((await as("cai").getChat(chat.id)).data).toMatchObject({ pendingRequest: true, myRole: 0 });
    const requests = await as("bob").getJoinRequests(chat.id);
    expect(requests.data?.map((r) => [r.nickname, r.message])).toEqual([["CAI", "let me in"]]);
    expect((await as("cai").getJoinRequests(chat.id)).code).toBe(403);
    expect((await as("bob").reviewJoinRequest(chat.id, requests.data![0]!.id, true)).code).toBe(0);
    expect((await as("cai").getChat(chat.id)).data).toMatchObject({ pendingRequest: false, myRole: 1 });

    // B opens the group; D joins with the invite code carried by the group QR code.
    expect((await as("bob").updateChat(chat.id, { ...edit, joinMode: 1, joinApproval: false })).code).toBe(0);
    // Not a member yet: a group that is not public shows itself to members and applicants only.
    expect((await as("dev").getChat(chat.id)).code).toBe(404);
    // Builds the QR text and reads it back, so both directions are covered. The id that comes out
    // is the invite code, not the chat id.
    const scanned = parseTromvelQrPayload(buildGroupQrPayload(invite));
    const joined = await as("dev").joinChatByInviteLink(scanned!.id);
    // With `joinApproval` now false the same route admits dev at once, where cai had to wait for a
    // review.
    expect(joined.data).toMatchObject({ requires_approval: false, chat_id: chat.id, chat_name: "Team A" });
    expect((await as("dev").getChat(chat.id)).data?.myRole).toBe(1);

    // Only the owner transfers.
    expect((await as("bob").transferOwner(chat.id, uuid("bob"))).code).toBe(403);
    expect((await as("ann").transferOwner(chat.id, uuid("bob"))).code).toBe(0);
    expect((await as("bob").getChat(chat.id)).data?.myRole).toBe(3);
  });

  it("closed groups refuse, dissolved groups take no joins, and the toggles answer their state", async () => {
    // Adds to the users seeded in beforeEach. "Gone" is public with an open join mode, so its
    // refusal below can only come from its status 2, which the client reads as dissolved.
    const seeded = await testApi("POST", "/__test/seed", {
      chats: [
        {
          type: "group",
          name: "Closed",
          owner: "ann",
          members: ["bob"],
          join_mode: 2,
          invite_code: "closed-1",
        },
        { type: "group", name: "Gone", owner: "ann", join_mode: 1, status: 2, is_public: true },
      ],
    });
    // Relies on the seed answering the chats in the order they were given.
    const [closed, gone] = seeded.chats as Array<{ id: string }>;
    expect((await as("cai").joinChatByInviteLink("closed-1")).code).toBe(403);
    // 403 and not 404: the group is public, so it is found by its bare id and then refused.
    expect((await as("cai").joinChat(gone!.id)).code).toBe(403);
    expect((await as("ann").getChat(gone!.id)).data?.isDissolved).toBe(true);

    const bob = as("bob");
    expect((await bob.togglePin(closed!.id)).data).toBe(true);
    expect((await bob.toggleMuteChat(closed!.id)).data).toBe(true);
    // Two calls in a row flip the state there and back, 1 and then 0. The same client may repeat
    // them, as the throttle concerns GETs.
    expect((await bob.toggleUnread(closed!.id)).data).toBe(1);
    expect((await bob.toggleUnread(closed!.id)).data).toBe(0);
    expect((await bob.hideChat(closed!.id)).code).toBe(0);
    // The list is read through a new client here and again after the restore; one client repeating
    // this GET could be refused by the throttle.
    expect((await as("bob").getChatList()).data?.map((r) => r.chatId)).toEqual([]);
    expect((await bob.restoreChat(closed!.id)).code).toBe(0);
    // Pin and mute were set before the chat was hidden, so this also shows that they outlast
    // hiding and restoring.
    expect((await as("bob").getChatList()).data?.map((r) => [r.chatId, r.isPinned, r.isMuted])).toEqual([
      [closed!.id, true, true],
    ]);
    // Kind 2 asks for groups. The dissolved one is still listed, and the names are sorted because
    // the order is not part of the check.
    const joined = await as("ann").getJoinedChats(2);
    expect(joined.data?.map((c) => c.name).sort()).toEqual(["Closed", "Gone"]);
  });
});

describe("ids that are empty or dot segments", () => {
  it("joining by an invite code '..' and opening a chat '..' send nothing; '/' stays inside one segment", async () => {
    const dev = as("dev");
    // Takes over from the silent sink so the log lines can be read. The finally block undoes it
    // even when an expectation fails.
    const logs = captureLogs();
    try {
      // The URL standard reads "%2e" in either letter case as a dot, so the encoded and mixed
      // forms are parent segments just like "..". The empty code would leave an empty segment.
      for (const code of ["..", "%2E%2E", ".%2e", ""])
        expect((await dev.joinChatByInviteLink(code)).code).toBe(-1);
      // The parser decodes the scanned text, so a harmless-looking payload yields ".." as its id;
      // the service has to stop it when the path is built.
      expect(parseTromvelQrPayload("tromvel://group/%2E%2E")?.id).toBe("..");
      expect((await dev.joinChatByInviteLink(parseTromvelQrPayload("tromvel://group/%2E%2E")!.id)).code).toBe(
        -1,
      );
      expect((await dev.getChat("..")).code).toBe(-1);
      // Null, not an empty list: `members` turns a server's refusal into [], so null shows that
      // the call ended before there was an answer to read.
      expect((await dev.getMembers(".")).data).toBeNull();
      // Code -1 alone could also stand for another failure; the empty record proves that no
      // request left the client.
      expect(seen).toEqual([]);
      expect(logs.lines.every((line) => !line.includes("%2E") && line.includes("nothing sent"))).toBe(true);
    } finally {
      logs.restore();
    }

    // A code holding "/" or ".." reaches the invite route with the whole code as one segment.
    for (const code of ["../x", "a/b", "../../user/me"]) {
      // Here 404 is the server's own answer to an unknown code, in contrast to the -1 above, where
      // nothing was sent.
      expect((await dev.joinChatByInviteLink(code)).code).toBe(404);
    }
    // "/" travels as "%2F", so "../x" becomes "..%2Fx": one segment that merely starts with dots
    // and is not collapsed. The exact list also confirms that the refused ids above sent nothing.
    expect(seen).toEqual([
      "POST /api/v1/chat/invite/..%2Fx/join",
      "POST /api/v1/chat/invite/a%2Fb/join",
      "POST /api/v1/chat/invite/..%2F..%2Fuser%2Fme/join",
    ]);
  });
});

describe("the chat list", () => {
  it.each([
    ["cursor", 7],
    ["page", undefined],
    ["bare", undefined],
  ] as const)("walked in %s mode with one chat on two pages lists each chat once", async (mode, pageSize) => {
    // Creation times lie one minute apart, from 00:00 to 00:56, so no two groups tie. With the
    // private chat added below, ann has 58 chats.
    const chats = Array.from({ length: 57 }, (_, i) => ({
      type: "group",
      name: `G${String(i).padStart(2, "0")}`,
      owner: "ann",
      created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    }));
    await testApi("POST", "/__test/seed", {
      chats: [...chats, { type: "private", members: ["ann", "bob"] }],
    });
    // `overlap: 1` makes neighbouring pages share a chat, which the client must drop. The page
    // size is sent only for the cursor case.
    await testApi("POST", "/__test/chats/paging", {
      mode,
      overlap: 1,
      ...(pageSize ? { page_size: pageSize } : {}),
    });
    seen.length = 0;
    const list = await as("ann").getChatList();
    const ids = list.data!.map((r) => r.chatId);
    // 58 rows and 58 distinct ids together mean that nothing was lost and nothing doubled.
    expect([list.code, list.message, ids.length, new Set(ids).size]).toEqual([0, "success", 58, 58]);
    const pages = seen.filter((s) => s === "GET /api/v1/chat/list").length;
    // By cursor, the first page brings 7 chats and each later one 6 new ones beside the repeated
    // one: 7 + 9 × 6 = 61 covers 58, so 10 pages, which is ceil(57 / 6). In the other modes a full
    // page of 50 is followed by a short one, which ends the walk.
    expect(pages).toBe(mode === "cursor" ? Math.ceil(57 / 6) : 2);
    // Type 1 is a private chat; it takes its name and target from the other member, bob.
    const privateRow = list.data!.find((r) => r.type === 1);
    expect([privateRow?.name, privateRow?.targetId]).toEqual(["BOB", uuid("bob")]);
  });
});

describe("searches", () => {
  it("find seeded messages in a chat and across chats, with UTF-16 highlight offsets", async () => {
    const seeded = await testApi("POST", "/__test/seed", {
      chats: [{ type: "group", name: "Hello club", owner: "ann", members: ["bob"] }],
    });
    const chatId = (seeded.chats as Array<{ id: string }>)[0]!.id;
    // The last entry repeats the id m2 and must not create a fourth message. m3 is a file, found
    // by its name, and has no creation time of its own.
    await testApi("POST", "/__test/messages", {
      messages: [
        {
          chat_id: chatId,
          sender: "ann",
          msg_id: "m1",
          content: { text: "😀 hello world" },
          created_at: "2026-01-02T10:00:00Z",
        },
        {
          chat_id: chatId,
          sender: "bob",
          msg_id: "m2",
          content: { text: "another HELLO" },
          created_at: "2026-01-03T10:00:00Z",
        },
        {
          chat_id: chatId,
          sender: "bob",
          msg_id: "m3",
          type: 5,
          content: { file: { name: "hello.pdf", url: "/uploads/f" } },
        },
        { chat_id: chatId, sender: "bob", msg_id: "m2", content: { text: "repeat is stored once" } },
      ],
    });

    // The keyword is trimmed before it is sent. The match ignores letter case, and the newest
    // message comes first.
    const all = await as("ann").searchMessages(chatId, "  hello ");
    expect(all.data?.list.map((h) => [h.id, h.text])).toEqual([
      ["m3", "hello.pdf"],
      ["m2", "another HELLO"],
      ["m1", "😀 hello world"],
    ]);
    // m3 is also bob's but has type 5, so the type filter leaves only m2, the second message of
    // the chat.
    const byBob = await as("ann").searchMessages(chatId, "hello", { senderId: uuid("bob"), messageType: 1 });
    expect(byBob.data?.list.map((h) => h.seq)).toEqual([2]);
    // The empty keyword is not sent, so the dates alone select. m1 lies at 10:00 within the day;
    // m2 is ten hours past its end.
    const onDay = await as("ann").searchMessages(chatId, "", {
      startAt: new Date("2026-01-02T00:00:00Z"),
      endAt: new Date("2026-01-03T00:00:00Z"),
    });
    expect(onDay.data?.list.map((h) => h.id)).toEqual(["m1"]);

    const global = await as("ann").globalSearch("hello", 1);
    const r = global.data!;
    expect(r.chats.map((c) => c.title)).toEqual(["Hello club"]);
    // The file m3 matches too, but it is reported under files and not repeated among the messages.
    expect(r.messages.map((m) => m.messageId)).toEqual(["m2", "m1"]);
    expect(r.files.map((f) => f.text)).toEqual(["hello.pdf"]);
    const emoji = r.messages.find((m) => m.messageId === "m1")!;
    // The emoji takes two UTF-16 units (0 and 1) and the space is unit 2, so "hello" runs from 3
    // up to, but not including, 8. Counted in code points it would be 2 to 7.
    expect([emoji.highlightText, emoji.highlightStart, emoji.highlightEnd]).toEqual(["😀 hello world", 3, 8]);
    expect(emoji.highlightsLine("😀 hello world")).toBe(true);
    // Two messages fit into the page limit of 8 that `globalSearch` sends, so there is no further
    // page.
    expect(r.more("messages")).toBe(false);
    // The contacts section lists contacts only (a member of a shared group is not one).
    expect((await as("ann").globalSearch("BOB", 1)).data?.contacts).toEqual([]);
    // The link is the only change between the two searches for "BOB", so it alone explains the
    // contact that now appears.
    await testApi("POST", "/__test/contacts/link", { a: "ann", b: "bob" });
    expect((await as("ann").globalSearch("BOB", 1)).data?.contacts.map((c) => c.id)).toEqual([uuid("bob")]);

    const counts = await as("ann").getChatMediaCounts(chatId);
    expect(counts.data).toMatchObject({ file: 1, media: 0 });
    const files = await as("ann").getChatMedia(chatId, "file", 1);
    expect(files.data?.list.map((f) => f.fileName)).toEqual(["hello.pdf"]);
  });
});
