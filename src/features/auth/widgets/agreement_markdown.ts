import DOMPurify from "dompurify";
import { Marked } from "marked";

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

const ALLOWED_LINK = /^(?:https?:|mailto:)/i;
let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook("afterSanitizeAttributes", (node) => {
      if (node.tagName === "A") {
        const href = node.getAttribute("href") ?? "";
        if (!ALLOWED_LINK.test(href.trim())) node.removeAttribute("href");
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    });
  }
  return DOMPurify;
}

export function renderAgreementMarkdown(markdown: string): string {
  const html = marked.parse(markdown) as string;
  return purifier().sanitize(html, {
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
    ],
    FORBID_ATTR: ["style"],
    ADD_ATTR: ["target"],
  });
}

/** Whether a link of rendered agreement text may open. */
export function isAllowedAgreementLink(href: string): boolean {
  return ALLOWED_LINK.test(href.trim());
}
