/**
 * Word, Excel and PowerPoint (Office Open XML) previews: docx as markdown-like text with headings and
 * pipe tables, xlsx as one table per sheet, pptx as one text section per slide. Parts are found by
 * element local names, so namespace prefixes do not matter. Only the entries needed are inflated.
 */
import {
  type DocumentPreviewData,
  DocumentPreviewException,
  type DocumentPreviewSection,
  PreviewLimits,
  previewData,
  previewSection,
} from "./preview_data";
import { decodeUtf8, limitText } from "./text_formats";
import {
  attributeByLocal,
  childElements,
  elementsByLocal,
  firstElementByLocal,
  parseXmlTree,
  textContent,
  type XmlElement,
  XmlSyntaxError,
} from "./xml_tree";
import { type InflateMeter, ZipArchive, type ZipCaps, type ZipEntry, ZipFormatError } from "./zip_archive";

const invalid = () => new DocumentPreviewException("invalid_document");

export interface OfficeParseOptions {
  /** Counts the bytes inflated (tests look at it). */
  readonly meter?: InflateMeter;
  /** Smaller inflate caps (tests). */
  readonly caps?: Partial<ZipCaps>;
}

/**
 * Turns a malformed archive into "invalid_document"; other errors pass unchanged. A RangeError
 * counts as malformed here, but not in archiveContent, which maps only ZipFormatError.
 */
export function decodeOoxml(bytes: Uint8Array, options: OfficeParseOptions = {}): ZipArchive {
  try {
    return new ZipArchive(bytes, options.meter, options.caps);
  } catch (error) {
    if (error instanceof ZipFormatError || error instanceof RangeError) throw invalid();
    throw error;
  }
}

export function archiveContent(archive: ZipArchive, entry: ZipEntry): Uint8Array {
  try {
    return archive.read(entry);
  } catch (error) {
    if (error instanceof ZipFormatError) throw invalid();
    throw error;
  }
}

/** A required part: missing or with a syntax error is "invalid_document"; nesting errors pass. */
function readRequiredXml(archive: ZipArchive, name: string): XmlElement {
  const entry = archive.entry(name);
  if (!entry) throw invalid();
  try {
    return parseXmlTree(decodeUtf8(archiveContent(archive, entry)));
  } catch (error) {
    if (error instanceof XmlSyntaxError) throw invalid();
    throw error;
  }
}

/**
 * Unlike readRequiredXml, an XML syntax error leaves this method as it is, so callers see the
 * XmlSyntaxError itself. Archive errors still become "invalid_document" through archiveContent.
 */
function readPart(archive: ZipArchive, entry: ZipEntry): XmlElement {
  return parseXmlTree(decodeUtf8(archiveContent(archive, entry)));
}

/**
 * Takes the last run of digits, so "ppt/slides/slide12.xml" gives 12, and a name without digits
 * gives 0. parsePptx sorts by it, which puts slide 10 after slide 2 where a text sort would not.
 */
export function numberInName(name: string): number {
  const runs = name.match(/\d+/g);
  if (!runs) return 0;
  return Number(runs[runs.length - 1]);
}

/**
 * A leading "/" means the archive root; anything else is relative to "xl/". So
 * "worksheets/sheet1.xml" and "/xl/worksheets/sheet1.xml" both give "xl/worksheets/sheet1.xml",
 * without a leading slash, the form used for looking up entries.
 */
export function resolveOoxmlPath(target: string): string {
  const base = target.startsWith("/") ? target.slice(1) : `xl/${target}`;
  const parts: string[] = [];
  for (const part of base.replaceAll("\\", "/").split("/")) {
    if (part === "" || part === ".") continue;
    // Popping an empty list does nothing, so a ".." above the root stays at the root.
    if (part === "..") parts.pop();
    else parts.push(part);
  }
  return parts.join("/");
}

/**
 * Reads the leading letters as a base-26 number with A as 1, then makes it zero-based: for "AB12",
 * A gives 1, B gives 1 * 26 + 2 = 28, the digit stops the loop, and the result is 27. A reference
 * without letters gives 0.
 */
export function spreadsheetColumnIndex(reference: string): number {
  let index = 0;
  for (const ch of reference.toUpperCase()) {
    const code = ch.charCodeAt(0);
    if (code < 65 || code > 90) break;
    index = index * 26 + (code - 64);
  }
  return Math.max(index - 1, 0);
}

/**
 * No number format is applied: apart from inline strings, shared strings and booleans, the stored
 * text of "v" is returned as it is, or "" without one.
 */
export function spreadsheetCellValue(cell: XmlElement, shared: readonly string[]): string {
  const type = attributeByLocal(cell, "t");
  if (type === "inlineStr") return elementsByLocal(cell, "t").map(textContent).join("");
  const v = firstElementByLocal(cell, "v");
  const value = v ? textContent(v) : "";
  // The pattern lets a sign through, so the range check below has to reject "-1". An index that is
  // not a number or is out of range falls through, and the cell shows its raw value.
  if (type === "s" && /^[+-]?\d+$/.test(value.trim())) {
    const index = Number(value.trim());
    if (index >= 0 && index < shared.length) return shared[index] as string;
  }
  if (type === "b") return value === "1" ? "TRUE" : "FALSE";
  return value;
}

/**
 * Walks the whole subtree in document order, so text inside links or other wrappers is found.
 * Deleted text of tracked changes is included. Tab stops in the paragraph's own properties also
 * add tabs, but these come before the text and the final trim removes them.
 */
export function paragraphText(paragraph: XmlElement): string {
  let out = "";
  const walk = (node: XmlElement) => {
    for (const child of node.children) {
      if (child.type !== "element") continue;
      switch (child.local) {
        case "t":
        case "delText":
          out += textContent(child);
          break;
        case "tab":
          out += "\t";
          break;
        case "br":
        case "cr":
          out += "\n";
          break;
      }
      walk(child);
    }
  };
  walk(paragraph);
  return out.trim();
}

/**
 * Rows and cells are taken from direct children, so a table nested in a cell adds no rows here;
 * its paragraphs become lines of the outer cell.
 */
export function wordTableRows(table: XmlElement): string[][] {
  const rows: string[][] = [];
  for (const tr of childElements(table, "tr")) {
    const cells = childElements(tr, "tc").slice(0, PreviewLimits.fields);
    rows.push(
      cells.map((tc) =>
        elementsByLocal(tc, "p")
          .map(paragraphText)
          .filter((t) => t !== "")
          .join("\n"),
      ),
    );
    if (rows.length >= PreviewLimits.tableRows) break;
  }
  return rows;
}

/**
 * The first row becomes the header, and shorter rows are padded to the widest one: [["a"], ["1",
 * "2"]] gives "| a |  |", "| --- | --- |" and "| 1 | 2 |".
 */
export function rowsToMarkdown(rows: readonly (readonly string[])[]): string {
  const columns = rows.reduce((n, row) => Math.max(n, row.length), 0);
  // Covers both no rows and rows without cells, so a first row surely exists below.
  if (columns === 0) return "";
  const line = (row: readonly string[]) => {
    // A bare "|" would start a new cell and a line feed would end the table row, so both are
    // replaced.
    const cells = Array.from({ length: columns }, (_, i) =>
      (row[i] ?? "").replaceAll("|", "\\|").replaceAll("\n", "<br>"),
    );
    return `| ${cells.join(" | ")} |`;
  };
  const separator = `| ${Array.from({ length: columns }, () => "---").join(" | ")} |`;
  const [first, ...rest] = rows;
  return [line(first as readonly string[]), separator, ...rest.map(line)].join("\n");
}

/**
 * Expects a lower-cased style id: "Heading2" has to arrive as "heading2" to give level 2. A
 * paragraph with any other style is shown as plain text.
 */
const HEADING = /heading\s*([1-6])/;

export function parseDocx(bytes: Uint8Array, options: OfficeParseOptions = {}): DocumentPreviewData {
  const archive = decodeOoxml(bytes, options);
  const document = readRequiredXml(archive, "word/document.xml");
  const body = firstElementByLocal(document, "body");
  if (!body) throw invalid();
  let text = "";
  let stopped = false;
  for (const child of childElements(body)) {
    if (child.local === "p") {
      const paragraph = paragraphText(child);
      if (paragraph === "") continue;
      const style = firstElementByLocal(child, "pStyle");
      const styleId = (style ? (attributeByLocal(style, "val") ?? "") : "").toLowerCase();
      const heading = HEADING.exec(styleId);
      text += heading ? `${"#".repeat(Number(heading[1]))} ${paragraph}\n\n` : `${paragraph}\n\n`;
    } else if (child.local === "tbl") {
      const rows = wordTableRows(child);
      if (rows.length > 0) text += `${rowsToMarkdown(rows)}\n\n`;
    }
    // Checked after each block is added, so the text may overshoot by one block; limitText makes
    // the exact cut.
    if (text.length > PreviewLimits.textUnits) {
      stopped = true;
      break;
    }
  }
  const limited = limitText(text.trim());
  // The stopped flag is needed besides the cut: text one unit over the limit loses its final blank
  // line in the trim, ends below the limit, and limitText then reports no cut.
  return previewData("docx", { text: limited.text, truncated: stopped || limited.cut });
}

export function parseXlsx(bytes: Uint8Array, options: OfficeParseOptions = {}): DocumentPreviewData {
  const archive = decodeOoxml(bytes, options);
  const workbook = readRequiredXml(archive, "xl/workbook.xml");
  const relations = readRequiredXml(archive, "xl/_rels/workbook.xml.rels");
  // A sheet names its part indirectly: its relationship id leads through this map to a target,
  // which resolveOoxmlPath turns into an entry name.
  const targets = new Map<string, string>();
  for (const relation of elementsByLocal(relations, "Relationship")) {
    const id = relation.attributes.find(([name]) => name === "Id")?.[1];
    const target = relation.attributes.find(([name]) => name === "Target")?.[1];
    if (id !== undefined && target !== undefined) targets.set(id, target);
  }
  const shared: string[] = [];
  const sharedEntry = archive.entry("xl/sharedStrings.xml");
  if (sharedEntry) {
    for (const si of elementsByLocal(readPart(archive, sharedEntry), "si")) {
      // Cells refer to shared strings by position, so an empty one must be pushed too, or later
      // indexes would shift.
      shared.push(elementsByLocal(si, "t").map(textContent).join(""));
    }
  }
  const sections: DocumentPreviewSection[] = [];
  let truncated = false;
  for (const sheet of elementsByLocal(workbook, "sheet").slice(0, PreviewLimits.sheets)) {
    const title = sheet.attributes.find(([name]) => name === "name")?.[1] ?? `Sheet ${sections.length + 1}`;
    const id = attributeByLocal(sheet, "id");
    const target = id === null ? undefined : targets.get(id);
    const entry = target === undefined ? null : archive.entry(resolveOoxmlPath(target));
    // A sheet without a readable target is skipped; the document fails only when no sheet is left.
    if (!entry) continue;
    const part = readPart(archive, entry);
    const rows: string[][] = [];
    for (const row of elementsByLocal(part, "row")) {
      // Tested before a row is added, so exactly 1,000 rows are not marked as truncated; row 1,001
      // is what sets the flag.
      if (rows.length >= PreviewLimits.sheetRows) {
        truncated = true;
        break;
      }
      const cells: string[] = [];
      for (const cell of childElements(row, "c")) {
        const col = spreadsheetColumnIndex(attributeByLocal(cell, "r") ?? "");
        if (col >= PreviewLimits.fields) {
          truncated = true;
          continue;
        }
        // Cells missing from the row are filled with "": with A1 and then C1, one blank is pushed
        // before index 2 is set. Without it the array would have holes.
        while (cells.length < col) cells.push("");
        cells[col] = spreadsheetCellValue(cell, shared);
      }
      rows.push(cells);
    }
    sections.push(previewSection(title, { rows }));
  }
  if (sections.length === 0) throw invalid();
  return previewData("xlsx", { sections, truncated });
}

/**
 * Anchored at both ends, so a slide's relationship part, "ppt/slides/_rels/slide1.xml.rels", does
 * not count as a slide.
 */
const SLIDE_NAME = /^ppt\/slides\/slide\d+\.xml$/;

export function parsePptx(bytes: Uint8Array, options: OfficeParseOptions = {}): DocumentPreviewData {
  const archive = decodeOoxml(bytes, options);
  // The filter returns a new array, so sorting in place leaves the archive's own entry list as it
  // was.
  const slides = archive.entries
    .filter((e) => SLIDE_NAME.test(e.name))
    .sort((a, b) => numberInName(a.name) - numberInName(b.name));
  if (slides.length === 0) throw invalid();
  const truncated = slides.length > PreviewLimits.slides;
  const sections = slides.slice(0, PreviewLimits.slides).map((entry) => {
    const part = readPart(archive, entry);
    const paragraphs = elementsByLocal(part, "p")
      .map((p) => elementsByLocal(p, "t").map(textContent).join("").trim())
      .filter((t) => t !== "");
    // The number comes from the entry name, not the position, so a gap in the names shows in the
    // titles. A slide without text still gets a section.
    return previewSection(`Slide ${numberInName(entry.name)}`, { text: paragraphs.join("\n\n") });
  });
  return previewData("pptx", { sections, truncated });
}
