/*
 * Drives the notifier through a scripted API and a fake socket, with no network or timers. Before
 * each test both fakes and the notifier are rebuilt, so call logs and queued answers never leak
 * from one test to the next. A test queues answers, calls the notifier, then checks its state or
 * the recorded requests. Where overlap matters, the queued answer is a promise the test resolves
 * by hand, which lets a second call run while the first still waits.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { MomentContentType, MomentVisibility } from "../models/moment";
import type { MomentApi } from "./moment_api";
import { type MomentNotificationKind, MomentNotifier } from "./moment_notifier";

/**
 * GET fills query, POST and PUT fill data, and DELETE records just its path.
 */
type Call = { method: string; path: string; query?: unknown; data?: unknown };
/**
 * A promise holds a request open until the test resolves it; a function stands for a request that
 * throws.
 */
type Answer = ApiResponse<unknown> | Promise<ApiResponse<unknown>> | (() => never);

/** An API that records its calls and answers from a queue per "METHOD path" (code 0, no data by default). */
function fakeApi() {
  const calls: Call[] = [];
  const answers = new Map<string, Answer[]>();
  const answer = async (key: string): Promise<ApiResponse<unknown>> => {
    const next = answers.get(key)?.shift();
    // Called inside an async function, so its throw reaches the notifier as a rejected request
    // rather than a synchronous error.
    if (typeof next === "function") return next();
    // An unqueued write therefore succeeds, while an unqueued first page of the feed counts as
    // refused, because loadMoments needs data as well as code 0.
    return next ?? new ApiResponse(0, "", null);
  };
  const api: MomentApi = {
    get: ((path: string, o?: { queryParameters?: unknown }) => {
      // Recorded before the answer is looked up, so a request that is still pending or fails is in
      // the log too.
      calls.push({ method: "GET", path, query: o?.queryParameters });
      return answer(`GET ${path}`);
    }) as MomentApi["get"],
    post: ((path: string, o?: { data?: unknown }) => {
      calls.push({ method: "POST", path, data: o?.data });
      return answer(`POST ${path}`);
    }) as MomentApi["post"],
    put: ((path: string, body?: unknown) => {
      // PUT takes the body itself as its second argument, whereas POST wraps it in an options
      // object under data.
      calls.push({ method: "PUT", path, data: body });
      return answer(`PUT ${path}`);
    }) as MomentApi["put"],
    delete: ((path: string) => {
      calls.push({ method: "DELETE", path });
      return answer(`DELETE ${path}`);
    }) as MomentApi["delete"],
  };
  // Appends to the queue, so repeated calls with one key are answered in the order they were
  // added.
  const on = (key: string, ...list: Answer[]) => answers.set(key, [...(answers.get(key) ?? []), ...list]);
  return { api, calls, on };
}

/**
 * Builds a feed answer in wire form. A plain string gives a moment with that id, a pair gives id
 * and author, and each starts at one like; extra carries paging fields such as has_more.
 */
const page = (ids: Array<string | [string, string]>, extra: Record<string, unknown> = {}) =>
  new ApiResponse(0, "", {
    list: ids.map((e) =>
      typeof e === "string" ? { id: e, like_count: 1 } : { id: e[0], user_id: e[1], like_count: 1 },
    ),
    ...extra,
  });

function fakeSocket() {
  const handlers = new Map<string, (frame: unknown) => void>();
  let n = 0;
  return {
    handlers,
    // Keyed by frame type, so a test can deliver a frame by looking its type up in handlers.
    registerHandler(type: string, handler: (frame: unknown) => void) {
      handlers.set(type, handler);
      n += 1;
      return `h${n}`;
    },
    unregisterHandler(id: string) {
      for (const [type] of handlers) if (id) handlers.delete(type);
    },
  };
}

let w: ReturnType<typeof fakeApi>;
let played: MomentNotificationKind[];
let socket: ReturnType<typeof fakeSocket>;
let n: MomentNotifier;
beforeEach(() => {
  // The assertions compare English texts, so the language is fixed here and set to zhCN again
  // after each test.
  setCurrentLanguage(AppLanguage.en);
  w = fakeApi();
  played = [];
  socket = fakeSocket();
  n = new MomentNotifier({
    api: w.api,
    socket,
    playNotification: async (kind) => {
      played.push(kind);
    },
  });
});
afterEach(() => {
  n.dispose();
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * Ids in feed order with repeats kept, so a duplicated or misplaced moment shows up in the
 * comparison.
 */
const ids = () => n.state.moments.map((m) => m.id);

describe("loading the feed", () => {
  it("pages by cursor, else by page number, keeps repeats, and stops when no more", async () => {
    w.on("GET /moment/list", page(["1", "2"], { next_cursor: 50, has_more: true }));
    w.on("GET /moment/list", page(["2", "3"], { has_more: true }));
    // The second answer carries no cursor, so the third request falls back to a page number: two
    // pages are loaded by then, hence page 3.
    w.on("GET /moment/list", page(["4"], { has_more: false }));
    await n.loadMoments();
    await n.loadMoreMoments();
    await n.loadMoreMoments();
    // Sends nothing because the third answer set hasMore to false; that is why three queries are
    // expected after four loads.
    await n.loadMoreMoments();
    expect(ids()).toEqual(["1", "2", "2", "3", "4"]);
    expect(w.calls.map((c) => c.query)).toEqual([
      { page_size: 20 },
      { page_size: 20, cursor: "50" },
      { page_size: 20, page: 3 },
    ]);
    expect(n.state.hasMore).toBe(false);
  });

  it("a failed first load keeps the list, says why, and initialize does not try again", async () => {
    w.on("GET /moment/list", new ApiResponse(-1, "", null));
    await n.initialize();
    expect(n.state).toMatchObject({ isInitialized: true, isLoading: false });
    expect(n.state.error).toBe("Failed to load moments. Please try again later.");
    await n.initialize();
    // Filtered by path because initialize also asks for the hot topics.
    expect(w.calls.filter((c) => c.path === "/moment/list")).toHaveLength(1);
  });

  it("a page with a malformed record fails as a network failure and keeps what was shown", async () => {
    w.on("GET /moment/list", page(["1"]));
    // A like_count that is not a number makes reading the page throw, so the code 0 answer ends in
    // the catch branch with its network text.
    w.on("GET /moment/list", new ApiResponse(0, "", { list: [{ id: "2", like_count: "many" }] }));
    await n.loadMoments();
    await n.refresh();
    expect(ids()).toEqual(["1"]);
    expect(n.state.error).toBe("Failed to load moments. Check your network and try again.");
  });

  it("when first-page loads overlap, only the newest writes; a later page of an older feed is dropped", async () => {
    let answerOld!: (r: ApiResponse<unknown>) => void;
    w.on("GET /moment/list", new Promise((r) => (answerOld = r)));
    w.on("GET /moment/list", page(["new"], { has_more: true }));
    // Generation 1 waits here while the next call starts generation 2 and finishes, so the answer
    // "old" no longer matches when it arrives.
    const older = n.loadMoments();
    await n.loadMoments();
    answerOld(page(["old"]));
    await older;
    expect(ids()).toEqual(["new"]);
    expect(n.state.isLoading).toBe(false);

    let answerMore!: (r: ApiResponse<unknown>) => void;
    w.on("GET /moment/list", new Promise((r) => (answerMore = r)));
    w.on("GET /moment/list", page(["fresh"]));
    // The later page remembers the generation it started under, and refresh raises it. Its moments
    // are dropped, but isLoadingMore must still fall or no further page could load.
    const more = n.loadMoreMoments();
    await n.refresh();
    answerMore(page(["stale"]));
    await more;
    expect(ids()).toEqual(["fresh"]);
    expect(n.state.isLoadingMore).toBe(false);
  });
});

describe("likes", () => {
  beforeEach(async () => {
    // Moment 1 is listed twice so the tests can see that both copies change together.
    w.on("GET /moment/list", page(["1", "2", "1"]));
    await n.loadMoments();
  });

  it("change every copy at once and roll back on a refusal; a second tap in flight is ignored", async () => {
    let answer!: (r: ApiResponse<unknown>) => void;
    w.on("POST /moment/1/like", new Promise((r) => (answer = r)));
    const first = n.toggleLike("1");
    // Checked while the request is still open: the count has gone from 1 to 2 before any answer.
    expect(n.state.moments.filter((m) => m.id === "1").map((m) => [m.isLiked, m.likeCount])).toEqual([
      [true, 2],
      [true, 2],
    ]);
    await n.toggleLike("1");
    answer(new ApiResponse(-1, "offline", null));
    await first;
    expect(n.state.moments.filter((m) => m.id === "1").map((m) => [m.isLiked, m.likeCount])).toEqual([
      [false, 1],
      [false, 1],
    ]);
    expect(w.calls.filter((c) => c.method === "POST")).toHaveLength(1);
  });

  it("a moment not in the feed asks its liked state and sends the opposite, the feed unchanged", async () => {
    w.on("GET /moment/9", new ApiResponse(0, "", { is_liked: true }));
    const before = n.state.moments;
    await n.toggleLike("9");
    expect(w.calls.at(-1)).toMatchObject({ method: "POST", path: "/moment/9/unlike" });
    // Compares the array by identity, so even a rebuilt list with equal contents would fail.
    expect(n.state.moments).toBe(before);
  });

  it("the confirmed toggle changes the list only after the server accepted", async () => {
    w.on("POST /moment/2/like", new ApiResponse(-1, "no", null));
    expect(await n.toggleLikeWithState("2", false)).toBe(false);
    expect(n.state.moments[1]?.isLiked).toBe(false);
    // The queued refusal is used up, so this call gets the default code 0 and the count goes from
    // 1 to 2.
    expect(await n.toggleLikeWithState("2", false)).toBe(true);
    expect(n.state.moments[1]).toMatchObject({ isLiked: true, likeCount: 2 });
  });

  // The percent-encoded form is refused as well, since it decodes to a dot segment.
  it.each(["", "..", "%2e."])("an id of %j sends nothing", async (id) => {
    const before = w.calls.length;
    await n.toggleLike(id);
    expect(await n.deleteMoment(id)).toBe(false);
    expect(await n.blockMoment(id)).toBe(false);
    expect(await n.addComment(id, "x")).toBeNull();
    expect(w.calls.length).toBe(before);
  });
});

describe("publishing", () => {
  const publish = () =>
    n.publishMoment(
      "hello #trip",
      MomentContentType.image,
      ["/u/a.png"],
      ["trip"],
      null,
      MomentVisibility.selected,
    );

  // Status 0 means pending: no reload, and the server's message is shown unless it is the bare
  // word "success". Missing data is treated as published.
  it.each([
    [{ status: 0 }, "success", "Post submitted for review", false],
    [{ status: 0 }, "Waiting for a moderator", "Waiting for a moderator", false],
    [{ status: 1 }, "success", "Posted successfully", true],
    [null, "", "Posted successfully", true],
  ])("data %j with message %j says %j (reloads: %s)", async (data, message, text, reloads) => {
    w.on("POST /moment/publish", new ApiResponse(0, message, data));
    expect(await publish()).toBe(true);
    expect(n.state.successMessage).toBe(text);
    expect(w.calls.some((c) => c.path === "/moment/list")).toBe(reloads);
  });

  it("sends the selected visibility's code without contacts or an absent thumbnail; a refusal keeps the success text", async () => {
    w.on("POST /moment/publish", new ApiResponse(400, "", null));
    expect(await publish()).toBe(false);
    expect(w.calls[0]?.data).toEqual({
      content: "hello #trip",
      content_type: 2,
      media_urls: ["/u/a.png"],
      topics: ["trip"],
      visibility: 3,
    });
    // An empty server message selects the text with the comma, not the fallback used for messages
    // that need localizing.
    expect(n.state.error).toBe("Post failed, please try again");
    w.on("POST /moment/publish", () => {
      throw new Error("socket hang up");
    });
    expect(await publish()).toBe(false);
    expect(n.state.error).toBe("Post failed. Check your network connection");
  });
});

describe("menus, comments and events", () => {
  it("blocking a user removes their moments from every loaded page", async () => {
    w.on(
      "GET /moment/list",
      page(
        [
          ["1", "a"],
          ["2", "b"],
        ],
        { has_more: true, next_cursor: "x" },
      ),
    );
    w.on(
      "GET /moment/list",
      page(
        [
          ["3", "a"],
          ["4", "c"],
        ],
        { has_more: false },
      ),
    );
    await n.loadMoments();
    await n.loadMoreMoments();
    expect(await n.blockUser("a")).toBe(true);
    expect(ids()).toEqual(["2", "4"]);
    // The block request is the last call, which shows that the moments were removed locally
    // without a reload.
    expect(w.calls.at(-1)?.path).toBe("/moment/block-user/a");
  });

  it("a comment raises the count of every copy; a refusal says why", async () => {
    w.on("GET /moment/list", page(["1", "1"]));
    await n.loadMoments();
    w.on("POST /moment/1/comment", new ApiResponse(0, "", { id: 5, content: "hi" }));
    w.on("POST /moment/1/comment", new ApiResponse(403, "", null));
    expect((await n.addComment("1", "hi"))?.id).toBe("5");
    expect(n.state.moments.map((m) => m.commentCount)).toEqual([1, 1]);
    expect(await n.addComment("1", "again")).toBeNull();
    expect(n.state.error).toBe("Comment failed");
  });

  it("each moment frame counts one unread and plays its kind; none after dispose", async () => {
    for (let i = 0; i < 3; i++) socket.handlers.get("moment_comment")?.({});
    socket.handlers.get("moment_like")?.({ anything: 1 });
    await Promise.resolve();
    expect(n.state.unreadCount).toBe(4);
    expect(played).toEqual(["momentComment", "momentComment", "momentComment", "momentLike"]);
    n.clearUnreadCount();
    expect(n.state.unreadCount).toBe(0);
    // Taken before dispose to imitate a frame delivered late; the handler itself must then ignore
    // it.
    const reply = socket.handlers.get("moment_reply");
    n.dispose();
    reply?.({});
    expect(played).toHaveLength(4);
    expect(socket.handlers.size).toBe(0);
  });
});
