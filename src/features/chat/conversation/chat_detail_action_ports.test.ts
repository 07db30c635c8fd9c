/*
 * Runs the pin and favourite actions against fakes and checks what the user is told. `world`
 * builds the ports with canned answers and collects notices and pinned-message updates in arrays,
 * so each test makes one call and compares the arrays. A canned answer that is an `Error` is
 * thrown, anything else is returned, which lets the tables mix replies with network failures.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import type { FavoriteMessageService } from "../message_actions";
import { MessageItem } from "../providers/message_provider/message_item";
import { conversationActionPorts } from "./chat_detail_action_ports";

/**
 * The defaults describe a message that may be favourited (sent, `seq` 4, no burn flag); each
 * refusal row overrides one field.
 */
const message = (over: Record<string, unknown> = {}) =>
  new MessageItem({
    id: "m1",
    chatId: "c1",
    senderId: "u2",
    senderName: "Bob",
    content: "hello there",
    type: "text",
    status: "sent",
    seq: 4,
    ...over,
  } as never);

/**
 * With no answers given, pinning succeeds with empty data and the toggle reports an addition.
 */
function world(answers: { pin?: ApiResponse | Error; favorite?: boolean | Error } = {}) {
  const notices: Array<[string, boolean]> = [];
  const pinned: Array<[string | null, string | null]> = [];
  const favorite = answers.favorite ?? true;
  const ports = conversationActionPorts({
    chatId: "c1",
    // Stays true, so every outcome gets as far as its notice.
    mounted: () => true,
    language: () => AppLanguage.en,
    pinMessage: async () => {
      const a = answers.pin ?? new ApiResponse(0, "", null);
      if (a instanceof Error) throw a;
      return a;
    },
    setPinnedMessage: (id, text) => pinned.push([id, text]),
    // Only the one method the action calls is provided, hence the cast.
    favorites: () =>
      ({
        toggleFavorite: async () => {
          if (favorite instanceof Error) throw favorite;
          return favorite;
        },
      }) as unknown as FavoriteMessageService,
    accountId: () => "uuid-a",
    chatName: () => "G",
    notice: (m, failure) => notices.push([m, failure]),
  });
  return { ports, notices, pinned };
}

describe("the menu's pin and favourite", () => {
  // Columns: the answer, the expected pinned-message updates, the single notice. Null data keeps
  // the message's own id and text, while returned fields replace them. The 403 has a blank
  // message, so the built-in text is shown.
  it.each([
    [new ApiResponse(0, "", null), [["m1", "hello there"]], ["Message pinned", false]],
    [
      new ApiResponse(0, "", { pinned_message_id: "m9", message_text: "server text" }),
      [["m9", "server text"]],
      ["Message pinned", false],
    ],
    [new ApiResponse(403, "", null), [], ["Failed to pin message", true]],
    [new Error("offline"), [], ["Failed to pin message. Please try again.", true]],
  ] as const)("pin answered %j", async (answer, pinned, notice) => {
    const w = world({ pin: answer as ApiResponse | Error });
    await w.ports.pin?.(message());
    expect(w.pinned).toEqual(pinned);
    expect(w.notices).toEqual([notice]);
  });

  it.each([
    [{ burnAfterRead: true }, "Burn-after-read messages cannot be favorited"],
    [{ status: "sending" }, "Only sent messages can be favorited"],
    [{ seq: 0 }, "Only sent messages can be favorited"],
  ])("refuses %j before the store", async (over, text) => {
    // If the guard let the message through, this error would turn into the sync-failure notice and
    // the comparison would fail.
    const w = world({ favorite: new Error("must not be called") });
    await w.ports.toggleFavorite?.(message(over));
    expect(w.notices).toEqual([[text, true]]);
  });

  it.each([
    [true, ["Added to favorites. You can view it in Favorites.", false]],
    [false, ["Removed from favorites", false]],
    [new Error("network"), ["Favorite sync failed. Check your network and retry.", true]],
  ] as const)("a toggle answering %j", async (answer, notice) => {
    const w = world({ favorite: answer as boolean | Error });
    await w.ports.toggleFavorite?.(message());
    // Comparing the whole list also proves that just one notice was given.
    expect(w.notices).toEqual([notice]);
  });
});
