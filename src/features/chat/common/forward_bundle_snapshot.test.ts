import { describe, expect, it } from "vitest";
import { ForwardBundleSnapshot, MAX_BUNDLE_DEPTH, senderInitial } from "./forward_bundle_snapshot";

const parse = (value: unknown) => ForwardBundleSnapshot.tryParse(JSON.stringify(value));

describe("ForwardBundleSnapshot", () => {
  it("reads a blank title as the default and previews a text by its trimmed text", () => {
    const s = parse({ title: "  ", items: [{ type: 1, content: { text: "  hi  " }, sender_name: "Ann" }] });
    expect(s?.title).toBe("Chat history");
    expect(s?.items[0]?.preview(true)).toBe("hi");
  });

  it.each([
    ["empty items", { title: "t", items: [] }],
    ["an empty object", {}],
    ["a text type", { items: [{ type: "2", content: {} }] }],
    ["a list", [1, 2]],
  ])("%s gives none", (_name, value) => {
    expect(parse(value)).toBeNull();
  });

  it("is none for content that is not JSON", () => {
    expect(ForwardBundleSnapshot.tryParse("{not json")).toBeNull();
  });

  it.each([
    [2, {}, "[Photo]", "[图片]"],
    [5, { file: { name: "  a.pdf " } }, "a.pdf", "a.pdf"],
    [5, {}, "[File]", "[文件]"],
    [14, { forward_bundle: { items: [] } }, "Chat history", "Chat history"],
    [14, {}, "[Chat history]", "[聊天记录]"],
    [99, {}, "[Message]", "[消息]"],
  ])("type %i previews as %s / %s", (type, content, en, zh) => {
    const item = parse({ items: [{ type, content }] })?.items[0];
    expect([item?.preview(true), item?.preview(false)]).toEqual([en, zh]);
  });

  it("nests bundles, defaults a missing time to the epoch, and stops following at the cap", () => {
    const s = parse({
      items: [
        { type: 14, content: { forward_bundle: { title: "inner", items: [{ content: { text: "x" } }] } } },
      ],
    });
    const nested = s?.items[0]?.nested;
    expect(nested?.title).toBe("inner");
    expect(nested?.items[0]?.type).toBe(1);
    expect(nested?.items[0]?.createdAt.getTime()).toBe(0);

    let deep: Record<string, unknown> = { items: [{ content: { text: "bottom" } }] };
    for (let i = 0; i < 100; i++) deep = { items: [{ type: 14, content: { forward_bundle: deep } }] };
    let level = parse(deep);
    let depth = 0;
    while (level?.items[0]?.nested) {
      level = level.items[0].nested;
      depth += 1;
    }
    expect(depth).toBe(MAX_BUNDLE_DEPTH - 1);
  });

  it("takes a whole emoji as a sender's initial", () => {
    expect([senderInitial("👩‍👩‍👧 Family"), senderInitial(""), senderInitial("Bob")]).toEqual([
      "👩‍👩‍👧",
      "?",
      "B",
    ]);
  });
});
