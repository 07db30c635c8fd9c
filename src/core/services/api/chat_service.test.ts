/**
 * `ChatService`'s reading of answers, each answer crafted through the local server's fault rules
 * (which answer a path with a given body): the chat-list walk, the two failure roads, the shapes of
 * the unwrapping operations and the bodies and queries it sends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { apiClientFor, startLocalServer } from "../../../test/local_server";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { setLogSink } from "../../logging/logger";
import { ProviderContainer } from "../../providers/container";
import { stringifyWireJson } from "../../utils/wire_json";
import { type ApiClient, ApiResponse, apiClientProvider } from "./api_client";
import {
  ChatService,
  ChatType,
  chatServiceProvider,
  isPartialChatList,
  WireFormatError,
} from "./chat_service";
import { MessageContent } from "./chat_service/message_models";

/**
 * Started once for all tests; what changes between them is the fault rules and the state, both
 * cleared in afterEach.
 */
let server: DevServer;
let origin: string;
const clients: ApiClient[] = [];
/** Each request: method, path and query. */
const sent: Array<{ method: string; url: string }> = [];
let restoreLogs: () => void;

beforeAll(async () => {
  ({ server, origin } = await startLocalServer({
    beforeListen: (built) => {
      // Crafted answers come from the fault rules, which answer before any route: record on the way out.
      built.app.addHook("onResponse", async (request) => {
        // The helper's own calls to "/__test/faults" are left out. Unlike the path, the query is
        // kept, because the paging tests compare it.
        if (request.url.startsWith("/api/"))
          sent.push({ method: request.method, url: request.url.replace("/api/v1", "") });
      });
    },
  }));
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  restoreLogs = setLogSink(() => undefined);
  setCurrentLanguage(AppLanguage.en);
  sent.length = 0;
});
afterEach(async () => {
  for (const c of clients.splice(0)) c.dispose();
  // Removes rules that were not used up: the walk of 51 prepared pages leaves one behind, and it
  // would otherwise answer a later test.
  await fetch(`${origin}/__test/faults`, { method: "DELETE" });
  server.state.reset();
  restoreLogs();
});

/**
 * Each call gives a service over a new client, so reads through two of them do not throttle each
 * other. Tests about the throttle keep one service instead.
 */
function service(): ChatService {
  const client = apiClientFor(origin);
  clients.push(client);
  return new ChatService(client);
}

/** The next `count` requests of the path answer this envelope (HTTP 200). */
async function answer(method: string, path: string, envelope: unknown, count = 1): Promise<void> {
  // Rules for the same path are used in the order they were added, so several calls in a row
  // script page 1, page 2 and so on.
  const res = await fetch(`${origin}/__test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ rules: [{ method, path: `/api/v1${path}`, count, body: envelope }] }),
  });
  // A rejected rule fails here, at its cause, and not later as an unexpected answer.
  expect(res.status).toBe(200);
}

const ok = (data: unknown, message = "ok") => ({ code: 0, message, data });
/**
 * The ids follow the start number: `rows(40, 20)` gives chat ids "40" to "59" with row ids "r40"
 * to "r59", so overlaps can be set up by number.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `r${from + i}`, chat_id: String(from + i) }));
/**
 * Only the query strings of list requests, in the order they were answered.
 */
const queries = () => sent.filter((s) => s.url.startsWith("/chat/list")).map((s) => s.url.split("?")[1]);

describe("getChatList", () => {
  it("pages by number while a page is full and has_more is absent; duplicates and empty ids dropped", async () => {
    // 49 rows and one with an empty id make 50 raw rows. Fullness is counted before rows are
    // dropped, so page 2 is still asked for.
    await answer("GET", "/chat/list", ok({ list: [...rows(1, 49), { chat_id: "" }] }));
    // Chats 40 to 49 repeat and 50 to 59 are new, so 49 + 10 = 59 remain. With 20 rows the page is
    // short and ends the walk.
    await answer("GET", "/chat/list", ok({ list: [...rows(40, 20)] }));
    const res = await service().getChatList();
    expect(queries()).toEqual(["page_size=50&page=1", "page_size=50&page=2"]);
    expect([res.code, res.message, res.data?.length]).toEqual([0, "success", 59]);
    expect(res.data?.[39]?.id).toBe("r40"); // the first place wins
  });

  it("follows a cursor while has_more holds, then stops even after a full page", async () => {
    await answer("GET", "/chat/list", ok({ list: rows(1, 50), has_more: true, next_cursor: "c2" }));
    // Full and with a cursor, yet the last page: `has_more` is false, so "c3" is not followed, and
    // a walk that has used a cursor does not return to page numbers.
    await answer("GET", "/chat/list", ok({ list: rows(51, 50), has_more: false, next_cursor: "c3" }));
    const res = await service().getChatList();
    // The cursor replaces the page number in the query; the two are not sent together.
    expect(queries()).toEqual(["page_size=50&page=1", "page_size=50&cursor=c2"]);
    expect(res.data?.length).toBe(100);
  });

  it("falls back to page 2 when has_more comes with an empty cursor", async () => {
    // Without a cursor to follow, `has_more` alone decides nothing; the page counts as full with
    // 50 rows, so the walk goes on by number.
    await answer("GET", "/chat/list", ok({ list: rows(1, 50), has_more: true, next_cursor: "" }));
    await answer("GET", "/chat/list", ok({ list: rows(51, 3), has_more: false }));
    await service().getChatList();
    expect(queries()).toEqual(["page_size=50&page=1", "page_size=50&page=2"]);
  });

  it("asks at most 50 times", async () => {
    // One page more than the limit is prepared, so it is the limit that stops the walk and not a
    // lack of answers. The ids do not overlap, hence 50 × 50 = 2500 rows.
    for (let i = 0; i < 51; i++) {
      await answer(
        "GET",
        "/chat/list",
        ok({ list: rows(i * 50, 50), has_more: true, next_cursor: `c${i + 1}` }),
      );
    }
    const res = await service().getChatList();
    expect([queries().length, res.data?.length]).toEqual([50, 2500]);
  });

  it("a failing first page answers its code and message; a later failure ends the walk quietly", async () => {
    await answer("GET", "/chat/list", { code: 1403, message: "denied", data: null });
    const first = await service().getChatList();
    expect([first.code, first.message, first.data]).toEqual([1403, "denied", null]);

    // Clears the request of the first walk, so the count of 3 below covers the second walk only.
    sent.length = 0;
    await answer("GET", "/chat/list", ok({ list: rows(1, 50) }));
    await answer("GET", "/chat/list", ok({ list: rows(51, 50) }));
    await answer("GET", "/chat/list", { code: 500, message: "down", data: null });
    const later = await service().getChatList();
    // Two full pages arrived before the third failed: their 100 rows are kept, and the failure's
    // code 500 and text "down" do not reach the caller.
    expect([later.code, later.message, later.data?.length, queries().length]).toEqual([0, "success", 100, 3]);
  });

  it("a fresh read reaches the server right after an identical one; a plain one is throttled", async () => {
    // Two answers serve three reads, because the middle one is refused inside the client and does
    // not reach the server.
    await answer("GET", "/chat/list", ok({ list: rows(1, 3) }), 2);
    // One service for all three reads, since the throttle belongs to its client.
    const chats = service();
    expect((await chats.getChatList()).code).toBe(0);
    expect((await chats.getChatList()).code).not.toBe(0);
    expect((await chats.getChatList({ fresh: true })).code).toBe(0);
    expect(queries()).toHaveLength(2);
  });

  it("a later page that fails marks the rows that arrived as partial; a whole walk is not partial", async () => {
    await answer("GET", "/chat/list", ok({ list: rows(1, 50) }));
    await answer("GET", "/chat/list", { code: 500, message: "down", data: null });
    const cut = await service().getChatList();
    // Code 0 looks like a success, so only the partial mark tells a caller not to treat absent
    // chats as gone.
    expect([cut.code, cut.data?.length, isPartialChatList(cut)]).toEqual([0, 50, true]);

    await answer("GET", "/chat/list", ok({ list: rows(1, 50) }));
    await answer("GET", "/chat/list", ok({ list: rows(51, 2) }));
    const whole = await service().getChatList();
    expect([whole.data?.length, isPartialChatList(whole)]).toEqual([52, false]);

    // With no rows gathered there is nothing partial to mark: the walk answers the failure itself.
    await answer("GET", "/chat/list", { code: 500, message: "down", data: null });
    expect(isPartialChatList(await service().getChatList())).toBe(false);
  });

  it.each([
    ["the first page", [] as unknown[]],
    ["a later page", [ok({ list: rows(1, 50) })]],
  ])("%s without its list is malformed, never an empty list", async (_, before) => {
    // In the second case a good full page comes first. Its rows are given up as well, because a
    // malformed page rejects where a failing one would only end the walk.
    for (const page of before) await answer("GET", "/chat/list", page);
    // A successful code with an object that lacks the key; this is different from a list that is
    // present but null, tested below.
    await answer("GET", "/chat/list", { code: 0, data: {} });
    await expect(service().getChatList()).rejects.toThrow(/ChatList\.list is missing/);
  });

  it("a list given as null or [] is an empty list", async () => {
    // The key is present, so the page passes the check for a missing list, and null is then read
    // as no rows.
    await answer("GET", "/chat/list", ok({ list: null }));
    expect((await service().getChatList()).data).toEqual([]);
    await answer("GET", "/chat/list", ok({ list: [] }));
    expect((await service().getChatList({ fresh: true })).data).toEqual([]);
  });

  it("a bad row on any page rejects the whole list", async () => {
    await answer("GET", "/chat/list", ok({ list: rows(1, 50) }));
    // The unread count is text where a number is required. The 50 good rows of page 1 do not save
    // the result, not even as a partial list.
    await answer("GET", "/chat/list", ok({ list: [{ chat_id: "9", unread_count: "3" }] }));
    await expect(service().getChatList()).rejects.toThrow(WireFormatError);
  });
});

describe("fresh reads", () => {
  // Each entry takes the service as an argument, so all three reads of a case go through the same
  // client.
  it.each([
    ["getChat", (s: ChatService, fresh: boolean) => s.getChat("7", { fresh })],
    ["getMembers", (s: ChatService, fresh: boolean) => s.getMembers("7", { fresh })],
  ] as const)("%s with fresh reaches the server right after an identical read", async (_name, read) => {
    // Both paths are prepared for both cases, with more answers than needed; afterEach removes
    // what is left.
    await answer("GET", "/chat/7", ok({ id: 7, type: 2, name: "g" }), 4);
    await answer("GET", "/chat/7/members", ok([]), 4);
    const s = service();
    await read(s, false);
    expect((await read(s, false)).code).not.toBe(0); // refused by the throttle of repeated GETs
    expect((await read(s, true)).code).toBe(0);
  });
});

describe("failure roads", () => {
  it("a pass-through record that breaks its rules comes back as code -1; unwrapping operations reject", async () => {
    // `member_count` is text. `getChat` reads its record in the client's `fromJson` hook, where
    // the error becomes a code -1 answer.
    await answer("GET", "/chat/7", ok({ id: 7, member_count: "2" }));
    const chat = await service().getChat("7");
    expect([chat.code, chat.message, chat.data]).toEqual([-1, "Unknown error occurred.", null]);

    // A numeric user id breaks the member's rules. `getMembers` reads the data only after the call
    // has returned, so the error reaches the caller as a rejection.
    await answer("GET", "/chat/7/members", ok([{ user_id: 5 }]));
    await expect(service().getMembers("7")).rejects.toThrow(WireFormatError);
    // The remaining two break at other depths: here the data itself is no object, below an element
    // of the list is none.
    await answer("GET", "/search/global", ok("not an object"));
    await expect(service().globalSearch("x", 1)).rejects.toThrow(WireFormatError);
    await answer("GET", "/chat/7/search", ok({ list: [3] }));
    await expect(service().searchMessages("7", "x")).rejects.toThrow(WireFormatError);
  });

  it("members: an object without list is empty; a refusal keeps its code with an empty list", async () => {
    // The member reader accepts a missing list, while `getChatList` treats the same gap as
    // malformed.
    await answer("GET", "/chat/7/members", ok({ total: 0 }));
    expect((await service().getMembers("7")).data).toEqual([]);
    await answer("GET", "/chat/7/members", { code: 403, message: "no", data: null });
    const refused = await service().getMembers("7");
    // The server sent null data; `members` replaces it with an empty list but keeps the code and
    // message.
    expect([refused.code, refused.message, refused.data]).toEqual([403, "no", []]);
  });

  it("join requests with an empty message say so in the current language; toggles read their defaults", async () => {
    await answer("GET", "/chat/7/join-requests", { code: 1500, message: "", data: null });
    expect((await service().getJoinRequests("7")).message).toBe("Request failed.");
    // Switching the language between two identical failures shows that the text is chosen at the
    // time of the call. beforeEach sets English again for the next test.
    setCurrentLanguage(AppLanguage.zhTW);
    await answer("GET", "/chat/7/join-requests", { code: 1500, message: "", data: null });
    expect((await service().getJoinRequests("7")).message).toBe("請求失敗");
    // Without `unread_count` in the answer the toggle reads 0.
    await answer("POST", "/chat/7/toggle-unread", ok({}));
    expect((await service().toggleUnread("7")).data).toBe(0);
    // Automatic messages are read from a bare array only, so an object gives an empty result even
    // though it holds a list.
    await answer("GET", "/chat/7/auto-messages", ok({ list: [] }));
    expect((await service().getAutoMessages("7")).data).toEqual([]);
    // Of three entries one survives: the empty chat id is dropped, the 5 is no object, and the
    // numeric id 3 is read as the text "3".
    await answer("GET", "/chat/joined", ok({ list: [{ chat_id: "" }, 5, { chat_id: 3, name: "G" }] }));
    expect((await service().getJoinedChats(2)).data?.map((c) => c.chatId)).toEqual(["3"]);
  });
});

describe("the server's own wording behind a translated message", () => {
  it("in English a crypto-mode failure still re-reads the mode and resends; a strict failure gets its text", async () => {
    const modes = ["compatible", "plain"] as const;
    let reads = 0;
    const settings = {
      // Each read counts up and picks the next mode: the first gives "compatible", and from the
      // second on the index stays at 1, "plain".
      getSettings: async () => ({ messageCryptoMode: modes[Math.min(reads++, modes.length - 1)] ?? "plain" }),
    };
    const client = apiClientFor(origin);
    clients.push(client);
    // The encryption stub returns null for both directions, so the test needs no keys or devices.
    const chats = new ChatService(
      client,
      { encryptMessage: async () => null, decryptPayload: async () => null },
      settings,
    );
    // The first send meets this refusal and the resend takes the success queued after it. The
    // server's text stays Chinese although the app runs in English, so recognising it cannot
    // depend on the translated message.
    await answer("POST", "/message/send", { code: 400, message: "当前系统已关闭消息加密", data: null });
    await answer(
      "POST",
      "/message/send",
      ok({ msg_id: "m1", chat_id: "c1", seq: 2, type: 1, content: { text: "hi" } }),
    );
    // This local `sent` hides the module's record of requests inside the test.
    const sent = await chats.sendMessage("c1", new MessageContent({ text: "hi" }), 1);
    // Sent in clear under compatible mode (nothing encrypted); the server's mode moved on to plain.
    expect([sent.code, sent.data?.msgId, reads]).toEqual([0, "m1", 3]);

    // Starting the counter at 2 makes every read from here on answer "plain", as min(2, 1) is
    // index 1.
    reads = 2;
    await answer("POST", "/message/send", { code: 400, message: "对方没有可用的加密设备", data: null });
    const refused = await chats.sendMessage("c1", new MessageContent({ text: "hi" }), 1);
    // The user sees the translated text, while `serverMessage` keeps the server's own wording
    // beside it.
    expect([refused.code, refused.message, refused.serverMessage]).toEqual([
      400,
      "Strict encryption mode requires the other side to have an available encrypted device. Ask them to sign in on the latest client, then reopen the chat and send again.",
      "对方没有可用的加密设备",
    ]);
  });
});

describe("what is sent", () => {
  it("bodies and queries in their order and form", async () => {
    // A client that records what the service hands it and answers success with no data.
    const calls: string[] = [];
    const record =
      (method: string) =>
      async (path: string, ...rest: unknown[]) => {
        // One line per call with its method, its path and the arguments after the path. `fromJson`
        // is blanked because it is a function and not part of what is sent.
        calls.push(
          `${method} ${path} ${stringifyWireJson(rest.map((r) => (typeof r === "object" && r !== null ? { ...r, fromJson: undefined } : r)))}`,
        );
        // Null data makes the unwrapping operations return before they read a record, so they can
        // be called without a crafted answer.
        return new ApiResponse(0, "ok", null);
      };
    const fake = { get: record("GET"), post: record("POST"), put: record("PUT"), delete: record("DELETE") };
    const s = new ChatService(fake as unknown as ApiClient);
    // No name or avatar is given, so neither key appears in the body, while `is_public` is sent as
    // false by default.
    await s.createChat(["u1", "u2"], ChatType.channel);
    // A message of spaces only is empty after trimming, so the body is an empty object.
    await s.joinChat("7", "   ");
    await s.joinChatByInviteLink("a/b", { message: " hi " });
    await s.hideChat("7");
    await s.markOfficialGroup("7");
    // A blank keyword with no filters leaves the query parameters empty.
    await s.searchMessages("7", "   ");
    const savedTz = process.env.TZ;
    process.env.TZ = "Asia/Shanghai"; // local midnight, eight hours ahead of UTC
    try {
      // The local midnight of 2 January is 16:00 UTC on 1 January, which is what must be sent. The
      // empty sender id is left out.
      await s.searchMessages("7", " hi ", { startAt: new Date(2026, 0, 2), senderId: "", messageType: 2 });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    }
    await s.globalSearch("a b", 2);
    await s.getAnnouncements("7", 1, 20);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to ...992; the bigint
    // must reach the path digit for digit. The "/" in the user id has to stay inside its segment
    // as "%2F".
    await s.setMemberRole(9007199254740993n, "u/1", 1);
    // The calls are compared as text, so the order of the keys counts as well as their values.
    // `put` takes the body directly as its second argument, which is why the role is not wrapped
    // in "data".
    expect(calls).toEqual([
      'POST /chat/create [{"data":{"type":3,"member_ids":["u1","u2"],"is_public":false}}]',
      'POST /chat/7/join [{"data":{}}]',
      'POST /chat/invite/a%2Fb/join [{"data":{"message":"hi"}}]',
      "POST /chat/7/hide []",
      'POST /chat/7/official [{"data":{"remark":""}}]',
      'GET /chat/7/search [{"queryParameters":{}}]',
      'GET /chat/7/search [{"queryParameters":{"keyword":"hi","message_type":2,"start_at":"2026-01-01T16:00:00.000Z"}}]',
      'GET /search/global [{"queryParameters":{"keyword":"a b","scope":"all","limit":"8","page":"2"}}]',
      'GET /chat/7/announcements [{"queryParameters":{"page":"1","page_size":"20"}}]',
      'PUT /chat/9007199254740993/members/u%2F1/role [{"role":1}]',
    ]);
  });

  it("the provider builds the service over the current API client", () => {
    const client = apiClientFor(origin);
    clients.push(client);
    // Only the API client is replaced; the other services that the provider watches come from the
    // container as usual.
    const container = new ProviderContainer({ overrides: [apiClientProvider.overrideWithValue(client)] });
    try {
      const chat = container.read(chatServiceProvider);
      expect(chat).toBeInstanceOf(ChatService);
      // The same instance, not an equal one: the service must work through the client that the
      // container holds.
      expect(chat.api).toBe(client);
    } finally {
      container.dispose();
    }
  });
});
