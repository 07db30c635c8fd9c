/** Safe rendering of received Markdown and Word documents for the document preview. */
import { Marked, type Token, type Tokens } from "marked";
import { ALLOWED_MARKDOWN_LINK, sanitizeMarkdownHtml } from "../../../../shared/utils/markdown_purifier";

/**
 * Markdown of received documents (.md files and the text made from a .docx), rendered as the sign-in
 * pages render agreement texts: marked drops every raw HTML token, then DOMPurify cleans what is
 * left. Links keep only http, https and mailto addresses and open with noopener; images are never
 * loaded (their alt text stands in). The one exception to "no HTML" is the "<br>" a Word table cell
 * carries between its paragraphs: inside table cells that token is turned into a markdown line break
 * before rendering, so no HTML of the document ever passes through.
 */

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

export function renderDocumentMarkdown(markdown: string): string {
  // Documents also keep no pictures, media or page-level tags (remote images are never loaded).
  return sanitizeMarkdownHtml(marked.parse(markdown) as string, {
    forbidTags: ["img", "picture", "source", "video", "audio", "link", "meta", "base"],
    forbidAttrs: ["srcset"],
  });
}

export function isAllowedDocumentLink(href: string): boolean {
  return ALLOWED_MARKDOWN_LINK.test(href.trim());
}
