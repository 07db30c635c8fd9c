/**
 * A QR code drawn as SVG from the `qrcode` package's `create` (loaded on first use): square modules
 * and finder patterns, `margin` modules of quiet zone around them (none by default).
 */
import { type ReactNode, useEffect, useState } from "react";
import { pickLocalizedText } from "../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../core/logging/logger";

export interface QrCodeViewProps {
  data: string;
  /** Side in CSS pixels; the SVG fills its box when absent. */
  size?: number;
  margin?: number;
  color?: string;
  background?: string;
  errorCorrectionLevel?: "L" | "M" | "Q" | "H";
  className?: string;
  testId?: string;
  /** Shown while the code is being built or when it cannot be. */
  placeholder?: ReactNode;
}

/** The modules of `data` as one SVG path in module units, and the symbol's side. */
export function qrModulesPath(
  modules: { size: number; get(x: number, y: number): number | boolean },
  margin: number,
): { side: number; path: string } {
  let path = "";
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++)
      if (modules.get(x, y)) path += `M${x + margin} ${y + margin}h1v1h-1z`;
  }
  return { side: modules.size + 2 * margin, path };
}

export function QrCodeView({
  data,
  size,
  margin = 0,
  color = "#000",
  background,
  errorCorrectionLevel = "M",
  className,
  testId,
  placeholder = null,
}: QrCodeViewProps) {
  const [cells, setCells] = useState<{ side: number; path: string } | null>(null);
  useEffect(() => {
    let live = true;
    import("qrcode")
      .then(({ default: QRCode }) => {
        if (!live) return;
        try {
          setCells(qrModulesPath(QRCode.create(data, { errorCorrectionLevel }).modules, Math.max(0, margin)));
        } catch (error) {
          debugLog(`[QrCode] Symbol failed: ${describeError(error)}`);
          setCells(null);
        }
      })
      .catch((error: unknown) => debugLog(`[QrCode] Loading failed: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, [data, margin, errorCorrectionLevel]);
  if (!cells) return <>{placeholder}</>;
  return (
    <svg
      className={className}
      data-testid={testId}
      data-qr-text={data}
      width={size}
      height={size}
      viewBox={`0 0 ${cells.side} ${cells.side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={pickLocalizedText("QR code", "二维码", "QR 碼")}
      style={background ? { background } : undefined}
    >
      <path d={cells.path} fill={color} />
    </svg>
  );
}
