/**
 * The in-app browser: a sheet that slides up over the current page, with a header (close, address
 * pill, more), a progress line, the web view and a bottom bar (back, forward, share, reload, open in
 * the system browser). Dragging the header down far or fast enough closes it.
 */
import {
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { storePathName } from "../../../core/platform/file_store";
import { fileStore } from "../../../core/platform/file_store_app";
import { shareAdapter } from "../../../core/platform/share";
import { type WebViewAdapter, webViewAdapter } from "../../../core/platform/web_view";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { AppColors } from "../../../core/theme/app_colors";
import { useThemeBrightness } from "../../../core/theme/theme_scope";
import { getDomain, withWebScheme } from "../../../core/utils/in_app_browser_rules";
import { LinkUtils } from "../../../core/utils/link_utils";
import { overlayHost } from "../overlay_host";
import { BrowserIcon, type BrowserIconName } from "./browser_icons";
import { InAppBrowserModel } from "./in_app_browser_model";
import { inAppBrowserTexts as T } from "./in_app_browser_texts";
import { WebViewView } from "./web_view_view";
import "./in_app_browser.css";

export const IN_APP_BROWSER_PAGE = "InAppBrowser";
/** A released drag beyond this closes the sheet. */
export const DRAG_CLOSE_DISTANCE = 150;
/** A downward release faster than this (px/s) closes the sheet after any distance. */
export const DRAG_CLOSE_VELOCITY = 500;
/**
 * Furthest the sheet follows the pointer, in px. It must stay above `DRAG_CLOSE_DISTANCE`, or a
 * slow drag could no longer close the sheet.
 */
export const DRAG_MAX = 400;

/** Whether a released drag closes the sheet. */
export function dragReleaseCloses(offset: number, velocityDown: number): boolean {
  // Either condition is enough and both limits are exclusive: 150 px released at rest springs
  // back, 151 px closes, and 40 px released at 600 px/s closes too.
  return offset > DRAG_CLOSE_DISTANCE || velocityDown > DRAG_CLOSE_VELOCITY;
}

/**
 * `url`, `title` and `adapter` are used once, when the sheet builds its model on first render;
 * changing them on a mounted sheet has no effect. To show another address from outside, mount a
 * new sheet. `hideAddressBar` and `onClose` are read on each render.
 */
export interface InAppBrowserProps {
  readonly url: string;
  /**
   * Caption until a page supplies a title of its own that is not empty.
   */
  readonly title?: string | undefined;
  readonly hideAddressBar?: boolean | undefined;
  /** Where the web view comes from; the app's adapter when absent. */
  readonly adapter?: WebViewAdapter | undefined;
  /** Closes the sheet; the nearest navigator's pop when absent. */
  readonly onClose?: (() => void) | undefined;
}

/**
 * Browsers leave `navigator.clipboard` undefined outside secure contexts. The optional call then
 * gives undefined, which `??` turns into a rejection, so callers handle a missing clipboard and a
 * refused write in the same way.
 */
function copyText(text: string): Promise<void> {
  return navigator.clipboard?.writeText(text) ?? Promise.reject(new Error("no clipboard"));
}

function showMessage(text: string): void {
  void overlayHost().showSnackBar({ message: text });
}

function showLinkCopied(): void {
  void overlayHost().showSnackBar({ message: T.linkCopied(), durationMs: 1000 });
}

/**
 * Started from a snack bar action that does not wait for it, so errors are caught and logged here;
 * otherwise they would surface as unhandled rejections.
 */
async function shareSavedFile(path: string): Promise<void> {
  try {
    const blob = await fileStore().readBlob(path);
    // The share adapter takes files, which need a name. The blob is wrapped under the name derived
    // from its path and keeps its own type, so the receiving app can tell what it gets.
    const file = new File([blob], storePathName(path), { type: blob.type });
    if (!(await shareAdapter().share({ files: [file] }))) debugLog("[WebView] The saved file was not shared");
  } catch (error) {
    debugLog(`[WebView] Share failed: ${describeError(error)}`);
  }
}

function showDownloadSuccess(path: string): void {
  // The message shows what follows the last slash: "/downloads/a.pdf" gives "a.pdf". Without a
  // slash `lastIndexOf` returns -1, the slice starts at 0 and the whole path is shown.
  void overlayHost().showSnackBar({
    message: `${T.fileSaved()}${path.slice(path.lastIndexOf("/") + 1)}`,
    persistent: true,
    action: { label: T.share(), onPressed: () => void shareSavedFile(path) },
  });
}

/**
 * Round button for the header. It keeps `pointerdown` from bubbling, because the header starts a
 * drag and captures the pointer on that event; the release would then go to the header and the
 * button could lose its click.
 */
function CircleButton({
  icon,
  label,
  onClick,
  testId,
}: {
  icon: BrowserIconName;
  label: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="iab-circle"
      aria-label={label}
      title={label}
      data-testid={testId}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={onClick}
    >
      <BrowserIcon name={icon} size={20} />
    </button>
  );
}

/**
 * Page state lives in an `InAppBrowserModel`, which receives the web view's events and notifies
 * this component; the component itself keeps just the drag. Buttons call the model or the platform
 * helpers, and their effect on the page comes back through the model's state.
 */
export function InAppBrowserSheet({
  url,
  title,
  hideAddressBar = false,
  adapter,
  onClose,
}: InAppBrowserProps) {
  const nav = useOptionalNavigator();
  const brightness = useThemeBrightness();
  const dark = brightness === "dark";
  // The lazy initializer matters: building the model creates a web view and starts the first load,
  // which must not happen again on each render. `fetch` is wrapped in an arrow because browsers
  // reject the native function when it is called as a property of another object.
  const [model] = useState(
    () =>
      new InAppBrowserModel(
        url,
        title,
        {
          controller: (adapter ?? webViewAdapter()).createController(),
          launchExternal: (uri) => LinkUtils.launchExternal(uri),
          download: { store: fileStore(), fetch: (input, init) => fetch(input, init), now: () => Date.now() },
          showMessage,
          showDownloadSuccess,
        },
        T,
      ),
  );
  // The arrows keep `this` bound to the model. The subscribe arrow is new on each render, so React
  // unsubscribes and subscribes again; with the model's Set of listeners that leaves no duplicates
  // behind.
  const state = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.getState(),
  );
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);

  // With neither `onClose` nor a navigator around the sheet, closing does nothing.
  const close = () => (onClose ? onClose() : nav?.pop());
  const [dragOffset, setDragOffset] = useState(0);
  const [isDragging, setIsDragging] = useState(false);
  // The drag in progress, or null between drags. `lastY` is the base for the next step and
  // `samples` holds recent positions for the release speed. It is a ref because a change here
  // needs no redraw by itself.
  const drag = useRef<{ pointerId: number; lastY: number; samples: Array<{ y: number; t: number }> } | null>(
    null,
  );
  // The current offset for the handlers, with `dragOffset` as its copy for drawing. Several moves
  // can arrive before the next render, and the state value a handler closed over would then be
  // stale. Write both together.
  const offsetRef = useRef(0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Button 0 is the main mouse button, and also what touch and pen contact report. Other mouse
    // buttons start no drag.
    if (e.button !== 0) return;
    // Capture keeps the moves and the release coming to the header after the pointer has left it;
    // without it a fast drag could lose its release and leave the sheet hanging. The call is
    // optional because some DOM implementations lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = { pointerId: e.pointerId, lastY: e.clientY, samples: [{ y: e.clientY, t: e.timeStamp }] };
    setIsDragging(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Adds the step since the last event to the clamped offset rather than measuring from the
    // press. After an overshoot the sheet therefore follows at once when the pointer turns back:
    // 60 then 900 gives 60 + 840, cut to 400, and a move back to 880 gives 380.
    const next = Math.min(DRAG_MAX, Math.max(0, offsetRef.current + (e.clientY - d.lastY)));
    d.lastY = e.clientY;
    // Keeps the last 100 ms, so that the release speed reflects the end of the gesture and not a
    // slow beginning. The sample just added has age 0 and passes the filter, so the list is not
    // empty.
    d.samples = [...d.samples, { y: e.clientY, t: e.timeStamp }].filter((s) => e.timeStamp - s.t <= 100);
    offsetRef.current = next;
    setDragOffset(next);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    // Cleared before anything else, so a further end event for this pointer finds no drag and
    // returns.
    drag.current = null;
    const first = d.samples[0];
    const dt = first ? (e.timeStamp - first.t) / 1000 : 0;
    // Px per second, positive downwards, from the oldest kept sample to the release. Samples are
    // not trimmed again here, so pausing before letting go lowers the speed: 40 px released a
    // second later counts as about 40 px/s. A cancelled pointer has speed 0, yet its distance
    // still counts. The check on `dt` avoids dividing by zero.
    const velocity = first && dt > 0 && e.type === "pointerup" ? (e.clientY - first.y) / dt : 0;
    // When closing, the offset is left as it is, so the sheet does not jump back to the top before
    // its owner removes it.
    if (dragReleaseCloses(offsetRef.current, velocity)) {
      setIsDragging(false);
      close();
      return;
    }
    offsetRef.current = 0;
    setDragOffset(0);
    setIsDragging(false);
  };

  // Sharing and the clipboard fallback use the address of the render in which the button was
  // pressed, even if the page moves on while the share sheet is open.
  const share = async () => {
    const shared = await shareAdapter().share({ text: state.currentUrl });
    if (shared) return;
    try {
      await copyText(state.currentUrl);
      showLinkCopied();
    } catch (error) {
      debugLog(`[WebView] Copy failed: ${describeError(error)}`);
    }
  };

  // `new URL` throws on an address that does not parse; that is logged, and the click has no other
  // effect.
  const openInBrowser = () => {
    try {
      LinkUtils.launchExternal(new URL(state.currentUrl).href);
    } catch (error) {
      debugLog(`[WebView] Open in browser failed: ${describeError(error)}`);
    }
  };

  // The backdrop lightens as the sheet goes down: opacity 0.5 at rest, 0.25 at 150 px, and 0.15
  // from 210 px on, where the factor reaches its floor of 0.3.
  const backdrop = 0.5 * Math.min(1, Math.max(0.3, 1 - dragOffset / 300));
  // Reaches its floor at 100 px, since 1 - 100 / 2000 = 0.95; beyond that the sheet moves without
  // shrinking further.
  const scale = Math.min(1, Math.max(0.95, 1 - dragOffset / 2000));
  const link = AppColors.linkFor(brightness);
  const tertiary = AppColors.textTertiaryFor(brightness);

  // The drag handlers sit on the header alone, so the page and the bottom bar keep their own
  // gestures. Release and cancel share `onPointerEnd`, which tells them apart by event type. The
  // progress line gets a width once progress is above 0; until then it uses the indeterminate
  // style. An empty page title falls back to the domain as the web view's title.
  return (
    <div className="iab" data-testid="in_app_browser" data-dark={dark || undefined}>
      <div className="iab__barrier" />
      <div className="iab__backdrop" style={{ background: `rgb(0 0 0 / ${backdrop})` }} />
      <div
        className={`iab__sheet${isDragging ? " iab__sheet--dragging" : ""}`}
        data-testid="iab_sheet"
        style={{
          transform: `translateY(${dragOffset}px) scale(${scale})`,
          background: dark ? "#000" : "#fff",
        }}
      >
        <div
          className="iab__header"
          data-testid="iab_header"
          style={{ background: AppColors.surfaceFor(brightness) }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className="iab__handle" style={{ background: AppColors.dividerFor(brightness) }} />
          <div className="iab__row">
            <CircleButton icon="close" label={T.close()} testId="iab_close" onClick={close} />
            {hideAddressBar ? (
              <div className="iab__spacer" />
            ) : (
              <>
                <div className="iab__pill" data-testid="iab_address">
                  {state.isSecure ? (
                    <span className="iab__lock">
                      <BrowserIcon name="lock" size={14} color={AppColors.textSecondaryFor(brightness)} />
                    </span>
                  ) : null}
                  <span className="iab__domain">{getDomain(state.currentUrl)}</span>
                  {state.isLoading ? <span className="iab__spinner" data-testid="iab_spinner" /> : null}
                </div>
                <CircleButton
                  icon="more"
                  label={T.more()}
                  testId="iab_more"
                  onClick={() => void showMoreOptions(model, dark)}
                />
              </>
            )}
          </div>
        </div>
        {state.isLoading ? (
          <div className="iab__progress" data-testid="iab_progress">
            <div
              className={
                state.progress > 0
                  ? "iab__progress-bar"
                  : "iab__progress-bar iab__progress-bar--indeterminate"
              }
              style={state.progress > 0 ? { width: `${state.progress * 100}%` } : undefined}
            />
          </div>
        ) : (
          <div className="iab__progress-space" />
        )}
        <div className="iab__body">
          <WebViewView controller={model.controller} title={state.pageTitle || getDomain(state.currentUrl)} />
        </div>
        <div className="iab__bottom" style={{ background: AppColors.surfaceFor(brightness) }}>
          <BottomButton
            icon="back"
            size={32}
            color={state.canGoBack ? link : tertiary}
            label={T.back()}
            disabled={!state.canGoBack}
            onClick={() => void model.goBack()}
          />
          <BottomButton
            icon="forward"
            size={32}
            color={state.canGoForward ? link : tertiary}
            label={T.forward()}
            disabled={!state.canGoForward}
            onClick={() => void model.goForward()}
          />
          <BottomButton icon="share" size={26} color={link} label={T.share()} onClick={() => void share()} />
          <BottomButton
            icon="reload"
            size={26}
            color={link}
            label={T.reload()}
            onClick={() => void model.reload()}
          />
          <BottomButton
            icon="openExternal"
            size={26}
            color={link}
            label={T.openInBrowser()}
            onClick={openInBrowser}
          />
        </div>
      </div>
    </div>
  );
}

/**
 * A disabled button is marked with `aria-disabled` and so stays focusable and still receives
 * clicks; the handler has to drop them. The test id comes from the icon name: "back" gives
 * "iab_back", so renaming an icon changes it.
 */
function BottomButton(props: {
  icon: BrowserIconName;
  size: number;
  color: string;
  label: string;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="iab__bottom-button"
      aria-label={props.label}
      title={props.label}
      aria-disabled={props.disabled || undefined}
      data-testid={`iab_${props.icon}`}
      onClick={() => {
        if (!props.disabled) props.onClick();
      }}
    >
      <BrowserIcon name={props.icon} size={props.size} color={props.color} />
    </button>
  );
}

/**
 * Takes the model's state when it renders and does not subscribe to it. The address it shows under
 * the title and the one it copies therefore come from the same snapshot, even if the page moves on
 * behind it.
 */
function MoreOptions({ model, dark, close }: { model: InAppBrowserModel; dark: boolean; close: () => void }) {
  const brightness = dark ? "dark" : "light";
  const state = model.getState();
  const option = (icon: BrowserIconName, label: string, testId: string, onClick: () => void) => (
    <button type="button" className="iab-more__option" data-testid={testId} onClick={onClick}>
      <BrowserIcon name={icon} size={24} color={AppColors.linkFor(brightness)} />
      <span style={{ color: AppColors.textPrimaryFor(brightness) }}>{label}</span>
    </button>
  );
  return (
    <div
      className="iab-more"
      data-testid="iab_more_sheet"
      style={{ background: AppColors.cardFor(brightness) }}
    >
      <div className="iab__handle" style={{ background: AppColors.dividerFor(brightness) }} />
      <div style={{ height: 16 }} />
      {state.pageTitle !== "" ? (
        <>
          <div className="iab-more__title" style={{ color: AppColors.textPrimaryFor(brightness) }}>
            {state.pageTitle}
          </div>
          <div className="iab-more__url" style={{ color: AppColors.textSecondaryFor(brightness) }}>
            {state.currentUrl}
          </div>
        </>
      ) : (
        <div style={{ height: 8 }} />
      )}
      {option("copy", T.copyLink(), "iab_copy_link", () => {
        // Closes without waiting for the copy. The write still starts inside the click, which
        // browsers may require for clipboard access, and its two callbacks do not touch the closed
        // sheet.
        close();
        copyText(state.currentUrl).then(showLinkCopied, (error: unknown) =>
          debugLog(`[WebView] Copy failed: ${describeError(error)}`),
        );
      })}
      {option("reload", T.refresh(), "iab_refresh", () => {
        close();
        void model.reload();
      })}
      <div style={{ height: 8 }} />
      <button
        type="button"
        className="iab-more__cancel"
        data-testid="iab_cancel"
        style={{ background: dark ? "#29313a" : "#f5f5f5", color: AppColors.textPrimaryFor(brightness) }}
        onClick={close}
      >
        {T.cancel()}
      </button>
    </div>
  );
}

/**
 * The arrow around `close` drops its argument: `MoreOptions` uses it directly as a click handler,
 * and the click event would otherwise be passed on to the modal's own close function.
 */
function showMoreOptions(model: InAppBrowserModel, dark: boolean): Promise<unknown> {
  return overlayHost().showModal({
    name: "InAppBrowserMoreOptions",
    kind: "sheet",
    label: T.more(),
    build: (close) => <MoreOptions model={model} dark={dark} close={() => close()} />,
  });
}

/** A frame of an https app cannot show an http page (mixed content): such a page opens in a new tab. */
export function opensInNewTab(
  address: string,
  webView: WebViewAdapter["kind"],
  appProtocol: string,
): boolean {
  return webView === "frame" && /^http:\/\//i.test(address) && appProtocol === "https:";
}

export interface InAppBrowserOpenOptions {
  readonly title?: string;
  readonly hideAddressBar?: boolean;
  /**
   * Used both to decide about the new tab and to create the web view.
   */
  readonly adapter?: WebViewAdapter;
}

/**
 * Shows an address in the sheet; settles when the sheet closes. An http address cannot load in a
 * frame of an https app: it opens in a new tab instead, and the promise settles at once.
 */
export async function openInAppBrowser(
  nav: AppNavigator,
  url: string,
  options: InAppBrowserOpenOptions = {},
): Promise<void> {
  // The new-tab check looks for the scheme at the very start of the text, so it has to see this
  // result and not the `url` as passed in.
  const address = withWebScheme(url);
  const adapter = options.adapter ?? webViewAdapter();
  // Where there is no `location`, the protocol becomes an empty string, which is not "https:", so
  // the address goes to the sheet.
  if (opensInNewTab(address, adapter.kind, globalThis.location?.protocol ?? "")) {
    LinkUtils.launchExternal(address);
    return;
  }
  // No `onClose` is passed, so the sheet closes itself by popping the navigator.
  await nav.pushPage(
    IN_APP_BROWSER_PAGE,
    <InAppBrowserSheet
      url={address}
      title={options.title}
      hideAddressBar={options.hideAddressBar}
      adapter={adapter}
    />,
    { opaque: false },
  );
}

/** The sheet component, with `open` to show an address in it. */
export const InAppBrowser = Object.assign(InAppBrowserSheet, { open: openInAppBrowser });
