/**
 * The in-app browser's state and its web view's delegate, apart from the sheet that draws them: the
 * navigation filter, page callbacks (JavaScript follows each page start), downloads and the
 * external launcher.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { NavigationAnswer, WebViewController } from "../../../core/platform/web_view";
import {
  AndroidWebViewSupport,
  type WebViewSupportServices,
} from "../../../core/utils/android_webview_support";
import { type DownloadDeps, downloadToStore } from "../../../core/utils/in_app_browser_download";
import { decideNavigation } from "../../../core/utils/in_app_browser_rules";

/**
 * One snapshot for drawing. It is replaced as a whole on change, so a reader may hold on to it.
 * `progress` runs from 0 to 1.
 */
export interface InAppBrowserState {
  readonly isLoading: boolean;
  readonly progress: number;
  readonly currentUrl: string;
  readonly pageTitle: string;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  readonly isSecure: boolean;
}

/**
 * What the model needs from outside, passed in so that it runs without React or a real web view.
 */
export interface InAppBrowserModelDeps {
  readonly controller: WebViewController;
  /** The system launcher's external-application mode; answers whether it handed the address over. */
  readonly launchExternal: (uri: string) => boolean;
  readonly download: DownloadDeps;
  readonly showMessage: (text: string) => void;
  readonly showDownloadSuccess: (path: string) => void;
  readonly webViewSupport?: WebViewSupportServices | null;
}

/**
 * Decides both the `isSecure` flag and whether JavaScript runs, which keeps the two in agreement.
 */
const isHttps = (address: string) => address.startsWith("https://");

/**
 * Constructing a model already configures its controller and starts loading. From then on the
 * controller's callbacks change the state through `set`, which notifies the subscribers.
 */
export class InAppBrowserModel {
  private state: InAppBrowserState;
  private readonly listeners = new Set<() => void>();
  /**
   * Starts as true because the first load begins in the constructor, before the sheet's effect
   * calls `attach`; events arriving in between must count.
   */
  private mounted = true;
  readonly controller: WebViewController;

  constructor(
    readonly url: string,
    title: string | undefined,
    private readonly deps: InAppBrowserModelDeps,
    private readonly texts: { downloadStarted(): string; downloadFailed(): string },
  ) {
    this.controller = deps.controller;
    this.state = {
      isLoading: true,
      progress: 0,
      currentUrl: url,
      pageTitle: title ?? "",
      canGoBack: false,
      canGoForward: false,
      isSecure: isHttps(url),
    };
    // Comes last, because the callbacks it installs merge into `state` and loading may trigger
    // them.
    this.initWebView();
  }

  getState(): InAppBrowserState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sheet is (again) on screen: StrictMode's remount comes back here after `dispose`. */
  attach(): void {
    this.mounted = true;
  }

  /** The sheet has gone: later callbacks change nothing and show nothing. */
  dispose(): void {
    this.mounted = false;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private set(change: Partial<InAppBrowserState>): void {
    // Changes arriving while disposed are dropped, not kept for a later `attach`.
    if (!this.mounted) return;
    // A fresh object is what makes the change visible: `useSyncExternalStore` compares snapshots
    // by identity, so altering the old one in place would not redraw the sheet.
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private initWebView(): void {
    const controller = this.controller;
    controller.setJavaScriptMode(isHttps(this.url) ? "unrestricted" : "disabled");
    controller.setBackgroundColor("#ffffff");
    // Installed before `loadRequest`, so the events of the first page are not missed.
    controller.setNavigationDelegate({
      onNavigationRequest: (address) => this.onNavigationRequest(address),
      onPageStarted: (address) => {
        this.set({ isLoading: true, currentUrl: address, isSecure: isHttps(address) });
        controller.setJavaScriptMode(isHttps(address) ? "unrestricted" : "disabled");
      },
      // Progress comes in as 0 to 100: 50 becomes 0.5 and keeps loading on, while 100 becomes 1
      // and ends loading even before the page reports that it has finished.
      onProgress: (p) => this.set({ progress: p / 100, isLoading: p < 100 }),
      onPageFinished: (address) => {
        this.set({ isLoading: false, currentUrl: address });
        void this.afterPageFinished();
      },
      onWebResourceError: (description) => debugLog(`[WebView] Error: ${description}`),
    });
    AndroidWebViewSupport.configure(controller, this.deps.webViewSupport ?? null);
    // The first load does not pass through the navigation filter.
    controller.loadRequest(new URL(this.url).href);
  }

  /**
   * Not awaited by its caller, so errors are logged here. An empty title leaves the earlier
   * caption in place.
   */
  private async afterPageFinished(): Promise<void> {
    try {
      const title = await this.controller.getTitle();
      if (title && this.mounted) this.set({ pageTitle: title });
      await this.updateNavigationState();
    } catch (error) {
      debugLog(`[WebView] Page state failed: ${describeError(error)}`);
    }
  }

  async updateNavigationState(): Promise<void> {
    // Both answers are awaited together and stored in one change, so the back and forward buttons
    // update in the same draw.
    const [canGoBack, canGoForward] = await Promise.all([
      this.controller.canGoBack(),
      this.controller.canGoForward(),
    ]);
    if (this.mounted) this.set({ canGoBack, canGoForward });
  }

  /**
   * Everything but "navigate" answers "prevent", as the web view must not load an address that was
   * downloaded, launched elsewhere or refused. A download holds the answer back until it has
   * finished or failed.
   */
  async onNavigationRequest(address: string): Promise<NavigationAnswer> {
    const decision = decideNavigation(address);
    switch (decision.kind) {
      case "download":
        await this.downloadFile(decision.url);
        return "prevent";
      case "external":
        this.launchExternalUri(decision.url.href);
        return "prevent";
      case "navigate":
        return "navigate";
      case "prevent":
        if (decision.reason === "blocked") debugLog(`[WebView] Blocked dangerous scheme: ${decision.scheme}`);
        return "prevent";
    }
  }

  /**
   * A refused launch and a throwing one are both just logged; the navigation is prevented either
   * way.
   */
  private launchExternalUri(uri: string): void {
    try {
      if (!this.deps.launchExternal(uri)) debugLog(`[WebView] Failed to launch external url: ${uri}`);
    } catch (error) {
      debugLog(`[WebView] External launch failed: ${describeError(error)}`);
    }
  }

  async downloadFile(url: URL): Promise<void> {
    try {
      this.showMessage(this.texts.downloadStarted());
      const path = await downloadToStore(url, this.deps.download);
      // Checked after the wait, because the sheet may close while the download runs. `dispose`
      // does not stop the download: the file is still saved, without a notice.
      if (this.mounted) this.deps.showDownloadSuccess(path);
    } catch (error) {
      debugLog(`[WebView] Download failed: ${describeError(error)}`);
      this.showMessage(this.texts.downloadFailed());
    }
  }

  private showMessage(text: string): void {
    if (this.mounted) this.deps.showMessage(text);
  }

  /**
   * The guard uses the last known history, so calls without history are harmless. Afterwards both
   * flags are read again, since a step back usually makes forward available.
   */
  async goBack(): Promise<void> {
    if (!this.state.canGoBack) return;
    await this.controller.goBack();
    await this.updateNavigationState();
  }

  async goForward(): Promise<void> {
    if (!this.state.canGoForward) return;
    await this.controller.goForward();
    await this.updateNavigationState();
  }

  /**
   * Leaves the state alone; loading and progress follow from the page callbacks.
   */
  reload(): Promise<void> {
    return this.controller.reload();
  }
}
