/*
 * Checks how an edit of the store's lists becomes operations, and what those operations do to a
 * server list that has changed meanwhile. A table row gives the device's list before and after the
 * edit, the server's list and the expected outcome: installedPackOps compares the first two, and
 * packsAfter lays the result over the third. The remaining cases cover the stored text, which must
 * read back equal or give null.
 */
import { describe, expect, it } from "vitest";
import {
  applyPendingChanges,
  decodePendingChange,
  encodePendingChange,
  installedPackOps,
  type PendingOp,
} from "./emoji_store_pending";

const D = ["cubigator", "duck", "premium_gifts"];
const packsAfter = (server: string[], ops: PendingOp[]) =>
  applyPendingChanges({ installedPackIds: server, favoriteCodes: [], customEmojis: [] }, [{ key: "k", ops }])
    .installedPackIds;

describe("a change to the installed list, laid over a server copy that moved on", () => {
  it.each([
    [
      "an appended pack stays appended",
      ["a", ...D],
      ["a", ...D, "n"],
      ["a", "s", ...D],
      ["a", "s", ...D, "n"],
    ],
    ["a pack put first lands first", ["a", ...D], ["n", "a", ...D], ["a", "s", ...D], ["n", "s", "a", ...D]],
    ["a removed pack is gone", ["a", "b", ...D], ["b", ...D], ["a", "b", "s", ...D], ["b", "s", ...D]],
    [
      "a reorder leaves the server's own pack in its place",
      ["a", "b", ...D],
      ["b", "a", ...D],
      ["a", "s", "b", ...D],
      ["b", "s", "a", ...D],
    ],
    [
      "a pack the server dropped is not brought back by a reorder",
      ["a", "b", ...D],
      ["b", "a", ...D],
      ["b", ...D],
      ["b", ...D],
    ],
    [
      "a removed default pack comes back at the end",
      [...D],
      ["cubigator", "premium_gifts"],
      ["s", ...D],
      ["s", "cubigator", "premium_gifts", "duck"],
    ],
  ])("%s", (_name, before, after, server, expected) => {
    // For the row that puts "n" first, the operations are an add of "n" and an order. The add
    // makes the server's list a, s, D, n; the order then refills the places of its own members
    // with n, a, D. "s" is not in the order, so it stays second.
    expect(packsAfter(server, installedPackOps(before, after))).toEqual(expected);
  });

  it("an unchanged list is no change; a pure append carries no order", () => {
    expect(installedPackOps(["a", ...D], ["a", ...D])).toEqual([]);
    expect(installedPackOps(["a"], ["a", "n"])).toEqual([{ op: "add_pack", value: "n" }]);
  });
});

describe("stored text", () => {
  it("round-trips", () => {
    const ops: PendingOp[] = [
      { op: "add_pack", value: "x" },
      { op: "order_favorites", value: ["emoji:🔥", "custom:1"] },
      { op: "remove_custom", value: "c" },
    ];
    expect(decodePendingChange(encodePendingChange(ops))).toEqual(ops);
  });

  it.each([
    null,
    "",
    "{oops",
    "[]",
    '{"ops":{}}',
    '{"ops":[{"op":"drop_table","value":"x"}]}',
    '{"ops":[{"op":"add_pack","value":["x"]}]}',
    '{"ops":[{"op":"order_packs","value":"x"}]}',
    '{"ops":[{"op":"order_packs","value":[1]}]}',
    '{"ops":[null]}',
  ])("%s does not read", (text) => {
    // One malformed operation rejects the whole text, so a change is not applied in part.
    expect(decodePendingChange(text)).toBeNull();
  });
});
