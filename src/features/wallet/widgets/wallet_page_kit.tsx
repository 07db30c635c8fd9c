/**
 * Small parts the wallet pages share: the app bar, the mounted check, the available height and the
 * single-flight guard of a pay button.
 */
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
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
