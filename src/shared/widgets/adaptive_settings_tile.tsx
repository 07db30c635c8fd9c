/*
 * Renders a tappable settings row and works out from numbers, not from a trial layout, whether the
 * value fits beside the title. Text widths come from a canvas and are cached for the whole module,
 * while the row's own width is held in state and refreshed by a resize observer. Each render feeds
 * both into one pure rule, whose answer picks the inline or the stacked markup.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { HapticFeedback } from "../../core/services/global_haptics";
import { controlNames } from "./control_names";

/**
 * One object feeds both the canvas measurement and the CSS, so size, weight and spacing must stay
 * numbers that mean the same in each.
 */
export interface TileTextStyle {
  readonly fontSize: number;
  readonly fontWeight?: number;
  readonly color?: string;
  readonly letterSpacing?: number;
}

const FONT_FAMILY =
  'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';

function fontOf(style: TileTextStyle): string {
  return `${style.fontWeight ?? 400} ${style.fontSize}px ${FONT_FAMILY}`;
}

/**
 * Outer key is the font with its letter spacing, inner key the text. Colour is left out because it
 * does not change a width.
 */
const widthCache = new Map<string, Map<string, number>>();
/**
 * Undefined means not tried yet; null means tried and unavailable, so a failed attempt is not
 * repeated.
 */
let measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function context(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (measureContext !== undefined) return measureContext;
  try {
    if (typeof OffscreenCanvas === "function") measureContext = new OffscreenCanvas(1, 1).getContext("2d");
    else measureContext = globalThis.document?.createElement("canvas").getContext("2d") ?? null;
  } catch {
    measureContext = null;
  }
  return measureContext;
}

/** The natural width of the text on one line, measured with canvas measureText and cached per font. */
export function singleLineWidth(text: string, style: TileTextStyle): number {
  // Spacing is part of the key because the stored width already includes it.
  const font = `${fontOf(style)}|${style.letterSpacing ?? 0}`;
  let perFont = widthCache.get(font);
  if (!perFont) {
    perFont = new Map();
    widthCache.set(font, perFont);
  }
  const known = perFont.get(text);
  if (known !== undefined) return known;
  const ctx = context();
  let width: number;
  if (ctx) {
    ctx.font = fontOf(style);
    width = ctx.measureText(text).width;
  } else {
    // no canvas (tests without one): a rough width from the size
    width = Array.from(text).length * style.fontSize * 0.6;
  }
  // The font string carries no letter spacing, so it is added here: ten Latin letters at 0.5 px
  // add 5 px.
  width += (style.letterSpacing ?? 0) * text.length;
  // Bounds the memory kept for one font: past 2000 texts its widths are dropped, and later calls
  // measure them again.
  if (perFont.size > 2000) perFont.clear();
  perFont.set(text, width);
  return width;
}

/** Whether the value goes under the title, for the width W inside the row's padding. */
export function settingsRowStacked(input: {
  titleWidth: number;
  valueWidth: number;
  available: number;
  hasValue: boolean;
  trailing: boolean;
  forceStacked: boolean;
}): boolean {
  if (!input.hasValue) return false;
  if (input.forceStacked) return true;
  // The 36 px cover the 8 px margin and the 20 px chevron drawn below, with 8 to spare. A title of
  // 120 and a value of 90 need 226 with the gap: they fit in 260 alone, but stack once a chevron
  // cuts that to 224.
  const limit = input.trailing ? input.available - 36 : input.available;
  return input.titleWidth + input.valueWidth + 16 > limit;
}

export interface AdaptiveSettingsTapTileProps {
  title: string;
  value?: string | null;
  titleStyle?: TileTextStyle;
  valueStyle?: TileTextStyle;
  chevronColor?: string;
  onTap?: () => void;
  loading?: boolean;
  showChevron?: boolean;
  forceStacked?: boolean;
}

const DEFAULT_TITLE: TileTextStyle = { fontSize: 16, fontWeight: 400, color: "var(--color-text-primary)" };
const DEFAULT_VALUE: TileTextStyle = { fontSize: 14, fontWeight: 400, color: "var(--color-text-secondary)" };

/**
 * The weight falls back to 400 just as in the measured font; the two defaults must change
 * together.
 */
function cssOf(style: TileTextStyle): CSSProperties {
  return {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight ?? 400,
    ...(style.color === undefined ? {} : { color: style.color }),
    ...(style.letterSpacing === undefined ? {} : { letterSpacing: style.letterSpacing }),
  };
}

/**
 * Line clamping works only with the box display, the vertical orient and the hidden overflow
 * together.
 */
function clamp(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitBoxOrient: "vertical",
    WebkitLineClamp: lines,
    overflow: "hidden",
    overflowWrap: "anywhere",
  };
}

/**
 * A tappable settings row: the value beside the title when both fit on one line, else under it.
 * The width is measured again whenever the row is resized.
 */
export function AdaptiveSettingsTapTile({
  title,
  value,
  titleStyle = DEFAULT_TITLE,
  valueStyle = DEFAULT_VALUE,
  chevronColor = "var(--color-text-tertiary)",
  onTap,
  loading = false,
  showChevron = false,
  forceStacked = false,
}: AdaptiveSettingsTapTileProps) {
  // A null, missing or blank value counts as no value, so the row then never stacks, even when
  // forced.
  const shown = (value ?? "").trim();
  const hasValue = shown !== "";
  const trailing = loading || showChevron;
  const row = useRef<HTMLButtonElement>(null);
  const [available, setAvailable] = useState<number | null>(null);

  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    // clientWidth includes the padding, so the 16 px on each side set on the button below come
    // off: 375 gives 343. Changing that padding means changing this 32.
    const measure = () => setAvailable(Math.max(0, el.clientWidth - 32));
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Before the first measurement the width counts as infinite, so only a forced row starts
  // stacked. The layout effect then sets the real width before the browser paints.
  const stacked = settingsRowStacked({
    titleWidth: singleLineWidth(title, titleStyle),
    valueWidth: hasValue ? singleLineWidth(shown, valueStyle) : 0,
    available: available ?? Number.POSITIVE_INFINITY,
    hasValue,
    trailing,
    forceStacked,
  });

  const tap = () => {
    if (loading) return;
    HapticFeedback.selectionClick();
    onTap?.();
  };

  // Stacked, the value may wrap to three lines; inline, it stays on one and ends in an ellipsis if
  // it still overflows.
  const content = stacked ? (
    <span
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "flex-start",
        flex: 1,
        minWidth: 0,
        gap: 3,
      }}
    >
      <span style={{ ...cssOf(titleStyle), ...clamp(2) }}>{title}</span>
      <span style={{ ...cssOf(valueStyle), ...clamp(3) }} data-testid="settings-value">
        {shown}
      </span>
    </span>
  ) : (
    <span style={{ display: "flex", alignItems: "center", flex: 1, minWidth: 0 }}>
      <span style={{ ...cssOf(titleStyle), ...clamp(2), flex: 1, minWidth: 0 }}>{title}</span>
      {hasValue ? (
        <span
          style={{
            ...cssOf(valueStyle),
            marginLeft: 12,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            textAlign: "end",
            maxWidth: "100%",
            flexShrink: 1,
          }}
          data-testid="settings-value"
        >
          {shown}
        </span>
      ) : null}
    </span>
  );

  return (
    <button
      ref={row}
      type="button"
      disabled={loading}
      data-layout={stacked ? "stacked" : "inline"}
      className="adaptive-settings-tile"
      onClick={tap}
      style={{
        display: "flex",
        width: "100%",
        alignItems: stacked ? "flex-start" : "center",
        padding: "14px 16px",
        border: 0,
        background: "transparent",
        color: "inherit",
        textAlign: "start",
        font: "inherit",
        cursor: loading ? "default" : "pointer",
        userSelect: "none",
      }}
    >
      {content}
      {trailing ? (
        <span style={{ marginLeft: 8, display: "inline-flex", flex: "none" }}>
          {loading ? (
            <span
              className="app-spinner"
              role="progressbar"
              aria-label={controlNames.loading()}
              style={{ width: 16, height: 16, borderWidth: 2, color: valueStyle.color ?? "currentColor" }}
            />
          ) : (
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" data-testid="settings-chevron">
              <path
                d="m9 6 6 6-6 6"
                fill="none"
                stroke={chevronColor}
                strokeWidth={2}
                strokeLinecap="round"
                strokeLinejoin="round"
              />
            </svg>
          )}
        </span>
      ) : null}
    </button>
  );
}
