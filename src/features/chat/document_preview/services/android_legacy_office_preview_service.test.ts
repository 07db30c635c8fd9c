/*
 * Checks how native replies for legacy Office files become preview data or a failure reason. Each
 * case puts a fake channel with one prepared reply into the service, calls load, and compares the
 * result, the recorded call or the reason. The service holds its channel in module state, so every
 * replacement is undone after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  FakeNativeChannel,
  MissingPluginError,
  PlatformChannelError,
} from "../../../../core/platform/push_transport_native_channel";
import {
  AndroidLegacyOfficePreviewException,
  AndroidLegacyOfficePreviewService,
} from "./android_legacy_office_preview_service";

const restores: Array<() => void> = [];
// Undone newest first, because each restore puts back the channel that was in place when it was
// registered. The splice empties the list, so no restore runs twice.
afterEach(() => {
  for (const r of restores.splice(0).reverse()) r();
});

function answering(reply: unknown): FakeNativeChannel {
  const channel = new FakeNativeChannel().answer("extract", reply);
  restores.push(AndroidLegacyOfficePreviewService.setChannel(channel));
  return channel;
}

/**
 * Gives the reason of the service's own exception and rethrows other errors, so an unexpected one
 * fails the test with its own message. A load that succeeds gives "no failure", which matches no
 * expected reason.
 */
async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof AndroidLegacyOfficePreviewException) return error.reason;
    throw error;
  }
  return "no failure";
}

describe("AndroidLegacyOfficePreviewService", () => {
  // The extension sent is taken from the shown name and lower-cased: "Old.DOC" gives "doc".
  it("sends path and extension; a doc reply becomes docx text", async () => {
    const channel = answering({ available: true, kind: "doc", text: "Hello" });
    const data = await AndroidLegacyOfficePreviewService.load("Old.DOC", "/d/old.doc");
    expect(data).toMatchObject({ kind: "docx", text: "Hello", sections: [], truncated: false });
    expect(channel.callsOf("extract")).toEqual([{ path: "/d/old.doc", extension: "doc" }]);
  });

  // Of the three items only the map becomes a section; its rows value is text, so it counts as no
  // rows.
  it("a ppt reply gives slide sections; non-maps and non-list rows are skipped", async () => {
    answering({
      available: true,
      truncated: true,
      kind: "ppt",
      sections: [{ title: "S1", text: "Agenda", rows: "no" }, 3, null],
    });
    const data = await AndroidLegacyOfficePreviewService.load("a.ppt", "/a.ppt");
    expect(data).toMatchObject({
      kind: "pptx",
      truncated: true,
      sections: [{ title: "S1", text: "Agenda", rows: [] }],
    });
  });

  // The row "x" is no list and is dropped, a null cell reads "null", and truncated given as the
  // text "true" counts as false.
  it("an xls reply keeps list rows, each cell as text", async () => {
    answering({
      available: true,
      kind: "xls",
      truncated: "true",
      sections: [{ rows: [[1, null, "a"], "x"] }],
    });
    const data = await AndroidLegacyOfficePreviewService.load("a.xls", "/a.xls");
    expect(data).toMatchObject({
      kind: "xlsx",
      truncated: false,
      sections: [{ title: "", rows: [["1", "null", "a"]] }],
    });
  });

  // Only a real boolean true counts as available. Errors given as the reply are expected to
  // surface as failures of the call, to be mapped to a reason.
  it.each([
    ["kind pdf", { available: true, kind: "pdf" }, "invalid_response"],
    ["not available", { available: false }, "preview_unavailable"],
    ["not available with a reason", { available: false, reason: "encrypted" }, "encrypted"],
    ["available as text", { available: "true", kind: "doc" }, "preview_unavailable"],
    ["no reply map", null, "preview_unavailable"],
    ["no native handler", new MissingPluginError("c", "extract"), "not_supported"],
    ["a platform error", new PlatformChannelError("io_error"), "io_error"],
    ["a platform error without code", new PlatformChannelError(""), "platform_error"],
  ])("%s fails", async (_name, reply, reason) => {
    answering(reply);
    expect(await reasonOf(AndroidLegacyOfficePreviewService.load("a.doc", "/a.doc"))).toBe(reason);
  });

  // No fake is installed here, so the call goes to the service's default channel.
  it("the browser has no native side: not_supported", async () => {
    expect(await reasonOf(AndroidLegacyOfficePreviewService.load("a.doc", "/a.doc"))).toBe("not_supported");
  });
});
