/**
 * The wallet pages' design kit: a light-blue page under a header picture, white cards with a soft blue
 * shadow, blue pill buttons, bordered fields, radio circles and a dashed divider. The parts hold no
 * state and load nothing. The `WalletDesign*` parts keep their fixed light colours in both themes;
 * `WalletBackground`, `WalletFieldLabel` and `walletInputClass` follow the theme.
 */
import type { CSSProperties, ReactNode } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { WalletGlyph, type WalletGlyphName } from "./wallet_glyphs";
import "./wallet_design.css";

export type WalletHeader = "wallet" | "recharge" | "withdraw";

/** The page colour with the header picture across the top; the child lies over the whole area. */
export function WalletDesignBackground({
  headerHeight,
  header,
  children,
}: {
  headerHeight: number;
  header: WalletHeader;
  children: ReactNode;
}) {
  return (
    <div className="wd-background">
      <div
        className={`wd-background__header wd-background__header--${header}`}
        style={{ height: `calc(env(safe-area-inset-top) + ${headerHeight}px)` }}
      />
      <div className="wd-background__child">{children}</div>
    </div>
  );
}

export function WalletDesignBackButton({ light, testId }: { light: boolean; testId?: string }) {
  const nav = useOptionalNavigator();
  return (
    <button
      type="button"
      className={`wd-back${light ? " wd-back--light" : ""}`}
      aria-label={pickLocalizedText("Back", "返回", "返回")}
      data-testid={testId}
      onClick={() => {
        if (nav?.canPop()) nav.pop();
      }}
    >
      <WalletGlyph name="back" size={15} />
    </button>
  );
}

/** The transparent app bar of the wallet pages: back circle, centred title. */
export function WalletDesignAppBar({
  title,
  light = false,
  testId,
}: {
  title: string;
  light?: boolean;
  testId?: string;
}) {
  return (
    <header className={`wd-bar${light ? " wd-bar--light" : ""}`}>
      <span className="wd-bar__leading">
        <WalletDesignBackButton light={light} {...(testId ? { testId: `${testId}_back` } : {})} />
      </span>
      <h1 className="wd-bar__title">{title}</h1>
      <span className="wd-bar__leading" />
    </header>
  );
}

export function WalletDesignCard({
  children,
  radius = 15,
  padding = 16,
  margin = "0 0 12px",
  className,
  testId,
}: {
  children: ReactNode;
  radius?: number;
  padding?: number | string;
  margin?: number | string;
  className?: string;
  testId?: string;
}) {
  const style: CSSProperties = { borderRadius: radius, padding, margin };
  return (
    <div className={`wd-card${className ? ` ${className}` : ""}`} style={style} data-testid={testId}>
      {children}
    </div>
  );
}

/** The coloured badges standing in for the section icons. */
const SECTION_ICONS: Record<string, [WalletGlyphName, string]> = {
  coins: ["coins", "#f5a623"],
  payment: ["card", "#2f6bff"],
  proof: ["addPhoto", "#2f6bff"],
  amount: ["coins", "#f5a623"],
  destination: ["wallet", "#ff8a00"],
};

export function WalletDesignSectionTitle({ icon, title }: { icon: string; title: string }) {
  const [glyph, colour] = SECTION_ICONS[icon] ?? ["info", "#2f6bff"];
  return (
    <div className="wd-section-title">
      <span className="wd-section-title__icon" style={{ color: colour, background: `${colour}1f` }}>
        <WalletGlyph name={glyph} size={20} />
      </span>
      <span className="wd-section-title__text">{title}</span>
    </div>
  );
}

export function WalletDesignPill({
  label,
  background,
  color,
  testId,
}: {
  label: string;
  background: string;
  color: string;
  testId?: string;
}) {
  return (
    <span className="wd-pill" style={{ background, color }} data-testid={testId}>
      {label}
    </span>
  );
}

export function WalletDesignActionPill({
  label,
  onTap,
  color,
  testId,
}: {
  label: string;
  onTap: () => void;
  color: string;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="wd-action-pill"
      style={{ background: color }}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {label}
    </button>
  );
}

/** Blue when it has a callback and is not loading; pale and inert otherwise. */
export function WalletDesignPrimaryButton({
  label,
  onTap,
  loading = false,
  testId,
}: {
  label: string;
  onTap?: (() => void) | undefined;
  loading?: boolean;
  testId?: string;
}) {
  const enabled = onTap !== undefined && !loading;
  return (
    <button
      type="button"
      className={`wd-primary${enabled ? "" : " wd-primary--pale"}`}
      aria-disabled={!enabled}
      aria-busy={loading}
      data-testid={testId}
      onClick={() => {
        if (enabled) onTap?.();
      }}
    >
      {loading ? <span className="wd-spinner" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

export function WalletDesignGradientButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="wd-gradient" onClick={onTap}>
      {label}
    </button>
  );
}

export function WalletDesignField({
  children,
  height,
  radius,
  background,
  border = "#d1e3fd",
  padding = "0 14px",
  onTap,
  testId,
}: {
  children: ReactNode;
  height: number;
  radius: number;
  background: string;
  border?: string;
  padding?: string;
  onTap?: () => void;
  testId?: string;
}) {
  const style: CSSProperties = {
    minHeight: height,
    borderRadius: radius,
    background,
    borderColor: border,
    padding,
  };
  if (onTap === undefined)
    return (
      <div className="wd-field" style={style} data-testid={testId}>
        {children}
      </div>
    );
  return (
    // biome-ignore lint/a11y/useSemanticElements: the box holds its own buttons, so it cannot be one
    <div
      className="wd-field wd-field--tappable"
      style={style}
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/** Dashes 4 long with gaps of 3, from the left edge. */
export function WalletDesignDashedDivider() {
  return <div className="wd-dashed" aria-hidden="true" />;
}

export function WalletDesignRadio({ selected }: { selected: boolean }) {
  return (
    <span className={`wd-radio${selected ? " wd-radio--on" : ""}`} aria-hidden="true">
      {selected ? <WalletGlyph name="check" size={15} /> : null}
    </span>
  );
}

// The payout pages' style: themed.

export function WalletBackground({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="wallet-page ws-background" data-testid={testId}>
      {children}
    </div>
  );
}

export function WalletFieldLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <label className="ws-label" htmlFor={htmlFor}>
      {text}
    </label>
  );
}

export function WalletPrimaryButton({
  label,
  onTap,
  loading,
  height,
  testId,
}: {
  label: string;
  onTap: () => void;
  loading: boolean;
  height: number;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={`ws-primary${loading ? " ws-primary--loading" : ""}`}
      style={{ height, borderRadius: height / 2 }}
      aria-busy={loading}
      data-testid={testId}
      onClick={() => {
        if (!loading) onTap();
      }}
    >
      {loading ? <span className="wd-spinner" role="progressbar" aria-label={label} /> : label}
    </button>
  );
}

/** The class of a wallet form's text field (filled, rounded, a focus line). */
export const walletInputClass = "ws-input";
