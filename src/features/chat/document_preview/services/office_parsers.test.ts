/*
 * Checks the Office parsers through parseBytes, the entry the worker uses, on archives built in
 * memory. The docx, xlsx and pptx groups compare the extracted text or sections, the limits that
 * mark a preview as truncated, and the failure codes. The last group covers archives that declare
 * false sizes or inflate to far more than their own length. There a meter passed in, or the one
 * the archive owns, shows how many bytes were inflated before the stop.
 */
import { describe, expect, it } from "vitest";
import {
  buildDocx,
  buildPptx,
  buildXlsx,
  buildZip,
  sheetXml,
  slideXml,
  wordParagraph,
  wordTable,
} from "../../../../test/office_fixtures";
import { resolveOoxmlPath, rowsToMarkdown, spreadsheetColumnIndex } from "./office_parsers";
import { parseBytes } from "./parse_bytes";
import type { DocumentPreviewData } from "./preview_data";
import { XmlNestingError } from "./xml_tree";
import { type InflateMeter, ZipArchive } from "./zip_archive";

const MiB = 1024 * 1024;

/**
 * Gives the code of a thrown error, or its text form when it has none, so a mismatch shows what
 * was thrown. Work that succeeds gives "no failure".
 */
function failure(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return "no failure";
}

const docxText = (body: string) => parseBytes(buildDocx(body), "a.docx").text;

describe("docx", () => {
  // The heading level is found in the style name regardless of case, with or without a space and
  // with other text around it. Level 7 is no heading level here and leaves the paragraph plain.
  it.each([
    ["Heading1", "# Intro"],
    ["heading 2", "## Intro"],
    ["MyHeading3Char", "### Intro"],
    ["heading 7", "Intro"],
    [undefined, "Intro"],
  ])("style %s gives %s", (style, expected) => {
    expect(docxText(wordParagraph("Intro", style))).toBe(expected);
  });

  // The empty paragraph adds no block of its own, so there is one blank line and not two. The tab
  // before "a" is trimmed off while the one inside stays, and text in the section properties isn't
  // read.
  it("keeps paragraphs apart by a blank line, line breaks, tabs and tracked deletions", () => {
    const body = `${wordParagraph("one\ntwo")}<w:p/><w:p><w:r><w:tab/><w:t>a</w:t><w:tab/><w:delText>gone</w:delText></w:r></w:p><w:sectPr><w:t>skip</w:t></w:sectPr>`;
    expect(docxText(body)).toBe("one\ntwo\n\na\tgone");
  });

  // The first row serves as the header, and the widest row sets the column count: "a|b" and "2"
  // get an empty third cell. An unescaped bar or a raw line break inside a cell would split the
  // table row.
  it("turns tables into pipe tables: cell paragraphs joined by <br>, bars escaped, short rows padded", () => {
    const body = wordTable([
      ["Name", "Qty", "Note"],
      ["a|b", "2"],
      ["x\ny", "", ""],
    ]);
    expect(docxText(body)).toBe(
      ["| Name | Qty | Note |", "| --- | --- | --- |", "| a\\|b | 2 |  |", "| x<br>y |  |  |"].join("\n"),
    );
  });

  it("rowsToMarkdown of no cells is empty", () => {
    expect(rowsToMarkdown([[], []])).toBe("");
  });

  // Two paragraphs already make 2,200,000 characters, more than the limit of 2,097,152, so the
  // third isn't needed and the joined text is cut to exactly the limit.
  it("stops adding blocks once the text passes the limit and marks it", () => {
    const big = wordParagraph("x".repeat(1_100_000));
    const data = parseBytes(buildDocx(`${big}${big}${big}`), "a.docx");
    expect(data.truncated).toBe(true);
    expect(data.text.length).toBe(2_097_152);
  });

  // The two numeric references, one hexadecimal and one decimal, become characters. The declared
  // entity stays in the text as written, so nested declarations can't multiply its length.
  it("decodes the predefined entities and numeric references, and expands no DOCTYPE entity", () => {
    const prolog = '<!DOCTYPE d [<!ENTITY big "EXPANDED"><!ENTITY chain "&big;&big;">]>';
    const body = "<w:p><w:r><w:t>a &amp; b &lt; &#x4E2D;&#25991; &chain;</w:t></w:r></w:p>";
    const text = parseBytes(buildDocx(body, prolog), "a.docx").text;
    expect(text).toBe("a & b < 中文 &chain;");
    expect(text).not.toContain("EXPANDED");
  });

  // All four lack a readable document body, each at a different stage: opening the archive,
  // finding the part, parsing its XML (an attribute quote is never closed) and finding the body
  // element.
  it.each([
    ["bytes that are no zip", new TextEncoder().encode("not a zip at all, just text"), "invalid_document"],
    ["an archive without word/document.xml", buildZip([{ name: "x.xml", data: "<x/>" }]), "invalid_document"],
    [
      "a document part with a syntax error",
      buildZip([{ name: "word/document.xml", data: "<w:document x='1></w:document>" }]),
      "invalid_document",
    ],
    [
      "a document without body",
      buildZip([{ name: "word/document.xml", data: "<w:document/>" }]),
      "invalid_document",
    ],
  ])("%s fails", (_name, bytes, code) => {
    expect(failure(() => parseBytes(bytes, "a.docx"))).toBe(code);
  });

  // Body is still open when document closes. Unlike the syntax error above, this isn't turned into
  // invalid_document, so callers must expect an error without a preview code.
  it("a nesting error in the document part reaches the caller unchanged", () => {
    const bytes = buildZip([{ name: "word/document.xml", data: "<w:document><w:body></w:document>" }]);
    expect(() => parseBytes(bytes, "a.docx")).toThrow(XmlNestingError);
  });
});

describe("xlsx", () => {
  const sheets = (data: DocumentPreviewData) => data.sections.map((s) => [s.title, s.rows]);

  // Cell references place the values: A1 and C1 leave an empty B1, and a row starting at B2 gets
  // an empty first cell. Shared string 1 joins its two runs into "rich", while index 99 is out of
  // range and keeps its raw number. The unnamed sheet is titled by its position, and "Lost" is
  // left out because rId9 has no relationship.
  it("gives one section per sheet, with shared strings, booleans and gaps", () => {
    const shared = `<sst><si><t>zero</t></si><si><r><t>ri</t></r><r><t>ch</t></r></si></sst>`;
    const sheet1 = `<worksheet><sheetData><row><c r="A1" t="s"><v>1</v></c><c r="C1"><v>3.5</v></c></row><row><c r="B2" t="b"><v>0</v></c><c r="C2" t="b"><v>1</v></c><c r="D2" t="s"><v>99</v></c></row><row/></sheetData></worksheet>`;
    const bytes = buildZip([
      {
        name: "xl/workbook.xml",
        data: `<workbook xmlns:r="r"><sheets><sheet name="Data" r:id="rId1"/><sheet r:id="rId2"/><sheet name="Lost" r:id="rId9"/></sheets></workbook>`,
      },
      {
        name: "xl/_rels/workbook.xml.rels",
        data: `<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Target="/xl/worksheets/../worksheets/sheet2.xml"/></Relationships>`,
      },
      { name: "xl/sharedStrings.xml", data: shared },
      { name: "xl/worksheets/sheet1.xml", data: sheet1 },
      { name: "xl/worksheets/sheet2.xml", data: sheetXml([["only"]]) },
    ]);
    const data = parseBytes(bytes, "a.xlsx");
    expect(sheets(data)).toEqual([
      ["Data", [["rich", "", "3.5"], ["", "FALSE", "TRUE", "99"], []]],
      ["Sheet 2", [["only"]]],
    ]);
    expect([data.kind, data.truncated]).toEqual(["xlsx", false]);
  });

  // The limit is 64 columns. BL is 2 × 26 + 12 = 64, thus index 63 and the last one kept, with 63
  // empty cells before it; BM is index 64 and leaves the row empty.
  it.each([
    ["BL5 (column 63) is kept", "BL5", 64, false],
    ["BM5 (column 64) is dropped and marks the cut", "BM5", 0, true],
  ])("%s", (_name, ref, length, truncated) => {
    const sheet = `<worksheet><sheetData><row><c r="${ref}"><v>v</v></c></row></sheetData></worksheet>`;
    const bytes = buildXlsx([{ name: "S", rows: [] }], []);
    // Replace the sheet part with one holding the single cell.
    const withCell = buildZip([
      {
        name: "xl/workbook.xml",
        data: '<workbook><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>',
      },
      {
        name: "xl/_rels/workbook.xml.rels",
        data: '<Relationships><Relationship Id="rId1" Target="worksheets/sheet1.xml"/></Relationships>',
      },
      { name: "xl/worksheets/sheet1.xml", data: sheet },
    ]);
    expect(bytes.byteLength).toBeGreaterThan(0);
    const data = parseBytes(withCell, "a.xlsx");
    expect([data.sections[0]?.rows[0]?.length, data.truncated]).toEqual([length, truncated]);
  });

  it("keeps 1,000 rows of a sheet and marks the cut", () => {
    const rows = Array.from({ length: 1001 }, (_, i) => [i]);
    const data = parseBytes(buildXlsx([{ name: "S", rows }]), "a.xlsx");
    expect([data.sections[0]?.rows.length, data.truncated]).toEqual([1000, true]);
  });

  // Letters are read as a base-26 number less one, in either case: AA is 26 + 1 − 1 = 26. A
  // reference without letters falls back to column 0.
  it.each([
    ["B7", 1],
    ["AA1", 26],
    ["bm5", 64],
    ["12", 0],
    ["", 0],
  ])("column of %s is %i", (ref, index) => {
    expect(spreadsheetColumnIndex(ref)).toBe(index);
  });

  // Relative targets start from the xl folder, and a leading slash starts from the archive's root.
  // Backslashes count as slashes, and steps up beyond the root are ignored, so a target can't
  // resolve to a path above it.
  it.each([
    ["worksheets/sheet1.xml", "xl/worksheets/sheet1.xml"],
    ["/xl/worksheets/sheet2.xml", "xl/worksheets/sheet2.xml"],
    ["../media/a.xml", "media/a.xml"],
    ["..\\..\\..\\x.xml", "x.xml"],
  ])("target %s resolves to %s", (target, path) => {
    expect(resolveOoxmlPath(target)).toBe(path);
  });

  // The relationship exists but its part doesn't, so no sheet is left to show. A single lost sheet
  // among others is merely skipped.
  it("a workbook whose only sheet points to a missing part is invalid", () => {
    const bytes = buildZip([
      {
        name: "xl/workbook.xml",
        data: '<workbook><sheets><sheet name="S" r:id="rId1"/></sheets></workbook>',
      },
      {
        name: "xl/_rels/workbook.xml.rels",
        data: '<Relationships><Relationship Id="rId1" Target="nowhere.xml"/></Relationships>',
      },
    ]);
    expect(failure(() => parseBytes(bytes, "a.xlsx"))).toBe("invalid_document");
  });
});

describe("pptx", () => {
  // Sorting by name would put slide10 before slide2, so the number in the part name decides, and
  // it gives the title too: the third section is "Slide 10". The relationship part isn't taken for
  // a slide, a blank text is dropped, and a slide without text still gets its section.
  it("orders slides by number and titles them", () => {
    const bytes = buildZip([
      { name: "ppt/slides/slide10.xml", data: slideXml(["ten"]) },
      { name: "ppt/slides/slide2.xml", data: slideXml(["two", "  ", "more"]) },
      { name: "ppt/slides/slide1.xml", data: slideXml([]) },
      { name: "ppt/slides/_rels/slide1.xml.rels", data: "<r/>" },
    ]);
    const data = parseBytes(bytes, "a.pptx");
    expect(data.sections.map((s) => [s.title, s.text])).toEqual([
      ["Slide 1", ""],
      ["Slide 2", "two\n\nmore"],
      ["Slide 10", "ten"],
    ]);
  });

  it("reads 500 of 501 slides and marks the cut", () => {
    const data = parseBytes(buildPptx(Array.from({ length: 501 }, (_, i) => [`s${i}`])), "a.pptx");
    expect([data.sections.length, data.truncated]).toEqual([500, true]);
  });

  it("a presentation without slides is invalid", () => {
    expect(failure(() => parseBytes(buildZip([{ name: "ppt/x.xml", data: "<x/>" }]), "a.pptx"))).toBe(
      "invalid_document",
    );
  });
});

describe("zip bombs", () => {
  // The real content is a few bytes, so only the declared size can cause this refusal.
  it("an entry declaring more than 24 MiB is not read", () => {
    const bytes = buildZip([
      { name: "word/document.xml", data: "<w:document/>", declaredSize: 24 * MiB + 1 },
    ]);
    expect(failure(() => parseBytes(bytes, "a.docx"))).toBe("file_too_large");
  });

  // The declared size passes the first check, so the limit has to hold during inflation. The meter
  // shows that inflation really ran, past 20 MiB, but stopped without exceeding 24 MiB.
  it("an entry declaring 1 KB that inflates past 24 MiB stops at the cap", () => {
    const huge = new Uint8Array(40 * MiB).fill(0x20);
    const bytes = buildZip([{ name: "word/document.xml", data: huge, declaredSize: 1024 }]);
    // 40 MiB of spaces pack into less than 200 KiB, so a limit on the file's own size wouldn't
    // notice this archive.
    expect(bytes.byteLength).toBeLessThan(200 * 1024);
    const meter: InflateMeter = { inflated: 0 };
    expect(failure(() => parseBytes(bytes, "a.docx", { meter }))).toBe("file_too_large");
    expect(meter.inflated).toBeLessThanOrEqual(24 * MiB);
    expect(meter.inflated).toBeGreaterThan(20 * MiB);
  });

  it("the entries of one archive together stop at 128 MiB", () => {
    const filler = new Uint8Array(20 * MiB).fill(0x79);
    const entries = Array.from({ length: 8 }, (_, i) => ({
      name: `e${i}`,
      data: filler,
      declaredSize: 1000,
    }));
    // Read directly, because the format parsers inflate just the parts they need. Each 20 MiB
    // entry is below the entry cap, so the shared total has to stop the loop: six make 120 MiB,
    // and the seventh would make 140.
    const archive = new ZipArchive(buildZip(entries));
    let read = 0;
    expect(
      failure(() => {
        for (const entry of archive.entries) {
          archive.read(entry);
          read++;
        }
      }),
    ).toBe("file_too_large");
    expect(read).toBe(6);
    expect(archive.meter.inflated).toBeLessThanOrEqual(128 * MiB);
    // It really inflates 128 MiB: seconds of work on a machine busy with other tests, not a hang.
  }, 30_000);

  // Smaller caps keep this quick. Each slide holds about 300 KiB, below the 1 MiB entry cap; six
  // come to about 1.8 MiB, and the seventh would cross the 2 MiB total. The parser fails as a
  // whole here and doesn't return the slides read so far.
  it("a pptx of many large slides ends file_too_large below the document cap", () => {
    const filler = slideXml(["y".repeat(300 * 1024)]);
    const bytes = buildZip(
      Array.from({ length: 20 }, (_, i) => ({
        name: `ppt/slides/slide${i + 1}.xml`,
        data: filler,
        declaredSize: 1000,
      })),
    );
    const meter: InflateMeter = { inflated: 0 };
    const caps = { entryBytes: 1 * MiB, documentBytes: 2 * MiB };
    expect(failure(() => parseBytes(bytes, "a.pptx", { meter, caps }))).toBe("file_too_large");
    expect(meter.inflated).toBeLessThanOrEqual(2 * MiB);
    expect(meter.inflated).toBeGreaterThan(1.5 * MiB);
  });

  it("stored (uncompressed) entries count too, and only the entries needed are inflated", () => {
    const meter: InflateMeter = { inflated: 0 };
    const bytes = buildZip([
      {
        name: "word/document.xml",
        data: `<w:document><w:body>${wordParagraph("hi")}</w:body></w:document>`,
        stored: true,
      },
      { name: "word/media/big.bin", data: new Uint8Array(10 * MiB) },
    ]);
    expect(parseBytes(bytes, "a.docx", { meter }).text).toBe("hi");
    // Inflating the 10 MiB media entry would push the meter far beyond this bound.
    expect(meter.inflated).toBeLessThan(1000);
  });
});
