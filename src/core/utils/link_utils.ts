/**
 * Opening links outside the app on the web, by scheme, and the in-app page opener that may be bound to it.
 */
import { debugLog } from "../logging/logger";

/**
 * The system URL launcher on the web: system links to the browser itself, web pages to a new tab
 * without access to this window, other apps' schemes through an anchor click (the browser's protocol
 * handling, which never runs anything in this page).
 */
export interface LinkOpener {
  system(uri: string): void;
  web(url: string): void;
  /** An external scheme ("weixin:", "intent:" …); the system default when left out. */
  scheme?(uri: string): void;
}

function clickAnchor(uri: string): void {
  const anchor = document.createElement("a");
  anchor.href = uri;
  anchor.rel = "noopener noreferrer";
  anchor.style.display = "none";
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

const browserOpener: LinkOpener = {
  system: (uri) => {
    window.location.assign(uri);
  },
  web: (url) => {
    const opened = window.open(url, "_blank", "noopener,noreferrer");
    if (opened) opened.opener = null;
  },
  scheme: clickAnchor,
};

/** Schemes of other apps and the system that the launcher hands over. */
export const EXTERNAL_LAUNCH_SCHEMES: ReadonlySet<string> = new Set([
  "tel:",
  "mailto:",
  "sms:",
  "weixin:",
  "alipays:",
  "mqqapi:",
  "iosamap:",
  "androidamap:",
  "baidumap:",
  "intent:",
  "market:",
]);

/** Where `openLink` shows web pages inside the app; a new tab until the app binds its browser. */
type InAppPageOpener = (url: string) => Promise<void>;
let inAppOpener: InAppPageOpener | null = null;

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
   * it has a web scheme and opens in the in-app browser (a new tab before the app has bound one); the
   * promise settles when the browser closes. A link that is still not a web address after that opens
   * nothing. `isShown` is asked last: a page that has gone opens nothing.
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
    if (inAppOpener) {
      await inAppOpener(url.href);
      return;
    }
    opener.web(url.href);
  },

  /**
   * The launcher's external-application mode: http and https in a new tab, the external schemes
   * through the browser's protocol handling; every other scheme ("javascript:", "data:", "file:",
   * "blob:" …) is refused. Answers whether it handed the address over.
   */
  launchExternal(uri: string): boolean {
    const url = parse(uri.trim());
    if (!url) return false;
    try {
      if (url.protocol === "http:" || url.protocol === "https:") {
        opener.web(url.href);
        return true;
      }
      if (EXTERNAL_LAUNCH_SCHEMES.has(url.protocol)) {
        (opener.scheme ?? opener.system)(url.href);
        return true;
      }
    } catch (error) {
      debugLog(`[Link] Launch failed: ${String(error)}`);
      return false;
    }
    debugLog(`[Link] Refused to launch scheme ${url.protocol}`);
    return false;
  },
} as const;

/** The app binds its in-app browser here; returns the unbinding. */
export function bindInAppPageOpener(next: InAppPageOpener): () => void {
  inAppOpener = next;
  return () => {
    if (inAppOpener === next) inAppOpener = null;
  };
}

/** For tests: replaces where links go; returns the function that restores the browser's. */
export function setLinkOpenerForTests(next: LinkOpener): () => void {
  const previous = opener;
  opener = next;
  return () => {
    opener = previous;
  };
}
