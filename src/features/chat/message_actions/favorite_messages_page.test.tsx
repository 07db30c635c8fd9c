/*
 * Renders the favourites page and the message detail page over stubbed services and checks what
 * reaches the DOM. The first test follows a single saved location from its JSON form to the static
 * map and its loading spinner. The table-driven test counts calls to a mock load hidden inside
 * each stub, so one body can check the first load and the pulled reload for both pages.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pullToRefresh } from "../../../test/pull_to_refresh";
import { item } from "../providers/message_provider/message_test_support";
import { FavoriteMessageEntry, type FavoriteMessageService } from "./favorite_message_service";
import { FavoriteMessagesPage } from "./favorite_messages_page";
import { MessageDetailPage } from "./message_detail_page";
import type { MessageDetailService } from "./message_detail_service";

// Registered by hand so that no page from an earlier test stays in the document; a leftover would
// make the single-element getByTestId queries throw.
afterEach(cleanup);

describe("FavoriteMessagesPage", () => {
  it("a saved location shows its static map, with a spinner until the picture has loaded", async () => {
    const entry = FavoriteMessageEntry.fromJson({
      message_id: "m1",
      chat_id: "c1",
      chat_name: "Ann",
      message_type: "location",
      content: "[位置]",
      location_latitude: 31.2,
      location_longitude: 121.5,
      location_title: "The Bund",
      collected_at: "2026-03-07T09:05:00.000Z",
    });
    const service = { loadFavorites: async () => [entry] } as unknown as FavoriteMessageService;
    render(<FavoriteMessagesPage accountId="me" service={service} />);
    // Lets the stub's resolved promise and the state updates after it run, so the list has
    // replaced the page's loading view before the queries.
    await act(async () => undefined);
    const preview = screen.getByTestId("favorite-location-preview");
    const map = screen.getByTestId("location-map");
    expect(map.getAttribute("src")).toContain(
      "/staticmap.php?center=31.200000,121.500000&zoom=15&size=800x360&maptype=mapnik&markers=31.200000,121.500000,red-pushpin",
    );
    expect(preview.textContent).toContain("位置收藏");
    // The page's own loading span carries no role, so this progressbar belongs to the map picture.
    // It goes away after the load event fired by hand below.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(map);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("pull-to-refresh of the message pages", () => {
  it.each<[string, (load: () => Promise<unknown>) => ReactNode, string]>([
    [
      "the favourites",
      (load) => {
        const entry = FavoriteMessageEntry.fromJson({ message_id: "m1", chat_id: "c1", content: "kept" });
        const service = {
          loadFavorites: async () => {
            await load();
            return [entry];
          },
        } as unknown as FavoriteMessageService;
        return <FavoriteMessagesPage accountId="me" service={service} />;
      },
      "favorite-card",
    ],
    [
      "the message detail",
      (load) => {
        const service = {
          fetch: async () => {
            await load();
            // Rejecting after load() still counts the call, and the detail page then has a notice
            // to show.
            throw new Error("offline");
          },
        } as unknown as MessageDetailService;
        return <MessageDetailPage message={item({ id: "m1", seq: 3 })} service={service} onBack={() => {}} />;
      },
      "detail-notice",
    ],
  ])("%s list sits under the pull and a pull runs its load again", async (_name, page, shown) => {
    const load = vi.fn(async () => undefined);
    render(page(load));
    await act(async () => undefined);
    expect(screen.getByTestId("refresh-scroll").contains(screen.getByTestId(shown))).toBe(true);
    // One call comes from mounting; the pull must add exactly one more, giving two.
    expect(load).toHaveBeenCalledTimes(1);
    await pullToRefresh();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
