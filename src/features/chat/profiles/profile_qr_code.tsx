/** The QR code the profile pages draw: the shared view, in one place for these pages. */
import { QrCodeView as SharedQrCodeView } from "../../../shared/widgets/qr_code_view";

export function QrCodeView({
  data,
  size,
  color,
}: {
  data: string;
  size: number;
  color: string;
  /** Kept for the callers; the shared view draws the finder patterns in the code's colour. */
  finderColor?: string;
}) {
  return <SharedQrCodeView data={data} size={size} color={color} testId="qr-code" />;
}
