/*
 * Pins down the in-app browser's rules through tables of addresses and headers with their expected
 * results. The rows depend on the order in which the rules are tried, both for navigation and for
 * file names. Everything runs on plain strings, URL objects and header records, with no network or
 * browser page.
 */
import { describe, expect, it } from "vitest";
import {
  decideNavigation,
  extensionForContentType,
  getDomain,
  headerReaderOf,
  isDownloadRequest,
  resolveDownloadFilename,
} from "./in_app_browser_rules";

describe("the navigation filter", () => {
  // Download checks run before the scheme is looked at, which is why the ftp address of a .txt
  // file is a download and not prevented. "download" counts even without a value, while
  // "attachment" must equal "1".
  it.each([
    ["https://a.example/page", "navigate"],
    ["http://a.example/page", "navigate"],
    ["https://a.example/report.PDF", "download"],
    ["https://a.example/x?download", "download"],
    ["https://a.example/x?download=", "download"],
    ["https://a.example/x?attachment=1", "download"],
    ["https://a.example/x?attachment=true", "navigate"],
    ["https://a.example/archive.7z#top", "download"],
    ["ftp://a.example/notes.txt", "download"],
    ["tel:10086", "external"],
    ["MAILTO:help@a.example", "external"],
    ["intent://scan/#Intent;scheme=zxing;end", "external"],
    ["market://details?id=x", "external"],
    ["alipays://platformapi/startapp", "external"],
    ["baidumap://map", "external"],
    ["javascript:alert(1)", "prevent"],
    ["file:///etc/passwd", "prevent"],
    ["data:text/html,<b>x</b>", "prevent"],
    ["about:blank", "prevent"],
    ["blob:https://a.example/1", "prevent"],
    ["not a url", "prevent"],
  ])("%s → %s", (address, kind) => {
    expect(decideNavigation(address).kind).toBe(kind);
  });

  it("says why it prevents", () => {
    expect(decideNavigation("javascript:alert(1)")).toEqual({
      kind: "prevent",
      reason: "blocked",
      scheme: "javascript",
    });
    // "::" does not parse without a base address, so the result has no scheme field.
    expect(decideNavigation("::")).toEqual({ kind: "prevent", reason: "unparsable" });
  });

  it("looks at the path, not the host or the fragment, for an extension", () => {
    expect(isDownloadRequest(new URL("https://files.pdf/"))).toBe(false);
    expect(isDownloadRequest(new URL("https://a.example/page#x.pdf"))).toBe(false);
    // The path is percent-decoded before its ending is compared.
    expect(isDownloadRequest(new URL("https://a.example/%E6%8A%A5%E5%91%8A.docx"))).toBe(true);
  });
});

describe("content-type extensions", () => {
  it.each([
    [null, ""],
    ["", ""],
    ["application/pdf", ".pdf"],
    ["text/plain; charset=utf-8", ".txt"],
    ["TEXT/CSV", ".csv"],
    ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", ".xlsx"],
    ["anything/json", ".json"],
    ["image/png", ""],
  ])("%s → %j", (value, ext) => {
    expect(extensionForContentType(value)).toBe(ext);
  });

  // A media type needs exactly one slash: "pdf" has none and "a/b/c" has two. Blank or absent
  // values are different and give an empty string.
  it("fails on a value that is no media type", () => {
    expect(() => extensionForContentType("pdf")).toThrow();
    expect(() => extensionForContentType("a/b/c")).toThrow();
  });
});

describe("download file names", () => {
  // A fixed time makes the generated names predictable, such as download_1700000000000.pdf.
  const now = 1_700_000_000_000;
  const name = (url: string, headers: Record<string, string>) =>
    resolveDownloadFilename(new URL(url), headerReaderOf(headers), now);

  // Rows follow the order of preference: encoded header name, plain header name, last path
  // segment, generated name. "%2F" decodes to a lone slash, which leaves no usable name, so the
  // plain one is taken.
  it.each([
    [
      "UTF-8 name, decoded",
      "https://a.example/x",
      { "Content-Disposition": "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" },
      "报告.pdf",
    ],
    [
      "empty UTF-8 name falls to the plain one",
      "https://a.example/x",
      { "content-disposition": "attachment; filename*=UTF-8''%2F; filename=\"plain.pdf\"" },
      "plain.pdf",
    ],
    [
      "bad percent-encoding stays",
      "https://a.example/x",
      { "content-disposition": "filename*=UTF-8''a%zz.txt" },
      "a%zz.txt".replace("%", "_"),
    ],
    [
      "a path in the name keeps its last segment",
      "https://a.example/x",
      { "content-disposition": 'filename="../../evil.sh"' },
      "evil.sh",
    ],
    ["then the path's last segment", "https://a.example/dir/%E6%96%87.docx", {}, "文.docx"],
    [
      "then a made-up name with the content type",
      "https://a.example/dir/",
      { "content-type": "application/pdf" },
      `download_${now}.pdf`,
    ],
    [
      "text with a charset",
      "https://a.example/",
      { "content-type": "text/plain; charset=gbk" },
      `download_${now}.txt`,
    ],
    ["unlisted type", "https://a.example/", { "content-type": "image/png" }, `download_${now}`],
    ["no type", "https://a.example/", {}, `download_${now}`],
  ])("%s", (_what, url, headers, expected) => {
    expect(name(url, headers)).toBe(expected);
  });

  // The content type is read only once the header and path have given no name; this address ends
  // in "/", so the malformed value is reached and throws.
  it("fails when the generated name needs an unparsable content type", () => {
    expect(() => name("https://a.example/", { "content-type": "garbage" })).toThrow();
  });
});

describe("getDomain", () => {
  it.each([
    ["https://www.example.com/a", "example.com"],
    ["https://sub.www.example.com/", "sub.example.com"],
    ["http://example.com:8080/x", "example.com"],
    ["https://WWW.Example.com", "example.com"],
    ["not an address", "not an address"],
    ["", ""],
  ])("%s → %s", (address, domain) => {
    expect(getDomain(address)).toBe(domain);
  });
});
