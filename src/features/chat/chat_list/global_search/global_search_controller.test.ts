/*
 * Drives the global search controller through fake searches and checks what its snapshot holds
 * afterwards. Local lookups finish at once with no hits, while remote calls stay open until a test
 * resolves them by index, so a test decides the order in which answers arrive. Between steps the
 * tests let pending promise work run, because a remote call starts only after the local lookup has
 * finished.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../../core/services/api/api_response";
import {
  GlobalSearchItem,
  GlobalSearchResult,
} from "../../../../core/services/api/chat_service/search_models";
import { GlobalSearchController } from "./global_search_controller";
import type { MessageHit } from "./global_search_rules";

interface Pending {
  text: string;
  page: number;
  /**
   * Held back so that a test can answer requests out of order.
   */
  resolve: (res: ApiResponse<GlobalSearchResult>) => void;
}

function world() {
  const remote: Pending[] = [];
  const local: string[] = [];
  const controller = new GlobalSearchController({
    searchLocal: async (text) => {
      local.push(text);
      return [] as MessageHit[];
    },
    searchRemote: (text, page) =>
      new Promise((resolve) => {
        remote.push({ text, page, resolve });
      }),
  });
  // A zero timeout fires only after the queued promise callbacks have drained, so the controller's
  // chained awaits have run by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { controller, remote, local, settle };
}

/**
 * Code 0 is what the controller accepts as success; `more` flags the sections that have further
 * pages, none by default.
 */
const result = (page: number, ids: string[], more: Record<string, boolean> = {}) =>
  new ApiResponse(
    0,
    "",
    new GlobalSearchResult(
      page,
      new Map(Object.entries(more)),
      ids.map((id) => new GlobalSearchItem({ id, title: id })),
    ),
  );

describe("global search state", () => {
  it("drops an answer for an older text and keeps the current one", async () => {
    const { controller, remote, settle } = world();
    void controller.setQuery("a");
    void controller.setQuery("ab");
    await settle();
    expect(remote.map((r) => r.text)).toEqual(["a", "ab"]);
    remote[1]!.resolve(result(1, ["new"]));
    await settle();
    // The query is now "ab", so this late answer for "a" must leave "new" in place.
    remote[0]!.resolve(result(1, ["stale"]));
    await settle();
    expect(controller.snapshot.remote.contacts.map((h) => h.id)).toEqual(["new"]);
  });

  it("searches again after the field was emptied, also for the same text", async () => {
    const { controller, local, settle } = world();
    // The second "ab" is skipped as already searched; the empty text resets that memory, so the
    // last one runs.
    for (const text of ["ab", "ab", "", "ab"]) void controller.setQuery(text);
    await settle();
    expect(local).toEqual(["ab", "ab"]);
  });

  it("sends page 1 as typed and load-more trimmed, merging without repeats", async () => {
    const { controller, remote, settle } = world();
    void controller.setQuery("  bo ");
    await settle();
    remote[0]!.resolve(result(1, ["u1", "u2"], { contacts: true }));
    await settle();
    const more = controller.loadMore();
    // The first call has already set `loadingMore` synchronously, so this one returns without a
    // request.
    void controller.loadMore();
    expect(remote.map((r) => [r.text, r.page])).toEqual([
      ["  bo ", 1],
      ["bo", 2],
    ]);
    remote[1]!.resolve(result(2, ["u2", "u3"]));
    await more;
    expect(controller.snapshot.remote.contacts.map((h) => h.id)).toEqual(["u1", "u2", "u3"]);
    expect(controller.snapshot.hasMore.contacts).toBe(false);
    expect(controller.snapshot.loadingMore).toBe(false);
  });

  it("does nothing on load-more for a text of spaces, and keeps the lists on a refusal", async () => {
    const { controller, remote, settle } = world();
    void controller.setQuery("   ");
    await settle();
    remote[0]!.resolve(result(1, ["x"], { files: true }));
    await settle();
    // Contacts of spaces pass the first search, which checks only for "", but trim to nothing
    // here, despite `files` having more.
    await controller.loadMore();
    expect(remote).toHaveLength(1);
    void controller.setQuery("   y");
    await settle();
    remote[1]!.resolve(new ApiResponse<GlobalSearchResult>(500, "boom", null));
    await settle();
    expect(controller.snapshot.remote.contacts.map((h) => h.id)).toEqual(["x"]);
  });
});
