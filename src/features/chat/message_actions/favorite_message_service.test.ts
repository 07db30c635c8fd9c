/*
 * Checks how favourites are parsed, keyed and previewed, and how the stored list and the server's
 * list are reconciled. Entry tests feed raw JSON fields through `fromJson` and look at the result.
 * Store tests build a `world`: a service over an in-memory store and a stub server that logs its
 * calls, so a test can compare what was returned, what was sent and what was saved. Loading comes
 * first in most of these flows, since adding and removing also reload the list before they change
 * it.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../../../core/platform/preferences";
import { InProcessTabLocks } from "../../../core/platform/tab_locks";
import {
  AccountPreferenceKeys,
  accountPreferenceKey,
  legacyFavoriteMessagesKey,
} from "../../../core/services/account_storage_keys";
import { ApiResponse } from "../../../core/services/api/api_response";
import { type FavoriteApi, FavoriteMessageEntry, FavoriteMessageService } from "./favorite_message_service";

/**
 * The defaults leave out the ids and `created_at`, so each test supplies the ids it needs, and
 * `createdAt` becomes the time of parsing.
 */
const entry = (fields: Record<string, unknown>) => ({
  chat_id: "c1",
  message_type: "text",
  content: "x",
  collected_at: "2026-01-01T00:00:00Z",
  ...fields,
});

/**
 * Passing null gives a service without a server client, while an empty object gives a server that
 * answers with an empty list. Each stub logs its call before running the override, so refused and
 * failing calls appear in `calls` too.
 */
function world(api: Partial<FavoriteApi> | null) {
  const store = new MemoryPreferenceStore();
  const calls: string[] = [];
  const full: FavoriteApi | null =
    api === null
      ? null
      : {
          get: async (path, o) => {
            calls.push(`GET ${path} ${o.queryParameters.page}`);
            return api.get ? api.get(path, o) : new ApiResponse(0, "", { list: [] });
          },
          post: async (path, o) => {
            calls.push(`POST ${path}`);
            return api.post ? api.post(path, o) : new ApiResponse(0, "", null);
          },
          delete: async (path) => {
            calls.push(`DELETE ${path}`);
            return api.delete ? api.delete(path) : new ApiResponse(0);
          },
        };
  const service = new FavoriteMessageService(full, store, new InProcessTabLocks());
  const key = accountPreferenceKey("u1", AccountPreferenceKeys.favoriteMessages);
  // Reads the raw JSON under the account's key, so assertions see what was really saved and not
  // what the service returned. A key never written reads as an empty list.
  const stored = () => JSON.parse(store.getString(key) ?? "[]") as Array<Record<string, unknown>>;
  return { store, service, calls, key, stored };
}

describe("favourite entries", () => {
  it.each([
    ["a text sequence", { message_seq: "42" }, 42],
    ["a broken text", { message_seq: "4x" }, null],
    ["a fraction", { message_seq: 42.9 }, 42],
  ])("message_seq from %s", (_name, fields, seq) => {
    expect(FavoriteMessageEntry.fromJson(entry(fields)).messageSeq).toBe(seq);
  });

  // A blank longitude must become null and not 0, which `Number("")` would give, or the location
  // would count as one that can be opened.
  it("reads coordinates from text, and a blank one as absent", () => {
    const e = FavoriteMessageEntry.fromJson(
      entry({ message_type: "location", location_latitude: "31.2", location_longitude: "" }),
    );
    expect(e.locationLatitude).toBe(31.2);
    expect(e.canOpenLocation).toBe(false);
    expect(e.previewText).toBe("[位置]");
  });

  it.each([
    [{ message_type: "bogus", content: " hi " }, "hi"],
    [{ message_type: "file", content: "", file_name: "  a b.pdf " }, "[文件] a b.pdf"],
    [{ message_type: "video" }, "[视频]"],
    [{ message_type: "gif" }, "[GIF]"],
    [{ message_type: "forwardBundle", content: '{"title":"t","items":[]}' }, "[聊天记录]"],
  ])("previews %j as %s", (fields, preview) => {
    expect(FavoriteMessageEntry.fromJson(entry(fields)).previewText).toBe(preview);
  });

  // The blank chat id leaves the key without a chat prefix. The round trip compares JSON forms,
  // where the parse-time `createdAt` survives because ISO text keeps its milliseconds.
  it("keys by chat and message id, else by sequence; the JSON round-trips", () => {
    const a = FavoriteMessageEntry.fromJson(entry({ message_id: " m1 " }));
    expect(a.dedupeKey).toBe("c1::msg:m1");
    expect(FavoriteMessageEntry.fromJson(entry({ chat_id: " ", message_seq: 7 })).dedupeKey).toBe("seq:7");
    expect(FavoriteMessageEntry.fromJson(a.toJson()).toJson()).toEqual(a.toJson());
  });
});

describe("the favourite store", () => {
  // Page 1 is full, so page 2 is requested; it holds 4 entries, fewer than 100, so no third
  // request follows. The repeated `m2_0` is dropped, leaving 100 + 3 = 103. The kept `m2_0` was
  // collected at 2000 ms, later than any other, so it comes first.
  it("the server list wins, read to its end in pages of 100, duplicates dropped", async () => {
    const pageOf = (page: number, count: number) =>
      Array.from({ length: count }, (_, i) =>
        entry({
          message_id: `m${page}_${i}`,
          collected_at: new Date(Date.UTC(2026, 0, 1, 0, 0, page * 1000 - i)).toISOString(),
        }),
      );
    const w = world({
      get: async (_p, o) => {
        const page = Number(o.queryParameters.page);
        const list =
          page === 1 ? pageOf(1, 100) : page === 2 ? [...pageOf(2, 3), entry({ message_id: "m2_0" })] : [];
        return new ApiResponse(0, "", { list });
      },
    });
    const list = await w.service.loadFavorites("u1");
    expect(w.calls).toEqual(["GET /message/favorites 1", "GET /message/favorites 2"]);
    expect(list).toHaveLength(103);
    expect(list[0]?.messageId).toBe("m2_0");
    expect(w.stored()).toHaveLength(103);
  });

  // All three cases make the remote read yield null, which is different from an empty list: an
  // empty list would replace the local entries.
  it.each([
    ["a refusal", async () => new ApiResponse(500, "down", null)],
    ["an answer without an array list", async () => new ApiResponse(0, "", { total: 0 })],
    ["a thrown error", async () => Promise.reject(new Error("offline"))],
  ])("%s keeps the local list", async (_name, get) => {
    const w = world({ get: get as FavoriteApi["get"] });
    await w.store.setString(w.key, JSON.stringify([entry({ message_id: "local" })]));
    const list = await w.service.loadFavorites("u1");
    expect(list.map((e) => e.messageId)).toEqual(["local"]);
    expect(w.stored()).toHaveLength(1);
  });

  // The account is passed with spaces to show that it is trimmed before keys are built, and the
  // string "junk" is dropped because only objects are read as entries.
  it("moves favourites from the legacy key to the account's key", async () => {
    const w = world(null);
    await w.store.setString(
      legacyFavoriteMessagesKey("u1"),
      JSON.stringify([entry({ message_id: "old" }), "junk"]),
    );
    expect((await w.service.loadFavorites(" u1 ")).map((e) => e.messageId)).toEqual(["old"]);
    expect(w.store.getString(legacyFavoriteMessagesKey("u1"))).toBeNull();
    expect(w.stored().map((e) => e.message_id)).toEqual(["old"]);
  });

  // The slash and question mark in the ids would change the request path if they were not encoded.
  // The stored count of 1 after the refused add is the server's own entry, saved by the reload
  // that precedes the add.
  it("a refused add changes nothing; a removal goes through one encoded path", async () => {
    const saved = entry({ chat_id: "c/1", message_id: "m?1" });
    let serverList = [saved];
    const w = world({
      get: async () => new ApiResponse(0, "", { list: serverList }),
      post: async () => new ApiResponse(403, "", null),
      delete: async () => {
        serverList = [];
        return new ApiResponse(0);
      },
    });
    const message = {
      id: "m2",
      chatId: "c1",
      seq: 3,
      createdAt: 1_700_000_000_000_000,
      content: "hello",
      senderId: "s",
    } as never;
    await expect(w.service.toggleFavorite("u1", message, "Chat")).rejects.toThrow("favorite_failed");
    expect(w.stored()).toHaveLength(1);
    const [stored] = await w.service.loadFavorites("u1");
    await w.service.removeFavorite("u1", stored as FavoriteMessageEntry);
    expect(w.calls).toContain("DELETE /message/favorite/c%2F1/m%3F1");
    expect(w.stored()).toEqual([]);
  });

  // The empty message object shows that the blank account is refused before the message is looked
  // at.
  it("a blank account reads nothing and sends nothing", async () => {
    const w = world({});
    expect(await w.service.loadFavorites("  ")).toEqual([]);
    expect(await w.service.toggleFavorite(" ", {} as never, "")).toBe(false);
    expect(w.calls).toEqual([]);
  });

  it("the service's sealed, unnamed entry shows the words and chat name this device read, also after a reload", async () => {
    // The service builds its entry from its own copy: sealed in an encrypted chat, no name for a private one.
    const sealed = entry({ chat_id: "c1", message_id: "m5", message_seq: 5, chat_name: "", content: "" });
    const w = world({
      get: async () => new ApiResponse(0, "", { list: [] }),
      post: async () => new ApiResponse(0, "", sealed),
    });
    const message = {
      id: "m5",
      chatId: "c1",
      seq: 5,
      type: "text",
      createdAt: 1_700_000_000_000_000,
      content: "the words I read",
      senderId: "s",
      senderName: "Bob",
      senderAvatar: null,
    } as never;
    expect(await w.service.toggleFavorite("u1", message, "Bob")).toBe(true);
    const read = (e: FavoriteMessageEntry | undefined) => [e?.chatName, e?.previewText, e?.messageSeq];
    expect(read(FavoriteMessageEntry.fromJson(w.stored()[0] as Record<string, unknown>))).toEqual([
      "Bob",
      "the words I read",
      5,
    ]);
    // The reload gets the service's sealed entry again; the device's copy fills it.
    const reloaded = world({ get: async () => new ApiResponse(0, "", { list: [sealed] }) });
    // Copies the first device's stored list into a fresh world, so the second service has only the
    // store to recover the readable words from.
    await reloaded.store.setString(reloaded.key, w.store.getString(w.key) as string);
    expect(read((await reloaded.service.loadFavorites("u1"))[0])).toEqual(["Bob", "the words I read", 5]);
  });
});
