/*
 * Checks the service from file name to preview data: which formats it accepts, which it answers
 * without reading, and how failures turn into codes. Files live in a memory store, and a runner in
 * the same process calls the same answer function and parser as the worker. The recorded requests
 * show whether a load got as far as parsing. Store and runner are module state in the service, so
 * each set-up registers a restore that runs after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryFileStore } from "../../../../core/platform/file_store_memory";
import { buildZip, wordParagraph } from "../../../../test/office_fixtures";
import {
  DocumentPreviewException,
  DocumentPreviewService,
  LEGACY_OFFICE_PREVIEW,
  PDF_PREVIEW,
} from "./document_preview_service";
import { parseBytes } from "./parse_bytes";
import { type PreviewRequest, previewAnswerFor } from "./worker_protocol";

const restores: Array<() => void> = [];
afterEach(() => {
  // Newest first, since each restore puts back the store and runner that its own set-up found.
  for (const r of restores.splice(0).reverse()) r();
});

/** The service over a memory store, parsing in-process as its worker does; records each request. */
function setUp() {
  const files = new MemoryFileStore();
  const requests: PreviewRequest[] = [];
  restores.push(
    DocumentPreviewService.setUp({
      files: () => files,
      runner: (request) => {
        requests.push(request);
        return previewAnswerFor(request, parseBytes);
      },
    }),
  );
  return { files, requests };
}

/**
 * Turns a preview failure into its code and lets other errors through, so a parser bug can't pass
 * for an expected failure.
 */
async function codeOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    if (error instanceof DocumentPreviewException) return error.code;
    throw error;
  }
  return "no failure";
}

describe("DocumentPreviewService", () => {
  // The text after the last dot counts, trimmed and in lower case. A name without a dot, or ending
  // in one, has no extension.
  it.each([
    ["Report.DOCX", "docx"],
    ["archive.tar.gz", "gz"],
    ["  report.PDF  ", "pdf"],
    ["ends.", ""],
    ["none", ""],
  ])("extensionOf %s is %s", (name, ext) => {
    expect(DocumentPreviewService.extensionOf(name)).toBe(ext);
  });

  it.each([
    ["a.md", true],
    ["b.HTM", true],
    ["photo.JPG", false],
    ["noext", false],
  ])("supports %s: %s", (name, yes) => {
    expect(DocumentPreviewService.supports(name)).toBe(yes);
  });

  // Neither path exists in the store, so a lookup would fail as file_unavailable. Comparing with
  // toBe also fixes that the shared constants themselves are returned.
  it("answers PDF and legacy files at once, without touching the file", async () => {
    const { requests } = setUp();
    expect(await DocumentPreviewService.load(" report.PDF ", "/nowhere.pdf")).toBe(PDF_PREVIEW);
    expect(await DocumentPreviewService.load("old.doc", "/nowhere.doc")).toBe(LEGACY_OFFICE_PREVIEW);
    expect(requests).toEqual([]);
  });

  // The extension is checked before the store is asked, so the photo fails on its format although
  // its file is missing too. A missing file and a malformed path end in the same code.
  it.each([
    ["photo.JPG", "/a.jpg", "unsupported_format"],
    ["table.csv", "/missing.csv", "file_unavailable"],
    ["table.csv", "../bad path", "file_unavailable"],
  ])("%s at %s fails with %s", async (name, path, code) => {
    setUp();
    expect(await codeOf(DocumentPreviewService.load(name, path))).toBe(code);
  });

  // The size check uses "greater than", so 8,388,608 bytes pass and 8,388,609 don't. It relies on
  // the store's stat and runs before the Blob is read.
  it("a text of exactly 8 MiB is parsed; one byte more is too large and never reaches the worker", async () => {
    const { files, requests } = setUp();
    await files.writeFile("/t/ok.txt", new Uint8Array(8 * 1024 * 1024).fill(0x61));
    await files.writeFile("/t/big.txt", new Uint8Array(8 * 1024 * 1024 + 1).fill(0x61));
    expect(await DocumentPreviewService.load("ok.txt", "/t/ok.txt")).toMatchObject({
      kind: "text",
      truncated: true,
    });
    expect(await codeOf(DocumentPreviewService.load("big.txt", "/t/big.txt"))).toBe("file_too_large");
    expect(requests.map((r) => r.fileName)).toEqual(["ok.txt"]);
  });

  it("a docx of 20 MiB is parsed; the worker gets the file as a Blob", async () => {
    const { files, requests } = setUp();
    const body = `<w:document><w:body>${wordParagraph("Intro", "Heading1")}</w:body></w:document>`;
    // The padding is stored uncompressed, so the archive itself really exceeds 20 MiB, well above
    // the limit for plain text.
    const doc = buildZip([
      { name: "word/document.xml", data: body },
      {
        name: "word/media/pad.bin",
        data: new Uint8Array(20 * 1024 * 1024).map((_, i) => (i * 7919) % 251),
        stored: true,
      },
    ]);
    expect(doc.byteLength).toBeGreaterThan(20 * 1024 * 1024);
    await files.writeFile("/d/a.docx", doc);
    const data = await DocumentPreviewService.load("A.DOCX", "/d/a.docx");
    expect([data.kind, data.text]).toEqual(["docx", "# Intro"]);
    expect(requests[0]?.blob).toBeInstanceOf(Blob);
  });

  // The closing tag of a arrives while b is still open. The error is matched by name because load
  // throws one rebuilt from the runner's answer.
  it("a parser error that is no preview code reaches the caller as it was", async () => {
    const { files } = setUp();
    await files.writeFile("/x/a.xml", new TextEncoder().encode("<a><b></a>"));
    await expect(DocumentPreviewService.load("a.xml", "/x/a.xml")).rejects.toMatchObject({
      name: "XmlNestingError",
    });
  });

  it("the exception's text form names the code", () => {
    expect(String(new DocumentPreviewException("file_too_large"))).toBe(
      "DocumentPreviewException(file_too_large)",
    );
  });
});
