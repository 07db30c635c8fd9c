import { debugLog } from "../logging/logger";

/** Where a link goes on the web: system links to the browser itself, web pages to a new tab. */
export interface LinkOpener {
  system(uri: string): void;
  web(url: string): void;
}

const browserOpener: LinkOpener = {
  system: (uri) => {
    window.location.assign(uri);
  },
  web: (url) => {
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    if (opened) opened.opener = null;
  },
};

let opener: LinkOpener = browserOpener;

const SYSTEM_SCHEMES = new Set(["tel:", "mailto:", "sms:"]);

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export const LinkUtils = {
  urlRegex: /https?:\/\/[^\s<>]+|www\.[^\s<>]+/i,

  containsLink(text: string): boolean {
    return LinkUtils.urlRegex.test(text);
  },

  /**
   * Opens a link: tel, mailto and sms go to the system; anything else gets "https://" in front unless
   * it has a web scheme and opens in a new tab without access to this window. A link that is still
   * not a web address after that opens nothing. `isShown` is asked last: a page that has gone opens
   * nothing.
   */
  async openLink(link: string, isShown: () => boolean = () => true): Promise<void> {
    const direct = parse(link);
    if (direct && SYSTEM_SCHEMES.has(direct.protocol)) {
      opener.system(direct.href);
      return;
    }
    const withScheme = /^https?:\/\//i.test(link) ? link : `https://${link}`;
    const url = parse(withScheme);
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:")) {
      debugLog("[Link] Not a web address; nothing opened");
      throw new Error("FormatException: not a web address");
    }
    if (!isShown()) return;
    opener.web(url.href);
  },
} as const;

/** For tests: replaces where links go; returns the function that restores the browser's. */
export function setLinkOpenerForTests(next: LinkOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}
