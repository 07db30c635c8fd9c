/** Safe rendering of the server's agreement Markdown for the agreement page. */
import { Marked } from "marked";
import { ALLOWED_MARKDOWN_LINK, sanitizeMarkdownHtml } from "../../../shared/utils/markdown_purifier";

/**
 * Agreement texts come from the server as Markdown. They are rendered without any raw HTML: marked
 * drops every HTML token, then DOMPurify cleans what is left, and links keep only http, https and
 * mailto addresses. A single line break inside a paragraph is no break.
 */
const marked = new Marked({
  gfm: true,
  breaks: false,
  async: false,
  renderer: {
    html: () => "",
  },
});

export function renderAgreementMarkdown(markdown: string): string {
  return sanitizeMarkdownHtml(marked.parse(markdown) as string);
}

/** Whether a link of rendered agreement text may open. */
export function isAllowedAgreementLink(href: string): boolean {
  return ALLOWED_MARKDOWN_LINK.test(href.trim());
}
