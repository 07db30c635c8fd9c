/**
 * `AdaptiveSettingsTapTile`: a tappable settings row with a title and an optional value. The value
 * stands at the end of the title's line when both fit on it, and under the title otherwise (or
 * always, with `forceStacked`). While `loading` a spinner stands at the end and taps are ignored.
 */
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import { PlatformHaptics } from "../../core/services/global_haptics";
import "./adaptive_settings_tap_tile.css";

/** The gap kept between the title and the value on one line. */
const VALUE_GAP = 16;
/** The room a trailing spinner or chevron takes from the line (its gap and its size, with margin). */
const TRAILING_ROOM = 36;

let measureContext: CanvasRenderingContext2D | null | undefined;

/** The natural width of `text` set on one line in `element`'s font, or 0 where it cannot be measured. */
export function singleLineWidth(text: string, element: Element | null): number {
  if (text === "" || element === null) return 0;
  if (measureContext === undefined) {
    try {
      measureContext = document.createElement("canvas").getContext("2d");
    } catch {
      measureContext = null;
    }
  }
  const style = getComputedStyle(element);
  if (measureContext === null) {
    // No canvas (a test document): a rough width from the font size.
    return text.length * (Number.parseFloat(style.fontSize) || 16);
  }
  measureContext.font = style.font || `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = Number.parseFloat(style.letterSpacing);
  const extra = Number.isFinite(spacing) ? spacing * [...text].length : 0;
  return measureContext.measureText(text).width + extra;
}

/** Whether the value goes under the title, for the row's inner width `available`. */
export function valueStacks(options: {
  readonly hasValue: boolean;
  readonly forceStacked: boolean;
  readonly trailing: boolean;
  readonly titleWidth: number;
  readonly valueWidth: number;
  readonly available: number;
}): boolean {
  if (!options.hasValue) return false;
  if (options.forceStacked) return true;
  const room = options.trailing ? options.available - TRAILING_ROOM : options.available;
  return options.titleWidth + options.valueWidth + VALUE_GAP > room;
}

export interface AdaptiveSettingsTapTileProps {
  readonly title: string;
  readonly value?: string | null | undefined;
  readonly onTap: () => void;
  readonly loading?: boolean;
  readonly showChevron?: boolean;
  readonly forceStacked?: boolean;
  readonly titleStyle?: CSSProperties;
  /** Its colour also colours the spinner. */
  readonly valueStyle?: CSSProperties;
  readonly chevronColor?: string;
  readonly testId?: string | undefined;
}

export function AdaptiveSettingsTapTile({
  title,
  value,
  onTap,
  loading = false,
  showChevron = false,
  forceStacked = false,
  titleStyle,
  valueStyle,
  chevronColor,
  testId,
}: AdaptiveSettingsTapTileProps) {
  const shown = (value ?? "").trim();
  const hasValue = shown !== "";
  const trailing = loading || showChevron;
  const row = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);
  const valueRef = useRef<HTMLSpanElement>(null);
  const [stacked, setStacked] = useState(hasValue && forceStacked);

  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const measure = () => {
      const padding = 32;
      setStacked(
        valueStacks({
          hasValue,
          forceStacked,
          trailing,
          titleWidth: singleLineWidth(title, titleRef.current),
          valueWidth: singleLineWidth(shown, valueRef.current),
          available: element.clientWidth - padding,
        }),
      );
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [title, shown, hasValue, forceStacked, trailing]);

  return (
    <button
      ref={row}
      type="button"
      className={stacked ? "adaptive-tile adaptive-tile--stacked" : "adaptive-tile"}
      data-testid={testId}
      data-stacked={stacked ? "true" : "false"}
      aria-busy={loading || undefined}
      aria-disabled={loading || undefined}
      onClick={() => {
        if (loading) return;
        PlatformHaptics.selection();
        onTap();
      }}
    >
      <span className="adaptive-tile__content">
        <span ref={titleRef} className="adaptive-tile__title" style={titleStyle}>
          {title}
        </span>
        {hasValue ? (
          <span ref={valueRef} className="adaptive-tile__value" style={valueStyle}>
            {shown}
          </span>
        ) : null}
      </span>
      {loading ? (
        <span
          className="adaptive-tile__spinner"
          role="progressbar"
          style={valueStyle?.color !== undefined ? { borderTopColor: valueStyle.color } : undefined}
        />
      ) : showChevron ? (
        <svg
          className="adaptive-tile__chevron"
          width="20"
          height="20"
          viewBox="0 0 24 24"
          aria-hidden="true"
          style={chevronColor !== undefined ? { color: chevronColor } : undefined}
        >
          <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" fill="currentColor" />
        </svg>
      ) : null}
    </button>
  );
}
