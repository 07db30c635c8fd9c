import { type CSSProperties, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { AppToastView } from "./app_toast_view";
import { type ModalRecord, OverlayHost, type SnackBarRecord } from "./overlay_host";
import "./overlay_layer.css";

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
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      const top = host.topEntry();
      if (!top || top.blockBack) return;
      event.preventDefault();
      host.close(top.id);
    };
    globalThis.addEventListener?.("keydown", onKey);
    return () => globalThis.removeEventListener?.("keydown", onKey);
  }, [host]);

  const topIndex = snapshot.modals.length - 1;
  return (
    <div className="overlay-layer" data-testid="overlay-layer">
      {snapshot.modals.map((record, index) => (
        <ModalFrame key={record.entry.id} record={record} host={host} isTop={index === topIndex} />
      ))}
      {snapshot.snackBars.length > 0 ? (
        <div className="overlay-snack-area">
          {snapshot.snackBars.map((bar) => (
            <SnackBarView key={bar.id} bar={bar} host={host} />
          ))}
        </div>
      ) : null}
      {snapshot.toast ? <AppToastView key={snapshot.toast.id} toast={snapshot.toast} /> : null}
    </div>
  );
}

function ModalFrame({ record, host, isTop }: { record: ModalRecord; host: OverlayHost; isTop: boolean }) {
  const { entry } = record;
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = globalThis.document?.activeElement as HTMLElement | null;
    frame.current?.focus({ preventScroll: true });
    return () => {
      if (previous && typeof previous.focus === "function" && previous.isConnected)
        previous.focus({ preventScroll: true });
    };
  }, []);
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
      <div
        ref={frame}
        className="overlay-modal__content"
        role="dialog"
        aria-modal="true"
        aria-label={entry.name}
        tabIndex={-1}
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
          onClick={() => host.pressSnackBarAction(bar.id)}
        >
          {options.action.label}
        </button>
      ) : null}
    </div>
  );
}
