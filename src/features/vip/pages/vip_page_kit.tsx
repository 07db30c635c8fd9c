/** Parts the membership pages share: the app bar, the inline state, the mounted check. */
import { type ReactNode, useEffect, useRef } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { AuthIcon } from "../../../shared/widgets/line_icons";
import "./vip_pages.css";

/**
 * Returns a ref instead of state, so code resuming after an await reads the present value, and
 * flipping it causes no render.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because React Strict Mode in development runs the effect, its
    // cleanup and the effect again on the same ref; without this the flag would stay false on a
    // page still shown.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export function VipAppBar({
  title,
  onBack,
  actions,
  centred = false,
}: {
  title: string;
  /**
   * With null an empty span of the same class takes the button's place, so the slot before the
   * title is still there.
   */
  onBack: (() => void) | null;
  actions?: ReactNode;
  centred?: boolean;
}) {
  return (
    <header className={centred ? "vip-bar vip-bar--centred" : "vip-bar"}>
      {onBack ? (
        <button
          type="button"
          className="vip-bar__icon"
          aria-label={pickLocalizedText("Back", "返回", "返回")}
          onClick={onBack}
        >
          <AuthIcon name="back" size={24} />
        </button>
      ) : (
        <span className="vip-bar__icon" />
      )}
      <h1 className="vip-bar__title">{title}</h1>
      <span className="vip-bar__actions">{actions}</span>
    </header>
  );
}

export function InlineState({
  message,
  actionLabel,
  onAction,
  top = 120,
}: {
  message: string;
  actionLabel?: string;
  /**
   * The button needs both this and actionLabel; with one of them missing only the message is
   * shown.
   */
  onAction?: () => void;
  top?: number;
}) {
  return (
    <div className="vip-inline-state" style={{ paddingTop: top }}>
      <span>{message}</span>
      {actionLabel && onAction ? (
        <button type="button" className="vip-text-button" onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
    </div>
  );
}

export function Spinner({ top }: { top: number }) {
  return (
    <div className="vip-spinner-row" style={{ paddingTop: top }}>
      <span
        className="vip-spinner"
        role="progressbar"
        aria-label={pickLocalizedText("Loading", "加载中", "載入中")}
      />
    </div>
  );
}
