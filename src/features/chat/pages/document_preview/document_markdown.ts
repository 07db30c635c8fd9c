import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { Marked, type Token, type Tokens } from "marked";

/**
 * Markdown of received documents (.md files and the text made from a .docx), rendered as the sign-in
 * pages render agreement texts: marked drops every raw HTML token, then DOMPurify cleans what is
 * left. Links keep only http, https and mailto addresses and open with noopener; images are never
 * loaded (their alt text stands in). The one exception to "no HTML" is the "<br>" a Word table cell
 * carries between its paragraphs: inside table cells that token is turned into a markdown line break
 * before rendering, so no HTML of the document ever passes through.
 */

const ALLOWED_LINK = /^(?:https?:|mailto:)/i;
const CELL_BREAK = /^<br\s*\/?>$/i;

const escapeHtml = (text: string) =>
  text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;");

function cellBreaks(cell: Tokens.TableCell): void {
  cell.tokens = cell.tokens.map(
    (token): Token =>
      token.type === "html" && CELL_BREAK.test(token.raw.trim()) ? { type: "br", raw: token.raw } : token,
  );
}

const marked = new Marked({
  gfm: true,
  breaks: false,
  async: false,
  walkTokens(token) {
    if (token.type !== "table") return;
    const table = token as Tokens.Table;
    for (const cell of table.header) cellBreaks(cell);
    for (const row of table.rows) for (const cell of row) cellBreaks(cell);
  },
  renderer: {
    html: () => "",
    image: ({ text }) => escapeHtml(text),
  },
});

let purifier: Purifier | null = null;

function documentPurifier(): Purifier {
  if (purifier) return purifier;
  // An instance of its own, so its hook does not reach other users of DOMPurify.
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A") {
      const href = node.getAttribute("href") ?? "";
      if (!ALLOWED_LINK.test(href.trim())) node.removeAttribute("href");
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = instance;
  return instance;
}

export function renderDocumentMarkdown(markdown: string): string {
  const html = marked.parse(markdown) as string;
  return documentPurifier().sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_LINK,
    FORBID_TAGS: [
      "style",
      "form",
      "input",
      "button",
      "textarea",
      "select",
      "iframe",
      "object",
      "embed",
      "svg",
      "math",
      "img",
      "picture",
      "source",
      "video",
      "audio",
      "link",
      "meta",
      "base",
    ],
    FORBID_ATTR: ["style", "srcset"],
    ADD_ATTR: ["target"],
  });
}

export function isAllowedDocumentLink(href: string): boolean {
  return ALLOWED_LINK.test(href.trim());
}
