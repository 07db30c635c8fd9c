/**
 * The sign-in page's QR sign-in before the user asks for it: idle, with the model's code
 * (`desktop_qr_login.ts`) fetched on the first `open`. The page talks to it as to the model.
 */
import { debugLog, describeError } from "../../../core/logging/logger";
import type { DesktopQrDeps, DesktopQrLogin } from "./desktop_qr_login";
import { type DesktopQrState, IDLE_QR_STATE } from "./desktop_qr_state";

export class LazyDesktopQrLogin {
  private real: DesktopQrLogin | null = null;
  private loading: Promise<DesktopQrLogin | null> | null = null;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly deps: DesktopQrDeps,
    private readonly load: () => Promise<typeof import("./desktop_qr_login")> = () =>
      import("./desktop_qr_login"),
  ) {}

  get snapshot(): DesktopQrState {
    return this.real?.snapshot ?? IDLE_QR_STATE;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private model(): Promise<DesktopQrLogin | null> {
    this.loading ??= this.load().then(
      ({ DesktopQrLogin }) => {
        if (this.disposed) return null;
        const real = new DesktopQrLogin(this.deps);
        real.subscribe(() => {
          for (const listener of [...this.listeners]) listener();
        });
        this.real = real;
        return real;
      },
      (error: unknown) => {
        this.loading = null;
        debugLog(`[Login] QR sign-in failed to load: ${describeError(error)}`);
        return null;
      },
    );
    return this.loading;
  }

  open(): void {
    if (this.real) this.real.open();
    else void this.model().then((real) => real?.open());
  }

  close(): void {
    this.real?.close();
  }

  /** The agreement checkbox changed (an unopened QR sign-in has nothing to follow). */
  agreementChanged(agreed: boolean): void {
    this.real?.agreementChanged(agreed);
  }

  async create(): Promise<void> {
    await this.real?.create();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.real?.dispose();
  }
}
