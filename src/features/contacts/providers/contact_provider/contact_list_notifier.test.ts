/*
 * Checks how contacts are read, fetched, changed and counted, with an in-memory socket, a scripted
 * API and a hand-moved clock in place of the real ones. Most cases script the answers of `get`,
 * call a notifier method or emit a socket frame, then compare the notifier's state and the number
 * of requests made. The request count matters as much as the state, since paging, throttling and
 * dropped calls often leave the same list behind. Frames are delivered synchronously and handler
 * results are not awaited, so cases that expect a reload after a frame poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../../core/platform/clock";
import { ApiResponse } from "../../../../core/services/api/api_response";
import { ContactItem } from "./contact_item";
import { type ContactApi, ContactListNotifier, type ContactSocket } from "./contact_list_notifier";
import { FriendRequestItem } from "./friend_request";
import { PendingFriendRequestCountNotifier } from "./pending_friend_request_count";

type Handler = (frame: Record<string, unknown>) => unknown;

/**
 * Keeps handlers in one map under ids such as `user_status_1`. The running number makes each id
 * unique, so two handlers of the same type can coexist and be unregistered separately, and the
 * map's size shows how many are still registered.
 */
function fakeSocket() {
  const handlers = new Map<string, Handler>();
  let n = 0;
  const socket: ContactSocket = {
    registerHandler: (type, handler) => {
      n += 1;
      handlers.set(`${type}_${n}`, handler as Handler);
      return `${type}_${n}`;
    },
    unregisterHandler: (id) => void handlers.delete(id),
  };
  const emit = (type: string, frame: Record<string, unknown>) => {
    // Matches on the type plus an underscore, because the number at the end of the id is not known
    // to the caller. The frame is spread after `type`, so a `type` inside the frame would win.
    for (const [id, h] of handlers) if (id.startsWith(`${type}_`)) h({ type, ...frame });
  };
  return { socket, emit, handlers };
}

/**
 * Code 0 stands for success in these tests; `fail` uses a non-zero code and null data, so a case
 * that reads data from a failed answer gets nothing.
 */
const ok = (data: unknown) => new ApiResponse(0, "", data);
const fail = (code = 500, message = "失败") => new ApiResponse(code, message, null);

/**
 * Builds items without a uuid, so their stable key is the id. For example, `contacts(0, 3)` gives
 * ids u0 to u2 with names N0 to N2, and calling it twice with the same start gives repeated keys.
 */
function contacts(from: number, count: number, prefix = "u") {
  return Array.from({ length: count }, (_, i) => ({ id: `${prefix}${from + i}`, name: `N${from + i}` }));
}

type FakeGet = (
  path: string,
  options?: { queryParameters?: Readonly<Record<string, unknown>> | undefined },
) => Promise<ApiResponse>;

/**
 * Wires a notifier to the fakes. `extra` is spread last so that a case can replace `post` or
 * another method. The database lookup gives null, so lists come from the scripted answers, and
 * time stands still until a case advances the returned clock.
 */
function setup(get: FakeGet, extra: Record<string, unknown> = {}) {
  const clock = new FakeClock();
  const { socket, emit, handlers } = fakeSocket();
  const api = {
    get: vi.fn(get),
    post: vi.fn(async () => ok({})),
    put: vi.fn(async () => ok(null)),
    delete: vi.fn(async () => ok(null)),
    ...extra,
  } as unknown as ContactApi & { get: ReturnType<typeof vi.fn> };
  const notifier = new ContactListNotifier({
    api,
    socket,
    accountId: "me",
    clock,
    localDatabase: () => null,
  });
  return { api, notifier, clock, emit, handlers };
}

describe("ContactItem", () => {
  // The rows cover the fallbacks of `fromJson`: a numeric id becomes text, `nickname` is used when
  // `name` is missing, and a uuid of blanks leaves the id as the stable key. An empty `name` stays
  // empty, as only null or undefined moves on to the next choice.
  it.each([
    [
      { id: 5, nickname: "Nick" },
      { id: "5", name: "Nick", stableKey: "5" },
    ],
    [
      { id: "1", uuid: " abc ", name: "A" },
      { id: "1", name: "A", stableKey: "abc" },
    ],
    [
      { id: "2", uuid: "  ", name: "" },
      { id: "2", name: "", stableKey: "2" },
    ],
    [{}, { id: "", name: "", stableKey: "" }],
  ])("reads %j", (raw, expected) => {
    const c = ContactItem.fromJson(raw);
    expect({ id: c.id, name: c.name, stableKey: c.stableKey }).toEqual(expected);
    expect(c.vip.level_name).toBe("普通用户");
  });

  it("builds the search text and matches trimmed lower-cased queries", () => {
    const c = ContactItem.fromJson({
      id: "1",
      name: " Alice ",
      remark: "老板",
      username: "AL",
      phone: "138",
      bio: "",
    });
    // Each part is trimmed and lower-cased before joining, and the empty bio is dropped instead of
    // leaving a trailing space.
    expect(c.searchText).toBe("alice 老板 al 138");
    expect(c.matchesQuery("  ALICE ")).toBe(true);
    expect(c.matchesQuery("")).toBe(true);
    expect(c.matchesQuery("bob")).toBe(false);
  });

  // `copyWith` picks with `??`, so null means "keep" and cannot clear a field. An empty text is
  // not null and does replace the value, which makes it the way to clear an avatar.
  it("copyWith keeps a field given as none and replaces with an empty text", () => {
    const c = ContactItem.fromJson({ id: "1", name: "A", bio: "hi", avatar: "https://x/a.png" });
    const d = c.copyWith({ bio: null, avatar: "" });
    expect(d.bio).toBe("hi");
    expect(d.avatar).toBe("");
  });

  it("a last_seen that is not a date-time throws", () => {
    expect(() => ContactItem.fromJson({ id: "1", last_seen: "yesterday" })).toThrow();
  });
});

describe("ContactListNotifier fetch", () => {
  // The rows show what ends paging. A page of 500 counts as full and asks for another unless
  // `total` is already reached, a page of 3 is short and ends the fetch, and a page that adds no
  // new key ends it too. Three rows finish with the same 500 contacts, so the request count is
  // what tells them apart.
  it.each([
    {
      name: "a full page without total, then an empty page",
      pages: [contacts(0, 500), []],
      expectCount: 500,
      requests: 2,
    },
    {
      name: "a page that only repeats keys",
      pages: [contacts(0, 500), contacts(0, 500)],
      expectCount: 500,
      requests: 2,
    },
    {
      name: "total reached after a full page",
      pages: [contacts(0, 500)],
      total: 500,
      expectCount: 500,
      requests: 1,
    },
    { name: "a short page ends it", pages: [contacts(0, 3)], expectCount: 3, requests: 1 },
  ])("$name", async ({ pages, total, expectCount, requests }) => {
    const { api, notifier } = setup(async (_path, options) => {
      const page = Number(options?.queryParameters?.page);
      // Page numbers start at 1, hence the shift. A page past the end of the row's table answers
      // with an empty list.
      const list = pages[page - 1] ?? [];
      return ok(total === undefined ? { list } : { list, total });
    });
    await notifier.refresh();
    expect(notifier.state).toHaveLength(expectCount);
    expect(api.get).toHaveBeenCalledTimes(requests);
  });

  it("keeps the first of two items with the same trimmed uuid", async () => {
    const { notifier } = setup(async () =>
      ok({
        list: [{ id: "1", uuid: "x", name: "first" }, { id: "2", uuid: " x ", name: "second" }, { id: "3" }],
      }),
    );
    await notifier.refresh();
    // The first two items share the key "x" once trimmed, so the second is dropped. The third has
    // neither uuid nor name: it is keyed by its id and appears with an empty name.
    expect(notifier.state.map((c) => c.name)).toEqual(["first", ""]);
  });

  // The paged request carries query parameters and fails; the fallback carries none and succeeds.
  // The two items with id "1" both survive, which shows that the fallback list is not
  // de-duplicated as paged results are.
  it("falls back to one unpaged request when page 1 fails, duplicates included", async () => {
    const { api, notifier } = setup(async (_p, options) =>
      options?.queryParameters ? fail() : ok({ list: [{ id: "1" }, { id: "1" }] }),
    );
    await notifier.refresh();
    expect(notifier.state).toHaveLength(2);
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  // The first round stores a single old contact. In the second, page 1 delivers 500 and page 2
  // fails: the partial 500 must be discarded, and there is no unpaged fallback as there is for a
  // failed first page.
  it("a failure on page 2 keeps the previous list", async () => {
    let round = 0;
    const { notifier } = setup(async (_p, options) => {
      const page = Number(options?.queryParameters?.page);
      if (round === 0) return ok({ list: [{ id: "old" }] });
      return page === 1 ? ok({ list: contacts(0, 500) }) : fail();
    });
    await notifier.refresh();
    round = 1;
    await notifier.refresh();
    expect(notifier.state.map((c) => c.id)).toEqual(["old"]);
  });

  it("one unreadable contact fails the whole load and keeps the list", async () => {
    let bad = false;
    const { notifier } = setup(async () =>
      ok({ list: bad ? [{ id: "1" }, { id: "2", last_seen: "nope" }] : [{ id: "kept" }] }),
    );
    await notifier.refresh();
    bad = true;
    // The parse error stays inside the notifier: this awaited refresh resolves, and a rejection
    // would fail the test here. The readable contact "1" from the same answer is not kept either.
    await notifier.refresh();
    expect(notifier.state.map((c) => c.id)).toEqual(["kept"]);
  });
});

describe("ContactListNotifier throttle and freshness", () => {
  it("two unforced loads within 0.5 s start one fetch; refresh always starts one", async () => {
    // An empty answer leaves the list empty, so the 30-second freshness of a non-empty list cannot
    // explain the skipped request at 499 ms; the throttle has to.
    const { api, notifier, clock } = setup(async () => ok({ list: [] }));
    await notifier.loadFromServer();
    await clock.advance(499);
    await notifier.loadFromServer();
    expect(api.get).toHaveBeenCalledTimes(1);
    await notifier.refresh();
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it("a non-empty list is fresh for exactly 30 s", async () => {
    const { api, notifier, clock } = setup(async () => ok({ list: [{ id: "1" }] }));
    expect(notifier.shouldRefresh).toBe(true);
    await notifier.loadFromServer();
    // The limit is inclusive: at 30,000 ms the list is still fresh and the load is skipped, and
    // one millisecond later it is stale and a second request goes out.
    await clock.advance(30_000);
    expect(notifier.shouldRefresh).toBe(false);
    await notifier.loadFromServer();
    expect(api.get).toHaveBeenCalledTimes(1);
    await clock.advance(1);
    expect(notifier.shouldRefresh).toBe(true);
    await notifier.loadFromServer();
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  it("reset then initialize loads again at once", async () => {
    const { api, notifier } = setup(async () => ok({ list: [{ id: "1" }] }));
    await notifier.initialize();
    await notifier.initialize();
    expect(api.get).toHaveBeenCalledTimes(1);
    notifier.reset();
    expect(notifier.state).toEqual([]);
    // No time has passed on the fake clock, so the second request cannot come from a throttle or
    // freshness period running out. It shows that `reset` clears what would have held the load
    // back.
    await notifier.initialize();
    expect(api.get).toHaveBeenCalledTimes(2);
  });
});

describe("ContactListNotifier changes", () => {
  // Each `get` stays pending until its stored resolver is called, which lets the case finish the
  // requests out of order. The refresh holds answer 0 and the reload after the remark holds answer
  // 1; answer 1 is delivered first, and the late answer 0, without a remark, must then be ignored.
  it("an older fetch that finishes last does not replace a newer list (remark kept)", async () => {
    const answers: Array<(r: ApiResponse) => void> = [];
    const { notifier } = setup(() => new Promise((resolve) => answers.push(resolve)));
    const older = notifier.refresh();
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    const remark = notifier.updateRemark("1", "老板");
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(ok({ list: [{ id: "1", name: "老板", remark: "老板" }] }));
    await remark;
    answers[0]?.(ok({ list: [{ id: "1", name: "Ann" }] }));
    await older;
    expect(notifier.state.map((c) => c.remark)).toEqual(["老板"]);
  });

  // The first `get` answers at once and the second is held open, which leaves a window to see the
  // local change before the server's list arrives. The blank remark is stored as an empty text,
  // and the name, which was the remark "Boss", falls back to the username "ann".
  it("clearing a remark shows the username until the reload returns", async () => {
    let answer: (r: ApiResponse) => void = () => undefined;
    let calls = 0;
    const { notifier } = setup(() => {
      calls += 1;
      if (calls === 1)
        return Promise.resolve(ok({ list: [{ id: "1", name: "Boss", remark: "Boss", username: "ann" }] }));
      return new Promise((resolve) => (answer = resolve));
    });
    await notifier.refresh();
    const done = notifier.updateRemark("1", "   ");
    await vi.waitFor(() => expect(calls).toBe(2));
    expect(notifier.state[0]?.name).toBe("ann");
    expect(notifier.state[0]?.remark).toBe("");
    answer(ok({ list: [{ id: "1", name: "Ann" }] }));
    expect(await done).toBe(true);
  });

  // An id with a slash or question mark would otherwise change the path or start a query. Dots are
  // left as they are, but with the slash encoded "../x" remains a single segment.
  it("puts each id in as one encoded path segment", async () => {
    const { api, notifier } = setup(async () => ok({ list: [] }));
    await notifier.updateRemark("a/b?c", "x");
    await notifier.removeContact("../x");
    await notifier.reviewFriendRequest("r/1", true);
    expect(api.put).toHaveBeenCalledWith("/contact/a%2Fb%3Fc/remark", { remark: "x" });
    expect(api.delete).toHaveBeenCalledWith("/contact/..%2Fx");
    expect(api.post).toHaveBeenCalledWith("/contact/requests/r%2F1/accept");
  });

  it("removal matches on uuid as well as id", async () => {
    const { notifier } = setup(async () => ok({ list: [{ id: "1", uuid: "U" }, { id: "2" }] }));
    await notifier.refresh();
    // "U" is the uuid of the contact whose id is "1", so a match on id alone would remove nothing.
    expect(await notifier.removeContact("U")).toBe(true);
    expect(notifier.state.map((c) => c.id)).toEqual(["2"]);
  });

  it("addContact passes the server's message on failure", async () => {
    const onError = vi.fn();
    const { notifier } = setup(async () => ok({ list: [] }), {
      post: vi.fn(async () => fail(400, "不允许")),
    });
    expect(await notifier.addContact("9", { fromGroup: true, onError })).toBe(false);
    expect(onError).toHaveBeenCalledWith("不允许");
  });
});

describe("ContactListNotifier events", () => {
  // The two contacts differ on purpose-relevant points: the first is online, has a last-seen time
  // and no remark, the second has a remark. Loading them uses one `get`, so later request counts
  // start from 1.
  const seeded = async () => {
    const t = setup(async () =>
      ok({
        list: [
          {
            id: "1",
            name: "Ann",
            avatar: "https://m/a.png",
            last_seen: "2025-01-01T00:00:00Z",
            is_online: true,
          },
          { id: "2", name: "Bob", remark: "老板" },
        ],
      }),
    );
    await t.notifier.refresh();
    return t;
  };

  it("user_status offline sets lastSeen to now; online keeps it", async () => {
    const { notifier, emit, clock } = await seeded();
    emit("user_status", { user_id: "1", is_online: true });
    expect(notifier.state[0]?.lastSeen?.toISOString()).toBe("2025-01-01T00:00:00.000Z");
    // The frame carries a numeric user id while the contact's id is the text "1", so the handler
    // has to compare them as text. The last-seen time comes from the injected clock, which is why
    // it can be compared exactly.
    emit("user_status", { user_id: 1, is_online: false });
    expect(notifier.state[0]?.isOnline).toBe(false);
    expect(notifier.state[0]?.lastSeen?.getTime()).toBe(clock.now());
  });

  it("user_profile keeps a remarked name, updates the rest, and an empty avatar clears it", async () => {
    const { notifier, emit } = await seeded();
    // The second contact has a remark, so the new nickname is not applied although the bio is. The
    // first has none and is renamed by the next frame.
    emit("user_profile", { user_id: "2", nickname: "Robert", bio: "new", avatar: "" });
    expect(notifier.state[1]?.name).toBe("Bob");
    expect(notifier.state[1]?.bio).toBe("new");
    emit("user_profile", { user_id: "1", nickname: "Annie", avatar: "" });
    expect(notifier.state[0]?.name).toBe("Annie");
    expect(notifier.state[0]?.avatar).toBe("");
  });

  it("friend_request_changed reloads only when accepted", async () => {
    const { notifier, emit, api } = await seeded();
    emit("friend_request_changed", { request: { status: "rejected" } });
    // The count is still the 1 from seeding, so the rejected frame has started no request by the
    // time `emit` returns. The accepted frame's reload is awaited by polling.
    expect(api.get).toHaveBeenCalledTimes(1);
    emit("friend_request_changed", { request: { status: "accepted" } });
    await vi.waitFor(() => expect(api.get).toHaveBeenCalledTimes(2));
    notifier.dispose();
  });

  it("dispose unregisters its handlers", async () => {
    const { notifier, handlers } = await seeded();
    expect(handlers.size).toBe(3);
    notifier.dispose();
    expect(handlers.size).toBe(0);
  });
});

describe("friend requests", () => {
  // The columns are the server data, the expected `created` and `autoAccepted`, and the expected
  // reloads plus one. The text "true" does not count as automatic acceptance; the boolean does and
  // causes one reload (2 - 1). The second row has no status and must still read as pending.
  it.each([
    [{ request: { id: 1, status: "pending" }, created: true, auto_accepted: "true" }, true, false, 1],
    [{ request: { id: 1 }, created: false, auto_accepted: false }, false, false, 1],
    [{ request: { id: 1, status: "pending" }, created: true, auto_accepted: true }, true, true, 2],
  ])("send answered %j", async (data, created, autoAccepted, gets) => {
    const { notifier, api } = setup(async () => ok({ list: [] }), { post: vi.fn(async () => ok(data)) });
    const result = await notifier.sendFriendRequest("9", "  hi ");
    expect(api.post).toHaveBeenCalledWith("/contact/requests", { data: { user_id: "9", message: "hi" } });
    expect(result?.created).toBe(created);
    expect(result?.autoAccepted).toBe(autoAccepted);
    expect(result?.request.status).toBe("pending");
    expect(api.get).toHaveBeenCalledTimes(gets - 1);
  });

  // The request itself succeeded, so the missing request map is reported through the null result
  // alone. Callers cannot rely on `onError` being called whenever they get null.
  it("a success without the request map gives none without onError", async () => {
    const onError = vi.fn();
    const { notifier } = setup(async () => ok({ list: [] }), {
      post: vi.fn(async () => ok({ created: true })),
    });
    expect(await notifier.sendFriendRequest("9", "", { onError })).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it("rejecting does not reload; accepting does", async () => {
    const { notifier, api } = setup(async () => ok({ list: [] }));
    expect(await notifier.reviewFriendRequest("5", false)).toBe(true);
    expect(api.get).not.toHaveBeenCalled();
    await notifier.reviewFriendRequest("5", true);
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  it("lists a box keeping only map entries; a request without user reads as empty", async () => {
    // The text and the null are filtered out before parsing. The remaining entry has no status,
    // which reads as pending, and no user, which gives an empty user id instead of an error.
    const { notifier } = setup(async () => ok({ list: [{ id: "1", message: "hi" }, "junk", null] }));
    const list = await notifier.loadFriendRequests("incoming");
    expect(list).toHaveLength(1);
    expect(list[0]?.isPending).toBe(true);
    expect(list[0]?.user.id).toBe("");
  });
});

describe("PendingFriendRequestCountNotifier", () => {
  it("counts pending items at start and on each event, keeps the count on failure, drops overlapping calls", async () => {
    const { socket, emit } = fakeSocket();
    let answer: ApiResponse = ok({ list: [{ status: "pending" }, { status: "accepted" }] });
    const get = vi.fn(async () => answer);
    const counter = new PendingFriendRequestCountNotifier({ get } as never, socket, "me");
    // The constructor starts the first count by itself and gives nothing to await, hence the
    // polling.
    await vi.waitFor(() => expect(counter.state).toBe(1));
    answer = ok({ list: [{ status: "pending" }, { status: "pending" }] });
    emit("friend_request_created", {});
    await vi.waitFor(() => expect(counter.state).toBe(2));
    answer = fail();
    await counter.refresh();
    expect(counter.state).toBe(2);
    const first = counter.refresh();
    const second = counter.refresh();
    await Promise.all([first, second]);
    // The four requests are the one at start, the one from the event, the failed refresh and the
    // first of the two overlapping calls. The second overlapping call sends none.
    expect(get).toHaveBeenCalledTimes(4);
    counter.dispose();
  });

  it("the server recount and the incoming list agree on which requests are pending", async () => {
    // Three entries are pending: the explicit one, the one without a status and the one with a
    // null status. "Pending" with a capital does not match, and non-map entries are skipped.
    const list = [
      { status: "pending" },
      {},
      { id: 4, status: null },
      { status: "accepted" },
      { status: "rejected" },
      { status: "expired" },
      { status: "Pending" },
      "junk",
      null,
    ];
    const get = vi.fn(async () => ok({ list }));
    const counter = new PendingFriendRequestCountNotifier({ get } as never, null, "me");
    await vi.waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(counter.state).toBe(3));
    const { notifier } = setup(async () => ok({ list }));
    // Sets the count to 0 first, so the 3 checked below must come from the loaded list and not be
    // left over from the server recount.
    counter.syncFromIncoming([]);
    counter.syncFromIncoming(await notifier.loadFriendRequests("incoming"));
    expect(counter.state).toBe(3);
    counter.dispose();
  });

  it("syncFromIncoming counts pending items", () => {
    // This `get` returns no answer and there is no socket, so the count of 2 can come only from
    // the list passed in.
    const counter = new PendingFriendRequestCountNotifier({ get: vi.fn() } as never, null, "");
    counter.syncFromIncoming(
      [{ status: "pending" }, { status: "accepted" }, { status: "pending" }].map((raw) =>
        FriendRequestItem.fromJson(raw),
      ),
    );
    expect(counter.state).toBe(2);
  });
});
