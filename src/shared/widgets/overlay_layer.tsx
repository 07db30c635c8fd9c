/**
 * The overlay layer of the app's root: dialogs, snack bars and toasts, and how dialogs get their accessible
 * names.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { keepTabInside, useModalFocusReturn } from "../hooks/use_modal_focus";
import { AppToastView } from "./app_toast_view";
import { type ModalRecord, OverlayHost, type SnackBarRecord } from "./overlay_host";
import "./overlay_layer.css";
import { controlNames } from "./control_names";

/**
 * Draws the overlay host: modal entries in stack order (the ones below the top are inert), then the
 * snack-bar slot, then the toast slot. Mount exactly one, near the root.
 */
export function OverlayLayer({ host = OverlayHost.instance }: { host?: OverlayHost }) {
  const snapshot = useSyncExternalStore(
    (listener) => host.subscribe(listener),
    () => host.getSnapshot(),
    () => host.getSnapshot(),
  );
  useLayoutEffect(() => host.attachLayer(), [host]);

  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const top = host.topHoldingEntry();
      if (!top || top.blockBack) return;
      event.preventDefault();
      host.close(top.id);
    };
    globalThis.addEventListener?.("keydown", onKey);
    return () => globalThis.removeEventListener?.("keydown", onKey);
  }, [host]);

  const topIndex = snapshot.modals.findLastIndex((m) => m.entry.kind !== "notice");
  return (
    <div className="overlay-layer" data-testid="overlay-layer">
      {snapshot.modals.map((record, index) =>
        record.entry.kind === "notice" ? (
          <div
            key={record.entry.id}
            className="overlay-modal overlay-modal--notice"
            data-overlay-name={record.entry.name}
          >
            {record.content}
          </div>
        ) : (
          <ModalFrame key={record.entry.id} record={record} host={host} isTop={index === topIndex} />
        ),
      )}
      {snapshot.snackBars.length > 0 ? (
        <div
          className={`overlay-snack-area${snapshot.snackBars[0]?.options.placement === "top" ? " overlay-snack-area--top" : ""}`}
        >
          {snapshot.snackBars.map((bar) => (
            <SnackBarView key={bar.id} bar={bar} host={host} />
          ))}
        </div>
      ) : null}
      {snapshot.toast ? <AppToastView key={snapshot.toast.id} toast={snapshot.toast} /> : null}
    </div>
  );
}

/** Where a dialog's visible title is: a marked element first, else its first heading. */
const TITLE_SELECTORS = ["[data-dialog-title]", 'h1, h2, h3, h4, h5, h6, [role="heading"]'] as const;
const DESCRIPTION_SELECTOR = "[data-dialog-description]";
/** Content that still names itself as a dialog of its own: its name is the frame's last resort. */
const LABELLED_INNER_DIALOG = '[role="dialog"][aria-label], [role="alertdialog"][aria-label]';

export interface DialogNaming {
  readonly labelledBy: string | null;
  readonly label: string | null;
  readonly describedBy: string | null;
}

/**
 * How a dialog frame is named: by its visible title (`aria-labelledby`, giving the title element an id
 * when it has none), else by the entry's label, else by a labelled dialog inside the content; the
 * marked description describes it.
 */
export function dialogNamingOf(root: Element, entryLabel: string | null, idBase: string): DialogNaming {
  const idOf = (el: Element, suffix: string) => {
    if (el.id === "") el.id = `${idBase}-${suffix}`;
    return el.id;
  };
  let title: Element | null = null;
  for (const selector of TITLE_SELECTORS) {
    title = root.querySelector(selector);
    if (title !== null && (title.textContent ?? "").trim() !== "") break;
    title = null;
  }
  const description = root.querySelector(DESCRIPTION_SELECTOR);
  const describedBy = description !== null ? idOf(description, "description") : null;
  if (title !== null) return { labelledBy: idOf(title, "title"), label: null, describedBy };
  const inner = root.querySelector(LABELLED_INNER_DIALOG)?.getAttribute("aria-label") ?? null;
  return { labelledBy: null, label: entryLabel ?? inner, describedBy };
}

const sameNaming = (a: DialogNaming, b: DialogNaming) =>
  a.labelledBy === b.labelledBy && a.label === b.label && a.describedBy === b.describedBy;

function ModalFrame({ record, host, isTop }: { record: ModalRecord; host: OverlayHost; isTop: boolean }) {
  const { entry } = record;
  const frame = useRef<HTMLDivElement>(null);
  const idBase = `overlay-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const [naming, setNaming] = useState<DialogNaming>({
    labelledBy: null,
    label: entry.label,
    describedBy: null,
  });
  // After every commit, and when the content changes on its own (a title that shows once loaded).
  useLayoutEffect(() => {
    const root = frame.current;
    if (!root) return;
    const next = dialogNamingOf(root, entry.label, idBase);
    setNaming((previous) => (sameNaming(previous, next) ? previous : next));
  });
  useEffect(() => {
    const root = frame.current;
    if (!root || typeof MutationObserver !== "function") return;
    const observer = new MutationObserver(() => {
      const next = dialogNamingOf(root, entry.label, idBase);
      setNaming((previous) => (sameNaming(previous, next) ? previous : next));
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [entry.label, idBase]);
  useModalFocusReturn(frame);
  // Keyboard focus stays inside the top entry.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (isTop) keepTabInside(event, frame.current);
  };
  // The frame is the dialog: its role, and its name from what it shows.
  const dialogProps = {
    role: entry.role,
    "aria-modal": true,
    "aria-labelledby": naming.labelledBy ?? undefined,
    "aria-label": naming.labelledBy === null ? (naming.label ?? undefined) : undefined,
    "aria-describedby": naming.describedBy ?? undefined,
  } as const;
  const onBarrier = () => {
    if (entry.barrierDismissible && !entry.blockBack) host.close(entry.id);
  };
  return (
    <div
      className={`overlay-modal overlay-modal--${entry.kind}${record.transition ? ` overlay-modal--${record.transition}` : ""}`}
      data-overlay-name={entry.name}
      inert={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      {entry.kind === "page" ? null : (
        <div
          className="overlay-modal__barrier"
          data-testid="overlay-barrier"
          onClick={onBarrier}
          aria-hidden="true"
        />
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the frame's role (dialog) comes with dialogProps */}
      <div
        ref={frame}
        className="overlay-modal__content"
        {...dialogProps}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {record.content}
      </div>
    </div>
  );
}

function SnackBarView({ bar, host }: { bar: SnackBarRecord; host: OverlayHost }) {
  const { options } = bar;
  const style = options.background
    ? ({ "--snack-bar-color": options.background } as CSSProperties)
    : undefined;
  return (
    <div
      className={`app-snack-bar${bar.leaving ? " app-snack-bar--leaving" : ""}`}
      role={bar.leaving ? undefined : "status"}
      aria-live="polite"
      data-testid="snack-bar"
      style={style}
    >
      {options.icon ? <span className="app-snack-bar__icon">{options.icon}</span> : null}
      <span className="app-snack-bar__message">{options.message}</span>
      {options.action && !bar.leaving ? (
        <button
          type="button"
          className="app-snack-bar__action"
          style={options.action.color ? { color: options.action.color } : undefined}
          onClick={() => host.pressSnackBarAction(bar.id)}
        >
          {options.action.label}
        </button>
      ) : null}
      {options.showCloseIcon && !bar.leaving ? (
        <button
          type="button"
          className="app-snack-bar__close"
          aria-label={controlNames.close()}
          onClick={() => host.dismissSnackBar(bar.id)}
          data-testid="snack-bar-close"
        >
          <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
          </svg>
        </button>
      ) : null}
    </div>
  );
}
