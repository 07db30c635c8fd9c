/*
 * Checks the two steps that decide whether a stored reference may be deleted: raw text becomes one
 * normalised path or null, and that path is then matched against the allowed folders. The tables
 * cover "..", URL schemes and names that merely share a prefix.
 */
import { describe, expect, it } from "vitest";
import { allowedRootOf, normalizeReferencedPath } from "./account_data_purge_paths";

describe("referenced file paths", () => {
  it.each([
    ["/tmp/a.jpg", "/tmp/a.jpg"],
    ["  /tmp//./a.jpg ", "/tmp/a.jpg"],
    ["/tmp/sub/../a.jpg", "/tmp/a.jpg"],
    ["/tmp/../elsewhere/file.bin", "/elsewhere/file.bin"],
    ["tmp/a.jpg", "/tmp/a.jpg"],
    ["/../tmp/a.jpg", null],
    ["/tmp/../../a.jpg", null],
    ["https://cdn.example/a.jpg", null],
    ["data:image/png;base64,AAAA", null],
    ["blob:https://app/1", null],
    ["C:/tmp/a.jpg", null],
    ["/tmp\\a.jpg", null],
    ["/tmp/a\u0000.jpg", null],
    ["", null],
  ])("normalises %j to %j", (raw, expected) => {
    expect(normalizeReferencedPath(raw)).toBe(expected);
  });

  const roots = ["/tmp", "/custom_emojis", "/account_media/abc"];

  it.each([
    ["/tmp/a.jpg", "/tmp"],
    ["/tmp", "/tmp"],
    ["/account_media/abc/outgoing_images/1.jpg", "/account_media/abc"],
    ["/tmp/../elsewhere", null],
    ["/tmp/../account_media/other/1.jpg", null],
    ["/tmpfile", null],
    ["/account_media/abcd/1.jpg", null],
  ])("places %j under %j", (path, root) => {
    // The slash added to the root before the prefix test keeps "/tmpfile" out of "/tmp".
    expect(allowedRootOf(path, roots)).toBe(root);
  });

  it("never accepts the whole store as a root", () => {
    // Roots are judged after normalising, so "/tmp/.." is refused too.
    expect(allowedRootOf("/anything.bin", ["/", "//", "/tmp/.."])).toBeNull();
  });
});
