/**
 * The web view that in-app pages show: a controller the page drives (JavaScript mode, loads, history,
 * reload) and a delegate through which the view reports navigations, page starts and finishes,
 * progress, titles and errors. Platform hooks (permission requests and file selection) exist where
 * the view can report them.
 *
 * Two forms live here:
 * - `FrameWebViewController`, a sandboxed `<iframe>`. A frame of another origin hides its navigations,
 *   titles and history, so it reports those hooks in `lacks`; its progress is indeterminate until the
 *   frame's `load`, and its current address stays the first one.
 * - `FakeWebViewController`, for tests: it plays what a full web view would report.
 */
export type JavaScriptMode = "unrestricted" | "disabled";
export type NavigationAnswer = "navigate" | "prevent";

export interface NavigationDelegate {
  onNavigationRequest?(url: string): Promise<NavigationAnswer> | NavigationAnswer;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onProgress?(progress: number): void;
  onWebResourceError?(description: string): void;
}

export type PermissionKind = "camera" | "microphone" | (string & {});

export interface PermissionRequest {
  readonly kinds: ReadonlySet<PermissionKind>;
  grant(): void;
  deny(): void;
}

export type FileSelectorMode = "open" | "openMultiple" | "save";

export interface FileSelectorParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: FileSelectorMode;
}

export interface PlatformHooks {
  mediaPlaybackRequiresUserGesture?: boolean;
  onPermissionRequest?(request: PermissionRequest): Promise<void>;
  onShowFileSelector?(params: FileSelectorParams): Promise<string[]>;
}

/** The reports a form of web view cannot make. */
export type WebViewHook =
  | "navigationRequest"
  | "pageStarted"
  | "title"
  | "history"
  | "resourceError"
  | "permissionRequest"
  | "fileSelection";

export interface WebViewController {
  readonly kind: "frame" | "fake" | "native";
  readonly lacks: ReadonlySet<WebViewHook>;
  setJavaScriptMode(mode: JavaScriptMode): void;
  setBackgroundColor(css: string): void;
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Applied where the platform has the hooks; ignored elsewhere. */
  setPlatformHooks(hooks: PlatformHooks): void;
  loadRequest(url: string): void;
  getTitle(): Promise<string | null>;
  currentUrl(): string | null;
  canGoBack(): Promise<boolean>;
  canGoForward(): Promise<boolean>;
  goBack(): Promise<void>;
  goForward(): Promise<void>;
  reload(): Promise<void>;
}

export interface WebViewAdapter {
  readonly kind: WebViewController["kind"];
  createController(): WebViewController;
}

// ---------------------------------------------------------------------------------------------------
// The sandboxed frame

/** Powers every framed page gets. Never top navigation: a page may not move the app. */
export const FRAME_SANDBOX_BASE = [
  "allow-forms",
  "allow-popups",
  "allow-popups-to-escape-sandbox",
  "allow-downloads",
  "allow-top-navigation-to-custom-protocols",
] as const;

/** Camera and microphone (the browser asks the user itself) and autoplay; every other power stays off. */
export const FRAME_ALLOW = "camera; microphone; autoplay";
export const FRAME_REFERRER_POLICY = "no-referrer";

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === "null" ? null : url.origin;
  } catch {
    return null;
  }
}

/**
 * The frame's sandbox. Scripts only for an https address with JavaScript on, and then in an origin of
 * their own (no allow-same-origin): the sandbox stays with the frame wherever its page moves it, so a
 * page that sends its frame to an address of the app's origin still runs apart from the app and can
 * neither read it nor lift its own sandbox. A page without scripts keeps its origin (its cookies and
 * forms work), except a page of the app's origin.
 */
export function frameSandbox(address: string, appOrigin: string, javaScript: JavaScriptMode): string {
  const tokens: string[] = [...FRAME_SANDBOX_BASE];
  const https = /^https:\/\//i.test(address.trim());
  const origin = originOf(address.trim());
  if (javaScript === "unrestricted" && https) tokens.push("allow-scripts");
  else if (origin !== null && origin !== appOrigin) tokens.push("allow-same-origin");
  return tokens.join(" ");
}

export interface FrameState {
  /** Raised on every load and reload: a view may use it to tell loads apart. */
  readonly generation: number;
  /** Raised on every reload: the view starts the frame again at the same address. */
  readonly reloads: number;
  readonly src: string | null;
  readonly sandbox: string;
  readonly background: string;
}

export class FrameWebViewController implements WebViewController {
  readonly kind = "frame" as const;
  readonly lacks: ReadonlySet<WebViewHook> = new Set<WebViewHook>([
    "navigationRequest",
    "title",
    "history",
    "resourceError",
    "permissionRequest",
    "fileSelection",
  ]);
  private delegate: NavigationDelegate = {};
  private javaScript: JavaScriptMode = "disabled";
  private state: FrameState = {
    generation: 0,
    reloads: 0,
    src: null,
    sandbox: FRAME_SANDBOX_BASE.join(" "),
    background: "",
  };
  private readonly listeners = new Set<() => void>();
  private firstUrl: string | null = null;

  constructor(private readonly appOrigin: () => string = () => globalThis.location?.origin ?? "") {}

  setJavaScriptMode(mode: JavaScriptMode): void {
    // The sandbox is read when the frame navigates: a change applies from the next load on.
    this.javaScript = mode;
  }

  setBackgroundColor(css: string): void {
    this.update({ background: css });
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  setPlatformHooks(_hooks: PlatformHooks): void {
    // The browser answers camera and microphone requests and file inputs itself.
  }

  loadRequest(url: string): void {
    this.firstUrl = url;
    this.update({
      generation: this.state.generation + 1,
      src: url,
      sandbox: frameSandbox(url, this.appOrigin(), this.javaScript),
    });
    this.delegate.onPageStarted?.(url);
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(null);
  }

  currentUrl(): string | null {
    return this.firstUrl;
  }

  canGoBack(): Promise<boolean> {
    // The frame's history is joint with the app's: stepping it would move the app's own pages.
    return Promise.resolve(false);
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async goBack(): Promise<void> {}
  async goForward(): Promise<void> {}

  async reload(): Promise<void> {
    if (this.firstUrl === null) return;
    this.update({ generation: this.state.generation + 1, reloads: this.state.reloads + 1 });
    this.delegate.onPageStarted?.(this.firstUrl);
  }

  /** The view calls this on the frame's `load`. */
  frameLoaded(): void {
    if (this.state.src === null) return;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(this.firstUrl ?? this.state.src);
  }

  frameState(): FrameState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(change: Partial<FrameState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }
}

export const frameWebViewAdapter: WebViewAdapter = {
  kind: "frame",
  createController: () => new FrameWebViewController(),
};

// ---------------------------------------------------------------------------------------------------
// The fake, for tests

/** A web view without a page: tests play navigations and the callbacks a full web view makes. */
export class FakeWebViewController implements WebViewController {
  readonly kind = "fake" as const;
  readonly lacks: ReadonlySet<WebViewHook> = new Set();
  delegate: NavigationDelegate = {};
  hooks: PlatformHooks = {};
  javaScript: JavaScriptMode | null = null;
  background: string | null = null;
  readonly loads: string[] = [];
  reloads = 0;
  title: string | null = null;
  private history: string[] = [];
  private index = -1;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScript = mode;
  }
  setBackgroundColor(css: string): void {
    this.background = css;
  }
  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }
  setPlatformHooks(hooks: PlatformHooks): void {
    this.hooks = hooks;
  }
  loadRequest(url: string): void {
    this.loads.push(url);
  }
  getTitle(): Promise<string | null> {
    return Promise.resolve(this.title);
  }
  currentUrl(): string | null {
    return this.history[this.index] ?? this.loads.at(-1) ?? null;
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.index > 0);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.index >= 0 && this.index < this.history.length - 1);
  }
  async goBack(): Promise<void> {
    if (this.index > 0) this.index -= 1;
  }
  async goForward(): Promise<void> {
    if (this.index < this.history.length - 1) this.index += 1;
  }
  async reload(): Promise<void> {
    this.reloads += 1;
  }

  /** A navigation the page starts: answers the delegate's decision. */
  async requestNavigation(url: string): Promise<NavigationAnswer> {
    return (await this.delegate.onNavigationRequest?.(url)) ?? "navigate";
  }

  /** A page that starts, reports progress and finishes (and enters the history). */
  playPage(url: string, options: { title?: string | null } = {}): void {
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
    this.delegate.onPageStarted?.(url);
    this.delegate.onProgress?.(50);
    if (options.title !== undefined) this.title = options.title;
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  startPage(url: string): void {
    this.delegate.onPageStarted?.(url);
  }
  progress(p: number): void {
    this.delegate.onProgress?.(p);
  }
  finishPage(url: string): void {
    this.delegate.onPageFinished?.(url);
  }
  resourceError(description: string): void {
    this.delegate.onWebResourceError?.(description);
  }

  async requestPermission(kinds: readonly PermissionKind[]): Promise<"granted" | "denied" | "unanswered"> {
    let answer: "granted" | "denied" | "unanswered" = "unanswered";
    await this.hooks.onPermissionRequest?.({
      kinds: new Set(kinds),
      grant: () => {
        answer = "granted";
      },
      deny: () => {
        answer = "denied";
      },
    });
    return answer;
  }

  async selectFiles(params: FileSelectorParams): Promise<string[]> {
    return (await this.hooks.onShowFileSelector?.(params)) ?? [];
  }
}

export class FakeWebViewAdapter implements WebViewAdapter {
  readonly kind = "fake" as const;
  readonly controllers: FakeWebViewController[] = [];
  createController(): FakeWebViewController {
    const controller = new FakeWebViewController();
    this.controllers.push(controller);
    return controller;
  }
}

let adapter: WebViewAdapter = frameWebViewAdapter;

export function webViewAdapter(): WebViewAdapter {
  return adapter;
}

/** For tests and native shells: replaces the app's web view. Returns the restore function. */
export function setWebViewAdapter(next: WebViewAdapter): () => void {
  const previous = adapter;
  adapter = next;
  return () => {
    adapter = previous;
  };
}
