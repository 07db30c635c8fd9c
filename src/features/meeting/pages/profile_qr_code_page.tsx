/** The signed-in user's QR card (built below). */
export function ProfileQRCodePage() {
  return null;
}
