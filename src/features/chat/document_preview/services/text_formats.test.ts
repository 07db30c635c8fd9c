/*
 * Checks the text-based previews on small inputs built in place. Most cases go through parseBytes,
 * so the choice of parser by extension is tested together with the parser; decodeText, limitText
 * and stripRtf are also called directly where exact bytes, the exact cut or raw RTF matter. The
 * cases fix the failure rule as well as the shown text: broken JSON or XML syntax falls back to
 * the raw text, while an XML nesting error is thrown. The tests share only pure helpers, so their
 * order is free.
 */
import { describe, expect, it } from "vitest";
import { parseBytes } from "./parse_bytes";
import { decodeText, limitText, stripRtf } from "./text_formats";
import { XmlNestingError } from "./xml_tree";

/**
 * TextEncoder writes no byte-order mark, so these inputs take decodeText's plain UTF-8 path.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => new Uint8Array(values);
const textOf = (input: Uint8Array | string, name: string) =>
  parseBytes(typeof input === "string" ? utf8(input) : input, name).text;

describe("decodeText", () => {
  // In the first case five bytes follow the mark, which makes two units: 0x41 is "A", and 0x2c,
  // 0x54 give 0x54 * 256 + 0x2c = 0x542c; the fifth byte is left over. The lone 0xFF is too short
  // for a UTF-16 mark, so it is decoded as malformed UTF-8.
  it.each([
    [
      "UTF-16 LE with its mark, odd last byte dropped",
      bytes(0xff, 0xfe, 0x41, 0x00, 0x2c, 0x54, 0x42),
      "A听",
    ],
    ["UTF-16 BE with its mark", bytes(0xfe, 0xff, 0x00, 0x41, 0x54, 0x2c), "A听"],
    ["UTF-16 keeps an unpaired surrogate", bytes(0xff, 0xfe, 0x3d, 0xd8, 0x41, 0x00), "\ud83dA"],
    ["UTF-16 joins a surrogate pair", bytes(0xff, 0xfe, 0x3d, 0xd8, 0x00, 0xde), "😀"],
    ["UTF-8 mark is skipped", bytes(0xef, 0xbb, 0xbf, 0x68, 0x69), "hi"],
    ["invalid UTF-8 becomes U+FFFD", bytes(0x61, 0xff, 0x62), "a\ufffdb"],
    ["a lone 0xFF is UTF-8", bytes(0xff), "\ufffd"],
  ])("%s", (_name, input, expected) => {
    expect(decodeText(input)).toBe(expected);
  });

  // Tests both sides of the limit, then sends one unit too many through parseBytes to show that
  // the cut reaches the truncated flag.
  it("cuts text above 2,097,152 units and marks it; exactly that many is kept", () => {
    expect(limitText("a".repeat(2_097_153))).toEqual({ text: "a".repeat(2_097_152), cut: true });
    expect(limitText("a".repeat(2_097_152)).cut).toBe(false);
    const data = parseBytes(utf8("b".repeat(2_097_153)), "big.txt");
    expect([data.kind, data.text.length, data.truncated]).toEqual(["text", 2_097_152, true]);
  });
});

describe("JSON", () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, and a plain number would also turn
  // 12.0 into 12; both must survive the round trip.
  it.each([
    ["an array on four lines", "[1,2]", "[\n  1,\n  2\n]"],
    [
      "64-bit numbers as written",
      '{"id":9007199254740993,"r":12.0}',
      '{\n  "id": 9007199254740993,\n  "r": 12.0\n}',
    ],
    ["a trailing comma shows the raw text", '{"a":1,}', '{"a":1,}'],
    ["a top-level string", '"x"', '"x"'],
    ["empty text", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(textOf(input, "a.json")).toBe(expected);
  });
});

describe("XML", () => {
  it("re-indents a well-formed document with two spaces, keeping references as written", () => {
    expect(textOf('<a x="1 &amp; 2"><b>t &lt; u</b><c/></a>', "a.xml")).toBe(
      '<a x="1 &amp; 2">\n  <b>t &lt; u</b>\n  <c/>\n</a>',
    );
  });

  it.each([
    ["an unterminated attribute value", "<a x='1></a>"],
    ["a bad tag name", "<1a></1a>"],
    ["a stray ampersand", "<a>&</a>"],
    ["two roots", "<a></a><b></b>"],
  ])("a syntax error (%s) shows the raw text", (_name, input) => {
    expect(textOf(input, "a.xml")).toBe(input);
  });

  // xmlResult falls back to raw text only for XmlSyntaxError, so these cases also fail if
  // XmlNestingError becomes a subclass of it.
  it.each([
    ["a mismatched closing tag", "<a><b></a>"],
    ["a closing tag without opening", "</a>"],
    ["a missing closing tag", "<a><b></b>"],
    ["two missing closing tags", "<a><b>"],
  ])("a nesting error (%s) fails the preview", (_name, input) => {
    expect(() => parseBytes(utf8(input), "a.xml")).toThrow(XmlNestingError);
  });

  it("a billion-laughs document shows as raw text and expands nothing", () => {
    const defs = ['<!ENTITY lol "lol">'];
    // Each entity refers ten times to the one before; for i = 1 the 0 turns into "", which names
    // the base entity "lol". Expanded, lol9 would be 10^9 copies of "lol", about three billion
    // characters.
    for (let i = 1; i <= 9; i++) defs.push(`<!ENTITY lol${i} "${`&lol${i - 1 || ""};`.repeat(10)}">`);
    const input = `<?xml version="1.0"?>\n<!DOCTYPE lolz [${defs.join("")}]>\n<lolz>&lol9;</lolz>`;
    const data = parseBytes(utf8(input), "laughs.xml");
    expect(data.text).toBe(input);
    expect(data.text.length).toBeLessThan(2000);
  });
});

describe("RTF", () => {
  // Negative codes have 65536 added: -3913 becomes 61623, which is U+F0B7. Escaped braces are
  // first unescaped and then removed with the group braces, while the unescaped backslash in
  // "C:\1" stays because a control word needs a letter after it.
  it.each([
    ["\\par is a line break, \\tab a tab", "{\\rtf1 a\\par b\\tab c}", "a\nb\tc"],
    ["\\'e9 is U+00E9", "{\\rtf1 caf\\'e9}", "café"],
    ["\\u8364? is the euro sign", "{\\rtf1 \\u8364?5}", "€5"],
    ["\\u-3913? is U+F0B7", "{\\rtf1 \\u-3913?x}", "\uf0b7x"],
    ["a code past Unicode is U+FFFD", "{\\rtf1 \\u99999999?x}", "\ufffdx"],
    ["an escaped brace loses backslash and brace", "{\\rtf1 a\\{b\\}c}", "abc"],
    ["an escaped backslash before a digit stays", "{\\rtf1 C:\\\\1}", "C:\\1"],
    ["marked font tables go", "{\\rtf1{\\*\\fonttbl{\\f0 Arial;}}\\f0 Hi}", "Hi"],
    ["runs of blank lines become one", "{\\rtf1 a\\par\\par\\par\\par b}", "a\n\nb"],
  ])("%s", (_name, input, expected) => {
    expect(stripRtf(input)).toBe(expected);
  });
});

describe("HTML", () => {
  // Paragraph tags add no line breaks of their own: the blank line between the two paragraphs
  // comes from the four line feeds in the source, folded to two.
  it("shows the title, a blank line and the body text, without script or style", () => {
    const html =
      "<html><head><title> News </title><style>p{}</style></head><body><p>Hello   <b>world</b></p>\n\n\n\n<script>window.x=1</script><p>Bye &lt;3</p></body></html>";
    expect(textOf(html, "a.html")).toBe("News\n\nHello world\n\nBye <3");
  });

  it("without body or title uses the whole document's text", () => {
    expect(textOf("just <i>text</i>", "a.htm")).toBe("just text");
  });

  // Blank text and head elements are skipped until the first body content. With the title alone
  // the body is empty, yet the blank line after the title remains. In the last case the title
  // appears twice, once as the heading and once as body text.
  it.each([
    [
      "a head and no body",
      "<html><head><title>Menu</title><meta charset=utf-8></head><p>Soup</p></html>",
      "Menu\n\nSoup",
    ],
    [
      "a bare title before the content",
      "<title>Menu</title>\n<link rel=x><p>Soup</p> of the day",
      "Menu\n\nSoup of the day",
    ],
    ["a title only", "<title>Menu</title>", "Menu\n\n"],
    [
      "a title after the content stays in the body, as a browser puts it",
      "<p>Soup</p><title>Menu</title>",
      "Menu\n\nSoupMenu",
    ],
  ])("without a body element, the body is what a browser makes of it: %s", (_name, html, expected) => {
    expect(textOf(html, "a.html")).toBe(expected);
  });
});

describe("CSV", () => {
  const rowsOf = (input: string) => parseBytes(utf8(input), "a.csv").sections[0]?.rows;

  // With the "sep=;" line the comma is ordinary text, so "a,b" stays one field. A record whose
  // fields are all empty, such as ",", is dropped like a blank line.
  it.each([
    [
      "commas",
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "semicolons",
      "a;b;c\n1;2;3\n",
      [
        ["a", "b", "c"],
        ["1", "2", "3"],
      ],
    ],
    [
      "tabs",
      "a\tb\n1\t2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "bars",
      "a|b\n1|2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["the sep= line", "sep=;\na,b;c\n", [["a,b", "c"]]],
    ["quotes with the delimiter inside", 'x,"a,b"\n', [["x", "a,b"]]],
    [
      "empty records are skipped",
      "a,b\n\n,\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    ["empty text", "", []],
  ])("%s", (_name, input, rows) => {
    expect(rowsOf(input)).toEqual(rows);
  });

  it("takes 1,000 of 1,200 records and marks the cut", () => {
    const data = parseBytes(utf8(Array.from({ length: 1200 }, (_, i) => `${i},x`).join("\n")), "a.csv");
    expect(data.sections[0]?.rows.length).toBe(1000);
    expect([data.kind, data.text, data.sections[0]?.title, data.truncated]).toEqual(["csv", "", "", true]);
  });

  // Joining 1,000 records takes 999 line feeds, one below the count at which parseCsv sets the
  // flag.
  it("999 line feeds and 1,000 records are not marked", () => {
    const data = parseBytes(utf8(Array.from({ length: 1000 }, (_, i) => `${i}`).join("\n")), "a.csv");
    expect([data.sections[0]?.rows.length, data.truncated]).toEqual([1000, false]);
  });

  // The flag is set from 64 fields up, so a record of exactly 64 keeps every field and is still
  // marked.
  it.each([
    [70, 64, true],
    [64, 64, true],
    [63, 63, false],
  ])("a record of %i fields keeps %i (truncated %s)", (fields, kept, truncated) => {
    const data = parseBytes(utf8(Array.from({ length: fields }, (_, i) => `f${i}`).join(",")), "a.csv");
    expect([data.sections[0]?.rows[0]?.length, data.truncated]).toEqual([kept, truncated]);
  });
});

describe("parseBytes", () => {
  // The upper-case name shows that case is ignored. For "doc" and "pdf" the bytes are not looked
  // at: a constant preview is returned.
  it.each([
    ["notes.TXT", "text"],
    ["a.md", "markdown"],
    ["old.doc", "legacyOffice"],
    ["x.pdf", "pdf"],
  ])("%s gives kind %s", (name, kind) => {
    expect(parseBytes(utf8("# hi"), name).kind).toBe(kind);
  });

  it("any other extension is unsupported", () => {
    // Matches on the message, which DocumentPreviewException sets to its code.
    expect(() => parseBytes(utf8(""), "photo.jpg")).toThrow("unsupported_format");
  });
});
