/**
 * Small parts the wallet pages share: the app bar, the mounted check, the available height, the
 * single-flight guard of a pay button and the pull-to-refresh scroller.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { SingleFlight } from "../utils/pay_once";
import { WalletIcon } from "./wallet_icons";
import "./wallet_ui.css";

/** A ref that is true while the component is mounted: checked after every await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The element's height, followed with a `ResizeObserver`; null until measured. */
export function useAvailableHeight(ref: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    setHeight(el.clientHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export function WalletAppBar({
  title,
  onBack,
  tone = "plain",
  testId,
}: {
  title: string;
  onBack: () => void;
  tone?: "plain" | "primary";
  testId?: string;
}): ReactNode {
  return (
    <header className={`wallet-bar wallet-bar--${tone}`}>
      <button
        type="button"
        className="wallet-bar__back"
        aria-label={pickLocalizedText("Back", "返回", "返回")}
        data-testid={testId ? `${testId}_back` : undefined}
        onClick={onBack}
      >
        <WalletIcon name="back" size={20} />
      </button>
      <h1 className="wallet-bar__title">{title}</h1>
      <span className="wallet-bar__space" />
    </header>
  );
}

/** A `SingleFlight` for one component, with its busy flag as render state. */
export function useSingleFlight(): {
  busy: boolean;
  run: <T>(work: () => Promise<T>) => Promise<T | undefined>;
} {
  const guard = useRef(new SingleFlight());
  const mounted = useRef(true);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async function runOnce<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (guard.current.busy) return undefined;
    return guard.current.run(async () => {
      setBusy(true);
      try {
        return await work();
      } finally {
        if (mounted.current) setBusy(false);
      }
    });
  }, []);
  return { busy, run };
}

/** How far a pull must go (px) to refresh when let go; the column follows at half the distance. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 96;

/**
 * A scroller whose content a touch pull from the top refreshes: the column follows the finger, and
 * a small spinner stands above the content while `onRefresh` runs. Mouse presses never pull.
 *
 * At the top the browser is left only the upward pans (and sideways ones): a downward one it took
 * as its own scroll or overscroll would cancel the pointer and the pull with it.
 */
export function WalletPullRefresh({
  className,
  columnClassName,
  onRefresh,
  testId,
  children,
}: {
  className: string;
  columnClassName: string;
  onRefresh: () => Promise<unknown>;
  testId?: string;
  children: ReactNode;
}) {
  const mounted = useMountedRef();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  // The gesture lives in refs: a quick flick's moves and lift can all come before React draws the
  // first move, and the lift must still see how far the finger went.
  const gesture = useRef<{ pointerId: number; startY: number; distance: number } | null>(null);
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const refresh = async () => {
    busy.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      busy.current = false;
      if (mounted.current) setRefreshing(false);
    }
  };
  const endPull = (pointerId: number, released: boolean) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== pointerId) return;
    gesture.current = null;
    setPull(0);
    if (released && g.distance >= PULL_TRIGGER && !busy.current) {
      GlobalHaptics.selection();
      void refresh();
    }
  };
  return (
    <div
      className={className}
      ref={scroller}
      data-testid={testId}
      style={{ touchAction: atTop ? "pan-x pan-down" : "pan-y" }}
      onScroll={(e) => setAtTop(e.currentTarget.scrollTop <= 0)}
      onPointerDown={(e) => {
        if (!e.isPrimary || e.pointerType === "mouse" || (scroller.current?.scrollTop ?? 0) > 0) return;
        gesture.current = { pointerId: e.pointerId, startY: e.clientY, distance: 0 };
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (g === null || g.pointerId !== e.pointerId) return;
        g.distance = Math.max(0, Math.min(PULL_MAX, e.clientY - g.startY));
        setPull(g.distance);
      }}
      onPointerUp={(e) => endPull(e.pointerId, true)}
      onPointerCancel={(e) => endPull(e.pointerId, false)}
    >
      <div
        className={columnClassName}
        style={pull > 0 ? { transform: `translateY(${pull / 2}px)` } : undefined}
      >
        {refreshing ? (
          <span className="wallet-spinner wallet-spinner--small wh-refreshing" role="progressbar" />
        ) : null}
        {children}
      </div>
    </div>
  );
}
