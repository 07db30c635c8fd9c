/**
 * The QR code drawing the profile pages use, kept in this one module so the pages import it from one
 * place. Square finder patterns and square modules; the encoder loads in its own chunk.
 */
import { useEffect, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";

export function QrCodeView({ data, size, color }: { data: string; size: number; color: string }) {
  const [modules, setModules] = useState<{ count: number; dark: (r: number, c: number) => boolean } | null>(
    null,
  );
  useEffect(() => {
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
  const cells: string[] = [];
  for (let r = 0; r < modules.count; r++)
    for (let c = 0; c < modules.count; c++) if (modules.dark(r, c)) cells.push(`M${c} ${r}h1v1h-1z`);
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
    </svg>
  );
}
