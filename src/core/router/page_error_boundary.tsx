/**
 * The fence around one page or one desktop panel: a fault while it renders (or while its code loads)
 * shows a short failure text with a way back and a retry in its place, is logged once, and leaves
 * the rest of the window working. A retry mounts the page afresh; a page that failed while the device
 * was offline (its code could not come) retries by itself once the network is back.
 */
import { Component, Fragment, type ReactNode, useEffect } from "react";
import { getCurrentLanguage } from "../i18n/app_language";
import { tableText } from "../i18n/text_table";
import { debugLog, describeError } from "../logging/logger";

export interface PageErrorBoundaryProps {
  /** The page's or panel's name, for the log line. */
  readonly name: string;
  /** Leaves the failed page; absent when there is nowhere to go back to. */
  readonly onBack?: (() => void) | undefined;
  readonly children: ReactNode;
}

/** Test build only: boundaries (by name) whose content fails to render while named here. */
export const renderFaultsForTests = new Set<string>();

function FaultProbe({ name }: { name: string }): null {
  if (renderFaultsForTests.has(name)) throw new Error(`render fault asked for ${name}`);
  return null;
}

let retriesAsked = 0;

/**
 * How many retries any boundary has been asked for: code that keeps a failure for good (a lazy
 * component's failed load) starts afresh on the first mount after a later retry.
 */
export function pageRetriesAsked(): number {
  return retriesAsked;
}

interface BoundaryState {
  readonly failed: boolean;
  /** Counts retries: each one mounts the children under a new key. */
  readonly attempt: number;
}

export class PageErrorBoundary extends Component<PageErrorBoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`[Page] ${this.props.name} failed: ${describeError(error)}`);
  }

  private readonly retry = (): void => {
    retriesAsked += 1;
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return <PageFailure onBack={this.props.onBack} onRetry={this.retry} />;
    return (
      <Fragment key={this.state.attempt}>
        {import.meta.env.MODE === "e2e" ? <FaultProbe name={this.props.name} /> : null}
        {this.props.children}
      </Fragment>
    );
  }
}

function PageFailure({ onBack, onRetry }: { onBack: (() => void) | undefined; onRetry: () => void }) {
  // The app-wide current language: the failure shows outside the page that watched it.
  const language = getCurrentLanguage();
  // Offline when the failure was drawn: the network coming back retries. It may come back between the
  // draw and the effect, before anything listens: the effect then retries at once.
  const offlineWhenDrawn = typeof navigator !== "undefined" && navigator.onLine === false;
  useEffect(() => {
    if (!offlineWhenDrawn) return;
    if (navigator.onLine !== false) {
      onRetry();
      return;
    }
    window.addEventListener("online", onRetry, { once: true });
    return () => window.removeEventListener("online", onRetry);
  }, [onRetry, offlineWhenDrawn]);
  return (
    <div className="page-failed" role="alert" data-testid="page-failed">
      <p className="page-failed__text">{tableText("page_failed", language)}</p>
      <div className="page-failed__actions">
        {onBack ? (
          <button type="button" className="page-failed__button" onClick={onBack}>
            {tableText("back", language)}
          </button>
        ) : null}
        <button type="button" className="page-failed__button page-failed__button--primary" onClick={onRetry}>
          {tableText("retry", language)}
        </button>
      </div>
    </div>
  );
}
