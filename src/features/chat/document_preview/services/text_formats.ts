/**
 * The text-based previews: plain text, markdown, RTF, JSON, XML, HTML and CSV. Every one decodes the
 * bytes with `decodeText` first. HTML is parsed with htmlparser2 into its own node tree and only its
 * text is kept: it never reaches a live document.
 */
import { selectAll } from "css-select";
import { getElementsByTagName, removeElement, textContent } from "domutils";
import { ElementType, parseDocument } from "htmlparser2";
import { stringify as stringifyLossless } from "lossless-json";
import Papa from "papaparse";
import { parseWireJson } from "../../../../core/utils/wire_json";
import {
  type DocumentPreviewData,
  type DocumentPreviewKind,
  PreviewLimits,
  previewData,
  previewSection,
} from "./preview_data";
import { prettyPrintXml, XmlSyntaxError } from "./xml_tree";

const utf8 = new TextDecoder("utf-8", { fatal: false, ignoreBOM: true });

/**
 * UTF-16 code units taken in byte pairs, joined as they are: unpaired surrogates stay (a
 * `TextDecoder` would replace them). A last single byte is ignored.
 */
export function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  const units = Math.floor(bytes.byteLength / 2);
  const parts: string[] = [];
  const block = 8192;
  for (let start = 0; start < units; start += block) {
    const end = Math.min(units, start + block);
    const codes = new Array<number>(end - start);
    for (let i = start; i < end; i++) {
      const first = bytes[2 * i] as number;
      const second = bytes[2 * i + 1] as number;
      codes[i - start] = littleEndian ? second * 256 + first : first * 256 + second;
    }
    parts.push(String.fromCharCode(...codes));
  }
  return parts.join("");
}

/** Byte-order marks pick UTF-16 LE, UTF-16 BE or UTF-8; without one the bytes are lenient UTF-8. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes.byteLength >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe)
    return decodeUtf16(bytes.subarray(2), true);
  if (bytes.byteLength >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff)
    return decodeUtf16(bytes.subarray(2), false);
  if (bytes.byteLength >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return utf8.decode(bytes.subarray(3));
  }
  return utf8.decode(bytes);
}

/** UTF-8 with malformed bytes as U+FFFD, a leading byte-order mark kept (for the Office parts). */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function limitText(text: string): { text: string; cut: boolean } {
  if (text.length > PreviewLimits.textUnits)
    return { text: text.slice(0, PreviewLimits.textUnits), cut: true };
  return { text, cut: false };
}

function limitedResult(kind: DocumentPreviewKind, text: string): DocumentPreviewData {
  const limited = limitText(text);
  return previewData(kind, { text: limited.text, truncated: limited.cut });
}

export function textResult(bytes: Uint8Array, kind: "text" | "markdown"): DocumentPreviewData {
  return limitedResult(kind, decodeText(bytes));
}

export function jsonResult(bytes: Uint8Array): DocumentPreviewData {
  const text = decodeText(bytes);
  let shown = text;
  let tree: unknown;
  let parsed = false;
  try {
    tree = parseWireJson(text);
    parsed = true;
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
  }
  if (parsed) shown = stringifyLossless(tree, null, 2) ?? text;
  return limitedResult("text", shown);
}

export function xmlResult(bytes: Uint8Array): DocumentPreviewData {
  const text = decodeText(bytes);
  let shown: string;
  try {
    shown = prettyPrintXml(text);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    shown = text;
  }
  return limitedResult("text", shown);
}

/** A code point from an RTF code; one outside Unicode (or a lone surrogate half) gives U+FFFD. */
function rtfCharacter(code: number): string {
  if (!Number.isInteger(code) || code < 0 || code > 0x10ffff) return "\uFFFD";
  return String.fromCodePoint(code);
}

export function stripRtf(input: string): string {
  let text = input;
  text = text.replace(/{\\\*\\(?:fonttbl|colortbl|stylesheet|info|pict)[^{}]*(?:{[^{}]*}[^{}]*)*}/g, "");
  text = text.replace(/\\'([0-9a-fA-F]{2})/g, (_m, hex: string) =>
    String.fromCharCode(Number.parseInt(hex, 16)),
  );
  text = text.replace(/\\u(-?\d+)\??/g, (_m, digits: string) => {
    let code = Number(digits);
    if (code < 0) code += 65536;
    return rtfCharacter(code);
  });
  text = text.replace(/\\(?:par|line)\b ?/g, "\n");
  text = text.replace(/\\tab\b ?/g, "\t");
  text = text.replaceAll("\\{", "{").replaceAll("\\}", "}").replaceAll("\\\\", "\\");
  text = text.replace(/\\[a-zA-Z]+-?\d* ?/g, "");
  text = text.replace(/[{}]/g, "");
  text = text.replace(/\n{3,}/g, "\n\n");
  return text.trim();
}

export function rtfResult(bytes: Uint8Array): DocumentPreviewData {
  return limitedResult("text", stripRtf(decodeText(bytes)));
}

type HtmlDocument = ReturnType<typeof parseDocument>;
type HtmlNode = HtmlDocument["children"][number];
type HtmlParent = { children: HtmlNode[] };

const elementName = (node: HtmlNode): string | null =>
  node.type === ElementType.Tag && "name" in node ? node.name.toLowerCase() : null;

/** What a browser's parser puts in the head while no body content has come yet. */
const HEAD_ONLY = new Set(["head", "title", "meta", "link", "base", "basefont", "bgsound"]);

/**
 * The text of the body a browser would make where the markup has no body element (htmlparser2 makes
 * none): the head, and the head's elements before the first body content, are not part of it.
 */
function impliedBodyText(root: HtmlParent): string {
  const parts: string[] = [];
  let inBody = false;
  for (const node of root.children) {
    if (!inBody) {
      if (node.type === ElementType.Comment || node.type === ElementType.Directive) continue;
      if (node.type === ElementType.Text && "data" in node && node.data.trim() === "") continue;
      if (HEAD_ONLY.has(elementName(node) ?? "")) continue;
      inBody = true;
    }
    parts.push(textContent(node));
  }
  return parts.join("");
}

export function htmlResult(bytes: Uint8Array): DocumentPreviewData {
  const document = parseDocument(decodeText(bytes));
  for (const element of selectAll("script,style,noscript,template,svg", document)) removeElement(element);
  const titleElement = getElementsByTagName("title", document, true, 1)[0];
  const title = titleElement ? textContent(titleElement).trim() : "";
  const bodyElement = getElementsByTagName("body", document, true, 1)[0];
  const htmlElement = getElementsByTagName("html", document, true, 1)[0];
  let body = bodyElement ? textContent(bodyElement) : impliedBodyText(htmlElement ?? document);
  body = body
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the vertical tab is one of the blanks folded
    .replace(/[\t\x0B\f\r ]+/g, " ")
    .replace(/ *\n */g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  return limitedResult("text", title !== "" ? `${title}\n\n${body}` : body);
}

const CSV_DELIMITERS = [",", ";", "\t", "|"];

export function parseCsv(bytes: Uint8Array): DocumentPreviewData {
  const decoded = decodeText(bytes);
  let text = decoded;
  let delimiter = "";
  // A first line "sep=" and one character names the delimiter (as spreadsheet programs write it).
  const sep = /^sep=(.)\r?(?:\n|$)/.exec(text);
  if (sep) {
    delimiter = sep[1] as string;
    text = text.slice(sep[0].length);
  }
  const rows: string[][] = [];
  let lineFeeds = 0;
  for (
    let i = decoded.indexOf("\n");
    i >= 0 && lineFeeds < PreviewLimits.csvRecords;
    i = decoded.indexOf("\n", i + 1)
  ) {
    lineFeeds++;
  }
  let truncated = lineFeeds >= PreviewLimits.csvRecords;
  if (text !== "") {
    Papa.parse<unknown[]>(text, {
      quoteChar: '"',
      delimiter,
      delimitersToGuess: CSV_DELIMITERS,
      skipEmptyLines: false,
      step: (result, parser) => {
        const record = result.data;
        if (record.every((v) => v == null || v === "")) return;
        const fields = record.slice(0, PreviewLimits.fields).map((v) => (v == null ? "" : String(v)));
        if (record.length >= PreviewLimits.fields) truncated = true;
        rows.push(fields);
        if (rows.length >= PreviewLimits.csvRecords) parser.abort();
      },
    });
  }
  return previewData("csv", { sections: [previewSection("", { rows })], truncated });
}
