/** Names in the sixteen name styles, solid colours and gradients, chosen by id. */
import type { CSSProperties } from "react";
import { type Argb, argbToCss } from "../../core/theme/argb";
import { useThemeBrightness } from "../../core/theme/theme_scope";

/** The sixteen name styles: eight colours, then eight two-colour gradients. */
export const NAME_STYLES: ReadonlyArray<Argb | readonly [Argb, Argb]> = [
  0xff3390ec,
  0xff4fae4e,
  0xfff5a623,
  0xffe05656,
  0xff9b7ce0,
  0xff50b6c5,
  0xffff7eb3,
  0xff7d8b99,
  [0xff5b9ee1, 0xff54c7a6],
  [0xff54c7a6, 0xffb8e986],
  [0xfff5a623, 0xffe05656],
  [0xff9b7ce0, 0xff50b6c5],
  [0xff50b6c5, 0xff5b9ee1],
  [0xffff7eb3, 0xfff5a623],
  [0xff5b9ee1, 0xff9b7ce0],
  [0xffe05656, 0xff9b7ce0],
];

/** The style a name-colour setting picks: none, a colour, or a pair of colours. */
export function getNameColor(colorSpec: string | null | undefined): Argb | readonly [Argb, Argb] | null {
  if (!colorSpec) return null;
  const entry = colorSpec.split(",").find((part) => part.startsWith("name:"));
  if (entry === undefined) return null;
  const raw = entry.slice("name:".length);
  const parsed = /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : 0;
  const index = Math.min(15, Math.max(0, Number.isFinite(parsed) ? parsed : 0));
  return NAME_STYLES[index] ?? null;
}

export interface ColoredNameWidgetProps {
  name: string;
  colorSpec?: string | null;
  fontSize: number;
  fontWeight?: number;
  /** CSS colour when the setting gives none; white in dark mode, black in light mode when absent. */
  fallbackColor?: string;
  maxLines?: number;
  overflow?: "ellipsis" | "clip";
  className?: string;
}

/**
 * A display name in the style its owner chose. Gradients paint the text itself (background-clip:
 * text), so selecting and copying still gives the plain name.
 */
export function ColoredNameWidget({
  name,
  colorSpec,
  fontSize,
  fontWeight = 400,
  fallbackColor,
  maxLines,
  overflow,
  className,
}: ColoredNameWidgetProps) {
  const brightness = useThemeBrightness();
  const style = getNameColor(colorSpec);
  const base = fallbackColor ?? (brightness === "dark" ? "#fff" : "#000");
  const css: CSSProperties = { fontSize, fontWeight, minWidth: 0 };
  if (maxLines === 1) {
    Object.assign(css, {
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: overflow ?? "clip",
      display: "block",
    });
  } else if (maxLines !== undefined) {
    Object.assign(css, {
      display: "-webkit-box",
      WebkitBoxOrient: "vertical",
      WebkitLineClamp: maxLines,
      overflow: "hidden",
      textOverflow: overflow ?? "clip",
    });
  }
  let kind = "plain";
  if (style === null) {
    css.color = base;
  } else if (typeof style === "number") {
    css.color = argbToCss(style);
    kind = "color";
  } else {
    kind = "gradient";
    Object.assign(css, {
      backgroundImage: `linear-gradient(to right, ${argbToCss(style[0])}, ${argbToCss(style[1])})`,
      WebkitBackgroundClip: "text",
      backgroundClip: "text",
      WebkitTextFillColor: "transparent",
      color: "transparent",
    });
    if (maxLines === undefined) css.display = "inline-block";
  }
  return (
    <span className={className} style={css} data-name-style={kind} title={maxLines ? name : undefined}>
      {name}
    </span>
  );
}
