/*
 * Checks the HTML that `renderDocumentMarkdown` returns by parsing it into a detached element and
 * querying that, so the assertions see the elements and attributes a browser builds. The cases
 * cover dropped raw HTML, alt text in place of images, link addresses, and the table cell, the one
 * place where a raw br survives.
 */
import { describe, expect, it } from "vitest";
import { renderDocumentMarkdown } from "./document_markdown";

function render(md: string): HTMLElement {
  const host = document.createElement("div");
  host.innerHTML = renderDocumentMarkdown(md);
  return host;
}

describe("renderDocumentMarkdown", () => {
  it.each([
    ["<img onerror>", 'Text <img src="x" onerror="window.__owned = 1"> more'],
    ["an iframe", '<iframe src="https://evil.example"></iframe>\n\nafter'],
    ["a script block", "Hi\n\n<script>window.__owned = 1</script>"],
    ["a raw HTML block", '<div onclick="window.__owned=1"><b>bold</b></div>'],
    ["a markdown image of a remote address", "![tracker](https://evil.example/pixel.png)"],
    ["a raw <br> outside a table", "one<br>two"],
  ])("leaves %s inert", (_what, md) => {
    const host = render(md);
    expect(host.querySelector("script, iframe, img, div, br")).toBeNull();
    // The markup is searched as well: a tag that was escaped instead of dropped would pass the
    // element query but leave `onerror=` or the address in the text.
    expect(host.innerHTML).not.toMatch(/on\w+=|<script|<b>|evil\.example/i);
  });

  it("a markdown image shows its alt text", () => {
    expect(render("![a chart](https://x.example/c.png)").textContent?.trim()).toBe("a chart");
  });

  it.each([
    ["[x](javascript:alert(1))", null],
    ["[x](JAVASCRIPT:alert(1))", null],
    ["[x](data:text/html,hi)", null],
    ["[x](https://talvex.example/a)", "https://talvex.example/a"],
    ["[x](mailto:a@talvex.example)", "mailto:a@talvex.example"],
  ])("%s keeps the address %j and opens with noopener", (md, href) => {
    const a = render(md).querySelector("a");
    // A refused address leaves the anchor without an href. A missing anchor would give null too,
    // so the rel check below is what proves there is one.
    expect(a?.getAttribute("href") ?? null).toBe(href);
    expect(a?.getAttribute("rel")).toBe("noopener noreferrer");
  });

  it("renders a docx table with its cell breaks as line breaks, and escaped bars", () => {
    const host = render("| Name | Note |\n| --- | --- |\n| a\\|b | one<br>two |");
    const cells = [...host.querySelectorAll("td")];
    // `textContent` skips the br, hence "onetwo"; the next line counts the element itself.
    expect(cells.map((c) => c.textContent)).toEqual(["a|b", "onetwo"]);
    expect(cells[1]?.querySelectorAll("br").length).toBe(1);
    expect(host.querySelector("th")?.textContent).toBe("Name");
  });

  it("a heading renders as one; a single line break is no break", () => {
    const host = render("# Intro\n\nfirst\nsecond");
    expect(host.querySelector("h1")?.textContent).toBe("Intro");
    expect(host.querySelector("br")).toBeNull();
  });
});
