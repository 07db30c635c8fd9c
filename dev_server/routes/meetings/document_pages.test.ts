/*
 * Checks page counting and page drawing against small documents built in memory. The two helpers
 * write only as much PDF as the reader's pattern searches need: one leaves its objects in plain
 * text, the other hides them in a Flate stream. The first suite compares counts, and the second
 * follows bytes through the text reader to the SVG picture.
 */
import { deflateSync } from "node:zlib";
import { zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { documentPageCount, pdfPageCount, pdfPageSvg, pdfPageTexts } from "./document_pages";

/**
 * No cross-reference table is needed, because the reader finds objects by pattern and not by
 * offset.
 */
const pdf = (...parts: string[]) => Buffer.from(`%PDF-1.7\n${parts.join("\n")}\n%%EOF\n`, "latin1");

/** A PDF whose page objects lie in a compressed object stream, as most writers make them now. */
function packedPdf(pages: number): Buffer {
  const inner = Array.from(
    { length: pages },
    (_, i) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${i} 1] >>`,
  ).join(" ");
  const packed = deflateSync(Buffer.from(`<< /Type /Pages /Kids [] /Count ${pages} >> ${inner}`, "latin1"));
  // Nothing outside the stream matches a page or a page tree, so the plain search finds 0 and the
  // counter has to inflate. The dictionary must name /FlateDecode, or the stream is skipped.
  return Buffer.concat([
    Buffer.from("%PDF-1.7\n5 0 obj\n<< /Type /ObjStm /N 3 /First 10 /Filter /FlateDecode /Length ", "latin1"),
    Buffer.from(`${packed.length} >>\nstream\n`, "latin1"),
    packed,
    Buffer.from("\nendstream\nendobj\n1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj\n%%EOF\n", "latin1"),
  ]);
}

describe("the pages of a shared document", () => {
  it.each([
    [
      "one plain page",
      pdf("1 0 obj << /Type /Pages /Count 1 >> endobj", "3 0 obj << /Type /Page >> endobj"),
      1,
    ],
    ["two plain pages", pdf("<< /Type /Page >>", "<< /Type/Page/Parent 2 0 R >>", "<< /Type /Pages >>"), 2],
    ["one page packed in an object stream", packedPdf(1), 1],
    ["five pages packed in an object stream", packedPdf(5), 5],
    ["only a page tree's count", pdf("<< /Count 4 /Type /Pages >>"), 4],
    ["nothing that names a page", pdf("<< /Type /Catalog >>"), null],
  ])("a PDF with %s", (_name, bytes, pages) => {
    expect(pdfPageCount(bytes)).toBe(pages);
  });

  it("counts a presentation's slides, and says nothing of bytes that tell nothing", () => {
    // Slides are counted by entry name alone, so one-byte parts will do; the .rels entry does not
    // match the pattern, which leaves 2.
    const pptx = Buffer.from(
      zipSync({
        "[Content_Types].xml": new Uint8Array([1]),
        "ppt/slides/slide1.xml": new Uint8Array([1]),
        "ppt/slides/slide2.xml": new Uint8Array([1]),
        "ppt/slides/_rels/slide1.xml.rels": new Uint8Array([1]),
      }),
    );
    expect(documentPageCount("pptx", pptx)).toBe(2);
    expect(documentPageCount("pptx", Buffer.from("not a zip"))).toBeNull();
    // The extension picks the counter, and "ppt" has none, even for bytes that are a readable
    // archive.
    expect(documentPageCount("ppt", pptx)).toBeNull();
    expect(documentPageCount("pdf", null)).toBeNull();
  });
});

describe("a PDF's pages drawn with their text", () => {
  it("reads each page's size and text in the page tree's order, plain or Flate-compressed", async () => {
    const { buildTestPdf } = await import("../../../src/test/test_pdf");
    const pages = pdfPageTexts(Buffer.from(buildTestPdf(3)));
    expect(pages?.map((p) => [p.width, p.height, p.lines.map((l) => l.text).join(" ")])).toEqual([
      [200, 100, "Page 1"],
      [200, 100, "Page 2"],
      [200, 100, "Page 3"],
    ]);
    const svg = pdfPageSvg(pages![0]!);
    expect(svg).toContain('viewBox="0 0 200 100"');
    expect(svg).toContain(">Page 1</text>");
    // Td moves the line to (10, 700). TJ joins its strings and drops the -20 spacing. T* then goes
    // down 18 * 1.2 = 21.6, to 678.4, which rounds to 678.
    const content = deflateSync(
      Buffer.from("BT /F1 18 Tf 10 700 Td [(Hel) -20 (lo <b>)] TJ T* (next \\(line\\)) Tj ET", "latin1"),
    );
    const compressed = Buffer.concat([
      Buffer.from(
        "%PDF-1.4\n1 0 obj << /Type /Pages /Kids [2 0 R] /Count 1 /MediaBox [0 0 612 792] >> endobj\n" +
          "2 0 obj << /Type /Page /Parent 1 0 R /Contents 3 0 R >> endobj\n" +
          `3 0 obj << /Length ${content.length} /Filter /FlateDecode >>\nstream\n`,
        "latin1",
      ),
      content,
      Buffer.from("\nendstream\nendobj\n%%EOF\n", "latin1"),
    ]);
    const [page] = pdfPageTexts(compressed) ?? [];
    expect(page?.lines.map((l) => [l.text, l.size, Math.round(l.y)])).toEqual([
      ["Hello <b>", 18, 700],
      ["next (line)", 18, 678],
    ]);
    // Words are text in the picture, never markup.
    expect(pdfPageSvg(page!)).toContain("Hello &#60;b&#62;");
    // Page objects inside an object stream can be counted but not drawn, since the text reader
    // looks only at objects in plain bytes.
    expect(pdfPageTexts(packedPdf(2))).toBeNull();
  });
});
