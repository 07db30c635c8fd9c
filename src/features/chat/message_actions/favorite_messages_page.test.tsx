import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FavoriteMessageEntry, type FavoriteMessageService } from "./favorite_message_service";
import { FavoriteMessagesPage } from "./favorite_messages_page";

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
    await act(async () => undefined);
    const preview = screen.getByTestId("favorite-location-preview");
    const map = screen.getByTestId("location-map");
    expect(map.getAttribute("src")).toContain(
      "/staticmap.php?center=31.200000,121.500000&zoom=15&size=800x360&maptype=mapnik&markers=31.200000,121.500000,red-pushpin",
    );
    expect(preview.textContent).toContain("位置收藏");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(map);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
