/*
 * Checks the path rules as pure functions, then runs `MemoryFileStore` against the shared contract
 * cases and its own fault injection. The path tables pair raw input with a normalised result or a
 * refusal. The store tests build their own instances, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import {
  FileStoreError,
  isStorePathWithin,
  joinStorePath,
  normalizeStorePath,
  parentStorePath,
  storePathName,
} from "./file_store";
import { fileStoreContract } from "./file_store_contract";
import { MemoryFileStore } from "./file_store_memory";

describe("store paths", () => {
  // Only a whole name of ".." is refused, so "..." and "..a" pass. Percent signs are not decoded,
  // and "ab:c" has two letters before the colon, so it is no drive letter.
  it.each([
    ["/", "/"],
    ["a", "/a"],
    ["/a/b", "/a/b"],
    ["a//b///c/", "/a/b/c"],
    ["./a/./b", "/a/b"],
    ["/account_media/ab12/outgoing_images/x.jpg", "/account_media/ab12/outgoing_images/x.jpg"],
    ["a b/c.d-e_f", "/a b/c.d-e_f"],
    ["...", "/..."],
    ["..a/b..", "/..a/b.."],
    ["%2e%2e/x", "/%2e%2e/x"],
    ["ab:c", "/ab:c"],
  ])("normalises %j to %j", (raw, expected) => {
    expect(normalizeStorePath(raw)).toBe(expected);
  });

  // The second column only labels the test. The last row has 4200 characters, over the 4096 limit,
  // though each name is a single letter.
  it.each([
    ["", "empty"],
    ["..", "parent"],
    ["../x", "parent"],
    ["/a/../b", "parent (even when it would stay inside)"],
    ["a/..", "parent at the end"],
    ["a\\b", "backslash"],
    ["..\\x", "backslash parent"],
    ["a\u0000b", "NUL"],
    ["a\nb", "line feed"],
    ["C:/Windows", "drive letter"],
    ["c:x", "drive letter without slash"],
    ["file:///etc/passwd", "URL"],
    ["https://host/x", "URL"],
    [`a/${"n".repeat(256)}`, "name too long"],
    ["a/".repeat(2100), "path too long"],
  ])("refuses %j (%s)", (raw) => {
    expect(() => normalizeStorePath(raw)).toThrow(FileStoreError);
    // `toThrow` checks only the class, so a second call catches the error to read its code.
    try {
      normalizeStorePath(raw);
    } catch (error) {
      expect((error as FileStoreError).code).toBe("invalid_path");
    }
  });

  it("joins, splits and compares", () => {
    expect(joinStorePath("/", "account_media", "d1/downloads")).toBe("/account_media/d1/downloads");
    // The parts are joined to "/base/../etc" before checking, and ".." is refused instead of being
    // resolved to "/etc".
    expect(() => joinStorePath("/base", "../etc")).toThrow(FileStoreError);
    expect(parentStorePath("/a/b/c")).toBe("/a/b");
    expect(parentStorePath("/a")).toBe("/");
    expect(parentStorePath("/")).toBeNull();
    expect(storePathName("/a/b.txt")).toBe("b.txt");
    expect(isStorePathWithin("/a/b", "/a")).toBe(true);
    expect(isStorePathWithin("/a", "/a")).toBe(true);
    // The comparison uses the prefix "/a/", so a sibling that merely starts with the same letters
    // is outside.
    expect(isStorePathWithin("/ab", "/a")).toBe(false);
  });
});

describe("MemoryFileStore meets the file store contract", () => {
  it.each(fileStoreContract.map((c) => [c.name, c] as const))("%s", async (_name, contractCase) => {
    await contractCase.run(new MemoryFileStore());
  });
});

describe("MemoryFileStore faults", () => {
  it("fails chosen operations a given number of times", async () => {
    const store = new MemoryFileStore();
    await store.writeFile("/x/a.bin", new Uint8Array([1]));
    // `size` is subject to a `stat` fault; with `times: 1` the second call succeeds.
    store.injectFault({ op: "stat", path: "/x/a.bin", times: 1 });
    await expect(store.size("/x/a.bin")).rejects.toMatchObject({ code: "io" });
    expect(await store.size("/x/a.bin")).toBe(1);
    // The fault covers only `rename`, so writing the ".tmp" file still works.
    store.injectFault({ op: "rename", path: (p) => p.endsWith(".tmp") });
    await store.writeFile("/x/b.tmp", new Uint8Array([2]));
    await expect(store.rename("/x/b.tmp", "/x/b.bin")).rejects.toMatchObject({ code: "io" });
  });
});
