/** What the login page shows of the desktop QR sign-in, and its state before one begins. */
export interface DesktopQrState {
  readonly mode: boolean;
  readonly creating: boolean;
  readonly confirming: boolean;
  /** "idle", "loading", "pending", "expired", "confirmed", "error" or the server's creation status. */
  readonly status: string;
  readonly ticket: string | null;
  readonly secret: string | null;
  readonly qrText: string | null;
  readonly error: string | null;
}

/** Before a sign-in by QR is asked for, and after it is closed. */
export const IDLE_QR_STATE: DesktopQrState = {
  mode: false,
  creating: false,
  confirming: false,
  status: "idle",
  ticket: null,
  secret: null,
  qrText: null,
  error: null,
};
