/**
 * The QR code drawing the profile pages use, kept in this one module so the pages import it from one
 * place. Square finder patterns and square modules; the encoder loads in its own chunk.
 */
import { useEffect, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";

/**
 * Until the first successful encode an empty box of the same size and test id is drawn, so the
 * layout around it does not shift when the code appears.
 */
export function QrCodeView({
  data,
  size,
  color,
  finderColor = color,
}: {
  data: string;
  size: number;
  color: string;
  finderColor?: string;
}) {
  const [modules, setModules] = useState<{ count: number; dark: (r: number, c: number) => boolean } | null>(
    null,
  );
  useEffect(() => {
    // Cleared by the cleanup when data changes or the view unmounts, so a late encoder load cannot
    // overwrite a newer code.
    let live = true;
    import("qrcode").then(
      (qr) => {
        if (!live) return;
        try {
          const code = qr.create(data, { errorCorrectionLevel: "M" });
          const count = code.modules.size;
          setModules({ count, dark: (r, c) => code.modules.get(r, c) === 1 });
        } catch (error) {
          debugLog(`[QrCode] Encode failed: ${describeError(error)}`);
        }
      },
      (error: unknown) => debugLog(`[QrCode] Encoder failed to load: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [data]);
  if (modules === null) return <div style={{ width: size, height: size }} data-testid="qr-code" />;
  const n = modules.count;
  // The three 7 by 7 corners; the bottom right has none. With n = 21, the top right one covers
  // rows 0 to 6 and columns 14 to 20.
  const inFinder = (r: number, c: number) =>
    (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7);
  const cells: string[] = [];
  const finders: string[] = [];
  // Each dark module becomes a closed unit square in module coordinates, which the viewBox scales
  // to size. Row 2, column 3 gives "M3 2h1v1h-1z".
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (modules.dark(r, c)) (inFinder(r, c) ? finders : cells).push(`M${c} ${r}h1v1h-1z`);
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${modules.count} ${modules.count}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label="QR"
      data-testid="qr-code"
      data-payload={data}
    >
      <path d={cells.join("")} fill={color} />
      <path d={finders.join("")} fill={finderColor} />
    </svg>
  );
}
