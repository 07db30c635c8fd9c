/** `PathIcon`: the one filled 24-unit icon the pages' icon tables draw their paths with. */
/** The block layout that keeps an icon from shrinking in a row or sitting on the text baseline. */
const BLOCK_STYLE = { flex: "none", display: "block" } as const;

/**
 * One filled glyph on the 24-unit grid, drawn in `color` or the current text colour: the shape the
 * icon tables of the pages draw their paths with. `inline` leaves out the block layout and
 * `withoutFocusable` the attribute that keeps old engines from giving the icon a tab stop.
 */
export function PathIcon({
  d,
  size,
  color,
  className,
  inline = false,
  withoutFocusable = false,
}: {
  d: string;
  size: number;
  color?: string | undefined;
  className?: string | undefined;
  inline?: boolean;
  withoutFocusable?: boolean;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable={withoutFocusable ? undefined : "false"}
      className={className}
      style={inline ? undefined : BLOCK_STYLE}
    >
      <path d={d} fill={color ?? "currentColor"} />
    </svg>
  );
}
