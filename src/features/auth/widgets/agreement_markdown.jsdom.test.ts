/*
 * Checks the HTML made from agreement Markdown by parsing it into a detached element and looking
 * at the resulting nodes. One table feeds raw HTML that must vanish, one feeds link addresses that
 * must stay or be stripped, and a last case covers ordinary formatting.
 */
import { describe, expect, it } from "vitest";
import { renderAgreementMarkdown } from "./agreement_markdown";

function render(md: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = renderAgreementMarkdown(md);
  return host;
}

describe("renderAgreementMarkdown", () => {
  it.each([
    ["a script tag", "Hello\n\n<script>window.__owned = 1</script>\n\nBye"],
    ["an inline script", "Hello <script>window.__owned = 1</script> there"],
    ["an on* attribute", 'Text <img src="x" onerror="window.__owned = 1"> more'],
    ["a raw HTML block", '<div onclick="window.__owned=1"><b>bold</b></div>\n\nafter'],
    ["an iframe", '<iframe src="https://evil.example"></iframe>'],
  ])("leaves %s inert", (_what, md) => {
    const host = render(md);
    // `querySelector` looks only at descendants, so the host `div` itself doesn't match the
    // selector.
    expect(host.querySelector("script, iframe, img, div")).toBeNull();
    expect(host.innerHTML).not.toMatch(/on\w+=|<script|<b>/i);
  });

  it.each([
    ["[x](javascript:alert(1))", null],
    ["[x](data:text/html,hi)", null],
    ["[x](vbscript:msgbox)", null],
    ["[x](https://talvex.example/terms)", "https://talvex.example/terms"],
    ["[x](http://talvex.example/)", "http://talvex.example/"],
    ["[x](mailto:legal@talvex.example)", "mailto:legal@talvex.example"],
  ])("%s keeps the address %j", (md, href) => {
    const a = render(md).querySelector("a");
    // The link must exist even when its address is refused; otherwise the `?? null` below would
    // let a missing link pass as a stripped address.
    expect(a).not.toBeNull();
    expect(a?.getAttribute("href") ?? null).toBe(href);
    expect(a?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("renders headings, lists and quotes; a single line break is no break", () => {
    const host = render("# Title\n\nfirst line\nsecond line\n\n- item\n\n> quoted");
    expect(host.querySelector("h1")?.textContent).toBe("Title");
    // The newline stays in the paragraph's text as whitespace, without a `br`.
    expect(host.querySelector("br")).toBeNull();
    expect(host.querySelector("p")?.textContent).toBe("first line\nsecond line");
    expect(host.querySelector("li")?.textContent).toBe("item");
    expect(host.querySelector("blockquote")).not.toBeNull();
  });
});
