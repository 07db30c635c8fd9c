/*
 * Checks how the file-open and PDF-preview bridges turn channel answers and failures into results
 * or exceptions, then runs the PDF bridge over the browser channel with pdf.js and an in-memory
 * file store. The bridge tests put in a fake channel with a scripted answer, call the service, and
 * check the outcome and, in places, the arguments sent. A swapped channel stays in the service
 * until it is restored, so swaps register their undo in one shared list that is run after every
 * test. The last group feeds the download-name cleaner a table of raw names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildTestPdf } from "../../../test/test_pdf";
import { captureLogs } from "../../logging/logger";
import { MemoryFileStore } from "../../platform/file_store_memory";
import {
  FakeNativeChannel,
  MissingPluginError,
  PlatformChannelError,
} from "../../platform/push_transport_native_channel";
import { AndroidFileOpenService } from "./android_file_open_service";
import { AndroidPdfPreviewException, AndroidPdfPreviewService } from "./android_pdf_preview_service";
import { BrowserPdfPreviewChannel, type PdfJsLike } from "./pdf_preview_channel";
import { safeDownloadName } from "./safe_download_name";

/**
 * Undo steps of the running test, in the order in which the changes were made.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the steps, so none runs again after a later
  // test. The order is reversed because a restore puts back the channel that was current at its
  // own swap: after two swaps, the first restore must run last to get back to the start.
  for (const r of restores.splice(0).reverse()) r();
});

/**
 * Puts a fresh fake into the service and registers its restore. The fake is returned so that a
 * test can script answers on it and later read the recorded calls.
 */
function useChannel<T extends { setChannel(c: FakeNativeChannel): () => void }>(
  service: T,
): FakeNativeChannel {
  const channel = new FakeNativeChannel();
  restores.push(service.setChannel(channel));
  return channel;
}

/**
 * Resolves to the reason of an expected preview failure. Another kind of error is rethrown and a
 * success becomes an error, so neither can pass for a reason.
 */
async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof AndroidPdfPreviewException) return error.reason;
    throw error;
  }
  throw new Error("expected a failure");
}

describe("AndroidFileOpenService.openFile", () => {
  it("sends path and file name and reads the answer", async () => {
    const channel = useChannel(AndroidFileOpenService).answer("openFile", {
      opened: true,
      reason: "download",
    });
    const result = await AndroidFileOpenService.openFile("a.pdf", "/docs/a.pdf");
    expect(result).toMatchObject({ opened: true, reason: "download" });
    expect(channel.callsOf("openFile")).toEqual([{ path: "/docs/a.pdf", file_name: "a.pdf" }]);
  });

  // This bridge reports mapped failures as a result with `opened: false`, where the PDF bridge
  // throws. The text "true" does not count as opened, and the numeric reason 3 comes back as the
  // text "3".
  it.each([
    ["opened false without reason", { opened: false }, false, "unknown"],
    ["opened as a text is not opened", { opened: "true", reason: 3 }, false, "3"],
    ["no map at all", null, false, "unknown"],
    ["a platform error gives its code", new PlatformChannelError("no_app"), false, "no_app"],
    ["an empty code gives platform_error", new PlatformChannelError(""), false, "platform_error"],
    ["a missing implementation", new MissingPluginError("c", "openFile"), false, "not_supported"],
  ])("%s", async (_name, answer, opened, reason) => {
    useChannel(AndroidFileOpenService).answer("openFile", answer);
    const logs = captureLogs();
    try {
      expect(await AndroidFileOpenService.openFile("a", "/a")).toMatchObject({ opened, reason });
    } finally {
      logs.restore();
    }
  });

  // A `TypeError` is neither of the two channel errors that get mapped to a reason, so it must
  // come through as a rejection and not as a result.
  it("other errors reach the caller", async () => {
    useChannel(AndroidFileOpenService).answer("openFile", new TypeError("bad"));
    await expect(AndroidFileOpenService.openFile("a", "/a")).rejects.toThrow(TypeError);
  });
});

describe("AndroidPdfPreviewService", () => {
  it.each([
    ["3.9 pages read as 3", { available: true, page_count: 3.9 }, 3],
    ["1 page", { available: true, page_count: 1 }, 1],
  ])("getInfo: %s", async (_name, answer, pages) => {
    useChannel(AndroidPdfPreviewService).answer("getInfo", answer);
    expect((await AndroidPdfPreviewService.getInfo("/a.pdf")).pageCount).toBe(pages);
  });

  // A missing page count is read as 0 and so ends as "empty_document", like a real 0. `available:
  // "yes"` fails because the service compares with `true` strictly.
  it.each([
    ["0 pages", { available: true, page_count: 0 }, "empty_document"],
    ["no page count", { available: true }, "empty_document"],
    ["unavailable with a reason", { available: false, reason: "password_protected" }, "password_protected"],
    ["unavailable without reason", { available: "yes" }, "preview_unavailable"],
    ["platform error", new PlatformChannelError("io"), "io"],
    ["missing implementation", new MissingPluginError("c", "getInfo"), "not_supported"],
  ])("getInfo fails: %s", async (_name, answer, reason) => {
    useChannel(AndroidPdfPreviewService).answer("getInfo", answer);
    expect(await reasonOf(AndroidPdfPreviewService.getInfo("/a.pdf"))).toBe(reason);
  });

  // The conversion of the count happens after the channel call, outside the catch that maps
  // failures, so its `TypeError` is not wrapped in a preview exception.
  it("getInfo: a non-numeric page count reaches the caller as it is", async () => {
    useChannel(AndroidPdfPreviewService).answer("getInfo", { available: true, page_count: "3" });
    await expect(AndroidPdfPreviewService.getInfo("/a.pdf")).rejects.toThrow(TypeError);
  });

  // Width and height serve just to validate the answer: 720.7 truncates to 720, which is above 0,
  // and neither size is passed on to the caller.
  it("renderPage sends its arguments and keeps only the image path", async () => {
    const channel = useChannel(AndroidPdfPreviewService).answer("renderPage", {
      rendered: true,
      image_path: "/tmp/p.png",
      width: 720.7,
      height: 1018,
    });
    const page = await AndroidPdfPreviewService.renderPage(2, "/a.pdf", 720);
    expect(page.imagePath).toBe("/tmp/p.png");
    expect(channel.callsOf("renderPage")).toEqual([{ path: "/a.pdf", page_index: 2, target_width: 720 }]);
  });

  // `rendered` is checked before the path and sizes, so an empty answer gives "render_failed" and
  // not "invalid_response".
  it.each([
    ["height 0", { rendered: true, image_path: "/p.png", width: 10, height: 0 }, "invalid_response"],
    [
      "width 0.5 truncates to 0",
      { rendered: true, image_path: "/p.png", width: 0.5, height: 10 },
      "invalid_response",
    ],
    ["no image path", { rendered: true, width: 10, height: 10 }, "invalid_response"],
    ["not rendered, with reason", { rendered: false, reason: "page_out_of_range" }, "page_out_of_range"],
    ["not rendered, no reason", {}, "render_failed"],
    ["platform error", new PlatformChannelError(""), "platform_error"],
  ])("renderPage fails: %s", async (_name, answer, reason) => {
    useChannel(AndroidPdfPreviewService).answer("renderPage", answer);
    expect(await reasonOf(AndroidPdfPreviewService.renderPage(0, "/a.pdf", 100))).toBe(reason);
  });

  it("the exception's text form names the reason", () => {
    expect(String(new AndroidPdfPreviewException("empty_document"))).toBe(
      "AndroidPdfPreviewException(empty_document)",
    );
  });
});

describe("BrowserPdfPreviewChannel on pdf.js", () => {
  const loadLegacy = () => import("pdfjs-dist/legacy/build/pdf.mjs") as unknown as Promise<PdfJsLike>;

  // The default `paint` returns a four-byte blob, so parsing is done by pdf.js while no canvas is
  // needed. `loads` counts how often the library is requested.
  function setUp(paint = async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])])) {
    const files = new MemoryFileStore();
    let loads = 0;
    const channel = new BrowserPdfPreviewChannel({
      files: () => files,
      paint,
      loadPdfJs: () => {
        loads++;
        return loadLegacy();
      },
    });
    restores.push(AndroidPdfPreviewService.setChannel(channel as unknown as FakeNativeChannel));
    // Registered after the channel swap and therefore run before it is undone: the document's
    // closing starts while this channel is still installed.
    restores.push(() => void channel.close());
    return { files, loads: () => loads };
  }

  it("counts the pages of a three-page PDF and renders page 1 into the file store", async () => {
    const { files, loads } = setUp();
    await files.writeFile("/docs/three.pdf", buildTestPdf(3));
    expect(loads()).toBe(0);
    expect((await AndroidPdfPreviewService.getInfo("/docs/three.pdf")).pageCount).toBe(3);
    const page = await AndroidPdfPreviewService.renderPage(0, "/docs/three.pdf", 400);
    // The 16 hex digits are the shortened hash of the PDF's path, 0 is the zero-based page index
    // and 400 the rendered width.
    expect(page.imagePath).toMatch(/^\/tmp\/pdf_preview\/[0-9a-f]{16}\/page_0_400\.png$/);
    expect(await files.size(page.imagePath)).toBe(4);
    // The render reuses the document opened by `getInfo`, because path, size and modification time
    // still match, so one load serves both calls.
    expect(loads()).toBe(1);
  });

  // With `null` nothing is written and the lookup finds no file; the HTML bytes do reach pdf.js,
  // which refuses them.
  it.each([
    ["a missing file", null, "file_not_found"],
    ["bytes that are no PDF", new TextEncoder().encode("<html><script>alert(1)</script>"), "invalid_pdf"],
  ])("getInfo of %s fails with its reason", async (_name, bytes, reason) => {
    const { files } = setUp();
    if (bytes) await files.writeFile("/docs/x.pdf", bytes);
    const logs = captureLogs();
    try {
      expect(await reasonOf(AndroidPdfPreviewService.getInfo("/docs/x.pdf"))).toBe(reason);
    } finally {
      logs.restore();
    }
  });

  it("a page past the end and a failing paint give their reasons", async () => {
    const { files } = setUp(async () => {
      throw new Error("canvas lost");
    });
    await files.writeFile("/docs/one.pdf", buildTestPdf(1));
    // Index 1 means the second page. With one page, 1 >= 1 ends the call before `paint`, so the
    // failing painter plays no part yet.
    expect(await reasonOf(AndroidPdfPreviewService.renderPage(1, "/docs/one.pdf", 100))).toBe(
      "page_out_of_range",
    );
    const logs = captureLogs();
    try {
      expect(await reasonOf(AndroidPdfPreviewService.renderPage(0, "/docs/one.pdf", 100))).toBe(
        "render_failed",
      );
    } finally {
      logs.restore();
    }
    expect(logs.lines).toEqual(["[PdfPreview] Rendering page 0 failed: Error: canvas lost"]);
    // The index is checked before the document is looked up, and the code of the thrown platform
    // error becomes the reason.
    expect(await reasonOf(AndroidPdfPreviewService.renderPage(-1, "/docs/one.pdf", 100))).toBe(
      "invalid_argument",
    );
    expect(await reasonOf(AndroidPdfPreviewService.getInfo("/docs/../one.pdf"))).toBe("invalid_path");
  });
});

describe("safeDownloadName", () => {
  // In "../../etc/passwd" the slashes first become underscores, giving ".._.._etc_passwd", and
  // then the leading dots go. The long name has 304 characters; its four-character extension is
  // kept, which leaves 176 for the stem.
  it.each([
    ["report.pdf", "report.pdf"],
    ["../../etc/passwd", "_.._etc_passwd"],
    ["a\u0000b\nc.txt", "a_b_c.txt"],
    ["  .hidden  ", "hidden"],
    ["", "download"],
    ["C:\\x\\y.doc", "C__x_y.doc"],
    [`${"n".repeat(300)}.pdf`, `${"n".repeat(176)}.pdf`],
  ])("%j → %j", (raw, safe) => {
    expect(safeDownloadName(raw)).toBe(safe);
  });
});
