/**
 * `QRScannerPage` at "/scan". The scanner's code loads with its first showing, so the route table
 * carries only this entry.
 */
import { lazy, Suspense } from "react";

const QRScannerPageView = lazy(() => import("./qr_scanner_page_view"));

export function QRScannerPage() {
  return (
    <Suspense fallback={<div style={{ height: "100%", background: "#000" }} />}>
      <QRScannerPageView />
    </Suspense>
  );
}

export default QRScannerPage;
