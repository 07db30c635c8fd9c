/**
 * XML for the previews, on fast-xml-parser in document order. Entities are never expanded by the
 * parser (`processEntities: false`, so a DOCTYPE's entity declarations are not even read); the five
 * predefined entities and numeric character references are decoded here, and any other reference stays
 * as written. Validation errors are sorted by what happened: a closing tag that does not match, one
 * without an opening tag, or a missing closing tag is an `XmlNestingError`; everything else is an
 * `XmlSyntaxError`.
 */
import { XMLBuilder, XMLParser, XMLValidator } from "fast-xml-parser";

export class XmlSyntaxError extends Error {
  override name = "XmlSyntaxError";
}

export class XmlNestingError extends Error {
  override name = "XmlNestingError";
}

export interface XmlElement {
  readonly type: "element";
  /** The name as written, with its prefix. */
  readonly name: string;
  /** The name without its namespace prefix. */
  readonly local: string;
  /** Attributes in document order: raw name and decoded value. */
  readonly attributes: ReadonlyArray<readonly [string, string]>;
  readonly children: readonly XmlNode[];
}

export interface XmlText {
  readonly type: "text";
  readonly text: string;
}

export type XmlNode = XmlElement | XmlText;

const NESTING_MESSAGES = [
  /^Expected closing tag '.*' \(opened in line \d+, col \d+\) instead of closing tag '.*'\.$/s,
  /^Closing tag '.*' has not been opened\.$/s,
  /^Unclosed tag '.*'\.$/s,
  /^Invalid '\[.*\]' found\.$/s,
];

/** Throws `XmlNestingError` or `XmlSyntaxError` when the text is not well-formed XML. */
export function validateXml(text: string): void {
  const result = XMLValidator.validate(text, { allowBooleanAttributes: false });
  if (result === true) return;
  const { code, msg, line, col } = result.err;
  const where = `${msg} (line ${line}, col ${col})`;
  if (NESTING_MESSAGES.some((pattern) => pattern.test(msg))) throw new XmlNestingError(where);
  throw new XmlSyntaxError(`${code}: ${where}`);
}

const ORDERED_OPTIONS = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  cdataPropName: "__cdata",
  commentPropName: "__comment",
} as const;

const PREDEFINED: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

/** Decodes the five predefined entities and numeric references; other references stay as written. */
export function decodeXmlReferences(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(/&(#[xX][0-9a-fA-F]+|#[0-9]+|[A-Za-z][A-Za-z0-9._-]*);/g, (whole, body: string) => {
    if (body[0] === "#") {
      const code =
        body[1] === "x" || body[1] === "X" ? Number.parseInt(body.slice(2), 16) : Number(body.slice(1));
      if (!Number.isInteger(code) || code < 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
        return "\uFFFD";
      }
      return String.fromCodePoint(code);
    }
    return PREDEFINED[body] ?? whole;
  });
}

function localName(name: string): string {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
}

type Ordered = Record<string, unknown>;

function convert(items: unknown): XmlNode[] {
  const out: XmlNode[] = [];
  if (!Array.isArray(items)) return out;
  for (const item of items as Ordered[]) {
    for (const key of Object.keys(item)) {
      if (key === ":@") continue;
      const value = item[key];
      if (key === "#text") {
        out.push({ type: "text", text: decodeXmlReferences(String(value ?? "")) });
      } else if (key === "__cdata") {
        const parts = Array.isArray(value) ? (value as Ordered[]) : [];
        const text = parts.map((p) => String(p["#text"] ?? "")).join("");
        out.push({ type: "text", text });
      } else if (key === "__comment" || key.startsWith("?") || key.startsWith("!")) {
        // Comments, processing instructions and declarations carry no content.
      } else {
        const rawAttributes = (item[":@"] ?? {}) as Record<string, unknown>;
        const attributes = Object.entries(rawAttributes).map(
          ([name, v]) => [name, decodeXmlReferences(String(v ?? ""))] as const,
        );
        out.push({ type: "element", name: key, local: localName(key), attributes, children: convert(value) });
      }
    }
  }
  return out;
}

/** A well-formed XML text as a tree of elements and texts; throws as `validateXml` does. */
export function parseXmlTree(text: string): XmlElement {
  validateXml(text);
  const ordered = new XMLParser({ ...ORDERED_OPTIONS, trimValues: false }).parse(text) as unknown;
  const nodes = convert(ordered);
  return { type: "element", name: "#document", local: "#document", attributes: [], children: nodes };
}

/** Every descendant element with that local name, depth-first in document order. */
export function elementsByLocal(node: XmlElement, local: string): XmlElement[] {
  const out: XmlElement[] = [];
  const walk = (parent: XmlElement) => {
    for (const child of parent.children) {
      if (child.type !== "element") continue;
      if (child.local === local) out.push(child);
      walk(child);
    }
  };
  walk(node);
  return out;
}

export function firstElementByLocal(node: XmlElement, local: string): XmlElement | null {
  for (const child of node.children) {
    if (child.type !== "element") continue;
    if (child.local === local) return child;
    const below = firstElementByLocal(child, local);
    if (below) return below;
  }
  return null;
}

export function childElements(node: XmlElement, local?: string): XmlElement[] {
  return node.children.filter(
    (c): c is XmlElement => c.type === "element" && (local === undefined || c.local === local),
  );
}

export function attributeByLocal(element: XmlElement, local: string): string | null {
  for (const [name, value] of element.attributes) if (localName(name) === local) return value;
  return null;
}

/** All text below the element, of every depth. */
export function textContent(node: XmlNode): string {
  if (node.type === "text") return node.text;
  let out = "";
  for (const child of node.children) out += textContent(child);
  return out;
}

/**
 * The XML text re-indented with two spaces. A document with a DOCTYPE is given back as it is: its
 * declarations are never read, and writing the tree without them would show something else.
 */
export function prettyPrintXml(text: string): string {
  validateXml(text);
  if (/<!DOCTYPE/i.test(text)) return text;
  const ordered = new XMLParser({ ...ORDERED_OPTIONS, trimValues: true }).parse(text) as unknown;
  const builder = new XMLBuilder({
    ...ORDERED_OPTIONS,
    format: true,
    indentBy: "  ",
    suppressEmptyNode: true,
  });
  return (builder.build(ordered) as string).replace(/^\n+/, "").replace(/\s+$/, "");
}
