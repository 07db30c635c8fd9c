/**
 * The system share sheet: text, a URL and files. In the browser it is `navigator.share`, used only
 * where it exists and `navigator.canShare` accepts the request. `share` answers whether the request
 * went to the share sheet, so each caller keeps its own fallback (a download, a copied link) for the
 * platforms without one. A user who dismisses the sheet has still been offered it: that is true too.
 */
import { debugLog, describeError } from "../logging/logger";

export interface ShareRequest {
  readonly text?: string;
  readonly url?: string;
  readonly title?: string;
  readonly files?: readonly File[];
}

export interface ShareAdapter {
  share(request: ShareRequest): Promise<boolean>;
}

interface NavigatorShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function shareData(request: ShareRequest): ShareData {
  const data: ShareData = {};
  if (request.text !== undefined && request.text !== "") data.text = request.text;
  if (request.url !== undefined && request.url !== "") data.url = request.url;
  if (request.title !== undefined && request.title !== "") data.title = request.title;
  if (request.files && request.files.length > 0) data.files = [...request.files];
  return data;
}

export class BrowserShareAdapter implements ShareAdapter {
  constructor(private readonly nav: () => NavigatorShare | undefined = () => globalThis.navigator) {}

  async share(request: ShareRequest): Promise<boolean> {
    const nav = this.nav();
    if (!nav || typeof nav.share !== "function") return false;
    const data = shareData(request);
    if (Object.keys(data).length === 0) return false;
    if (typeof nav.canShare === "function") {
      let allowed = false;
      try {
        allowed = nav.canShare(data);
      } catch {
        allowed = false;
      }
      if (!allowed) return false;
    } else if (data.files) {
      // Without canShare the browser cannot tell whether it takes files.
      return false;
    }
    try {
      await nav.share(data);
      return true;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return true;
      debugLog(`[Share] Share failed: ${describeError(error)}`);
      return false;
    }
  }
}

/** For tests: records each request and answers `shares`. */
export class FakeShareAdapter implements ShareAdapter {
  readonly requests: ShareRequest[] = [];
  constructor(public shares = true) {}

  async share(request: ShareRequest): Promise<boolean> {
    this.requests.push(request);
    return this.shares;
  }
}

let shared: ShareAdapter | undefined;

export function shareAdapter(): ShareAdapter {
  shared ??= new BrowserShareAdapter();
  return shared;
}

/** For tests and the test build: replace the app's share adapter. Returns a restore function. */
export function setShareAdapter(next: ShareAdapter): () => void {
  const previous = shared;
  shared = next;
  return () => {
    shared = previous;
  };
}
