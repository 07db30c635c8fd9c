/*
 * Runs the two list providers and the refresh helpers against a stub API client that answers from
 * a queue per path. Each test gets its own container and `get` spy from `world`, so stored lists
 * and call counts do not leak between tests. The counts tell a read served from the container's
 * stored promise from one that went out to the client.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import {
  discoverBannersProvider,
  discoverEntriesProvider,
  refreshDiscoverEntries,
  refreshLoadedDiscoverEntries,
} from "./discover_providers";

/**
 * The nth call to a path takes the nth queued answer, and a queued Error is thrown as a rejected
 * request. A path with no answers left, or none listed, succeeds with an empty list.
 */
function world(answers: Record<string, Array<{ code: number; data: unknown } | Error>>) {
  const get = vi.fn(async (path: string) => {
    const next = answers[path]?.shift();
    if (!next) return { code: 0, message: "", data: [] };
    if (next instanceof Error) throw next;
    return { message: "", ...next };
  });
  const container = new ProviderContainer({
    overrides: [apiClientProvider.overrideWithValue({ get } as never)],
  });
  return { container, get };
}

describe("discover providers", () => {
  it("keep their lists until refreshed, then hold the new ones", async () => {
    const { container, get } = world({
      "/app/discovery": [
        { code: 0, data: [{ id: "1", title: "One", url: "https://a.example" }] },
        { code: 0, data: [{ id: "2", title: "Two", url: "https://b.example" }] },
      ],
      "/app/discovery/banners": [{ code: 0, data: [{ id: "b", image_url: "https://cdn.example/b.png" }] }],
    });
    expect((await container.read(discoverEntriesProvider)).map((e) => e.title)).toEqual(["One"]);
    expect(await container.read(discoverEntriesProvider)).toHaveLength(1);
    expect(get).toHaveBeenCalledTimes(1);
    await container.read(discoverBannersProvider);
    await refreshDiscoverEntries(container);
    expect((await container.read(discoverEntriesProvider)).map((e) => e.title)).toEqual(["Two"]);
    // The single banner answer was used up by the first read, so the refresh gets the stub's empty
    // list.
    expect(await container.read(discoverBannersProvider)).toEqual([]);
    // One call per list for the first reads and one per list for the refresh; the repeated reads
    // add none.
    expect(get).toHaveBeenCalledTimes(4);
  });

  it("give an empty list for a failed load of either", async () => {
    // The two failures take different routes: the first rejects in `get`, the second answers with
    // code 0 but makes the parser throw. The loader catches both.
    const { container } = world({
      "/app/discovery": [new Error("offline")],
      "/app/discovery/banners": [{ code: 0, data: { not: "a list" } }],
    });
    expect(await container.read(discoverEntriesProvider)).toEqual([]);
    expect(await container.read(discoverBannersProvider)).toEqual([]);
  });

  it("a push refreshes nothing before the page has loaded the lists", async () => {
    const { container, get } = world({});
    await refreshLoadedDiscoverEntries(container);
    expect(get).not.toHaveBeenCalled();
    await container.read(discoverEntriesProvider);
    await refreshLoadedDiscoverEntries(container);
    // One call from the read and two from the refresh: a single loaded list is enough for both to
    // be reloaded, though the banners were never read here.
    expect(get).toHaveBeenCalledTimes(3);
  });
});
