/**
 * The sanitiser behind every markdown text the app renders (agreements, document previews): its own
 * DOMPurify instance, whose hook keeps only http, https and mailto links and opens them apart from the
 * app (new tab, noopener, noreferrer). Each caller adds the tags it forbids.
 */
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

export const ALLOWED_MARKDOWN_LINK = /^(?:https?:|mailto:)/i;

/** Tags no rendered markdown keeps. */
export const FORBIDDEN_MARKDOWN_TAGS = [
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
] as const;

let purifier: Purifier | null = null;

function markdownPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A") {
      const href = node.getAttribute("href") ?? "";
      if (!ALLOWED_MARKDOWN_LINK.test(href.trim())) node.removeAttribute("href");
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  purifier = instance;
  return instance;
}

/** Cleans rendered markdown HTML; the caller's tags and attributes join those no markdown keeps. */
export function sanitizeMarkdownHtml(
  html: string,
  extra: { forbidTags?: readonly string[]; forbidAttrs?: readonly string[] } = {},
): string {
  return markdownPurifier().sanitize(html, {
    ALLOWED_URI_REGEXP: ALLOWED_MARKDOWN_LINK,
    FORBID_TAGS: [...FORBIDDEN_MARKDOWN_TAGS, ...(extra.forbidTags ?? [])],
    FORBID_ATTR: ["style", ...(extra.forbidAttrs ?? [])],
    ADD_ATTR: ["target"],
  });
}
