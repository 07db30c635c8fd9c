/**
 * The desktop QR sign-in of the login page: the ticket, its status polls every two seconds, and the state the
 * page shows.
 */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { appClock, type Clock, type TimerHandle } from "../../../core/platform/clock";
import type { ApiClient } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import { REGISTER_DEVICE_TYPE } from "../../../core/services/auth/auth_endpoints";
import { type DesktopQrState, IDLE_QR_STATE } from "./desktop_qr_state";

export const QR_POLL_INTERVAL_MS = 2000;

export type { DesktopQrState } from "./desktop_qr_state";

export interface DesktopQrDeps {
  api: Pick<ApiClient, "get" | "post">;
  deviceId: () => Promise<string>;
  deviceName: () => Promise<string>;
  loginWithToken: (token: string) => Promise<boolean>;
  /**
   * After a failed token sign-in: the network failure's text when "/user/me" never reached the
   * service (the token is kept then), else null.
   */
  networkFailureText?: () => string | null;
  /** Called once the token sign-in succeeded. */
  onSignedIn: () => void;
  /** Whether the window is wide enough to make a ticket (768 px). */
  canCreate: () => boolean;
  agreed: () => boolean;
  clock?: Clock;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint" || typeof value === "boolean")
    return String(value);
  return null;
}

function objectOf(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * The desktop QR sign-in of the sign-in page: a ticket, its QR text and a 2-second status poll.
 *
 * Each ticket has a generation. A create or status answer whose generation is no longer current (a
 * newer ticket, an unticked agreement, the card closed, the page gone) is dropped, and at most one
 * status request is in flight: a tick while one runs is skipped. So a late "confirmed" can never sign
 * in twice or after the user moved on.
 */
export class DesktopQrLogin {
  private state: DesktopQrState = IDLE_QR_STATE;
  private readonly listeners = new Set<() => void>();
  private readonly clock: Clock;
  private timer: TimerHandle | null = null;
  private generation = 0;
  private polling = false;
  private disposed = false;

  constructor(private readonly deps: DesktopQrDeps) {
    this.clock = deps.clock ?? appClock();
  }

  get snapshot(): DesktopQrState {
    return this.state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<DesktopQrState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  private stopPolling(): void {
    this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  /** Drops the ticket: every answer still under way for it is ignored. */
  private resetToIdle(mode: boolean): void {
    this.stopPolling();
    this.generation++;
    this.set({ ...IDLE_QR_STATE, mode });
  }

  open(): void {
    this.stopPolling();
    this.set({ mode: true, error: null });
    if (this.deps.agreed()) void this.create();
  }

  close(): void {
    this.resetToIdle(false);
  }

  /** The agreement checkbox changed. */
  agreementChanged(agreed: boolean): void {
    if (!this.state.mode) return;
    if (!agreed) this.resetToIdle(true);
    else if (!this.state.qrText && !this.state.creating) void this.create();
  }

  async create(): Promise<void> {
    if (this.disposed || !this.deps.canCreate()) return;
    this.stopPolling();
    const mine = ++this.generation;
    this.set({
      creating: true,
      confirming: false,
      status: "loading",
      error: null,
      ticket: null,
      secret: null,
      qrText: null,
    });
    const current = () => !this.disposed && mine === this.generation;
    try {
      const deviceId = await this.deps.deviceId();
      const deviceName = await this.deps.deviceName();
      const response = await this.deps.api.post("/auth/qr-login/create", {
        data: { device_id: deviceId, device_type: REGISTER_DEVICE_TYPE, device_name: deviceName },
      });
      if (!current()) return;
      const data = objectOf(response.data);
      if (response.code === 0 && data) {
        this.set({
          ticket: textOf(data.ticket),
          secret: textOf(data.secret),
          qrText: textOf(data.qr_text),
          status: textOf(data.status) ?? "pending",
          creating: false,
        });
        this.startPolling(mine);
      } else {
        this.set({
          creating: false,
          status: "error",
          error: localizeServerMessage(response.message, {
            fallbackZhCN: "二维码生成失败",
            fallbackZhTW: "QR 碼生成失敗",
            fallbackEn: "Failed to generate QR code",
          }),
        });
      }
    } catch {
      if (!current()) return;
      this.set({
        creating: false,
        status: "error",
        error: pickLocalizedText("Failed to generate QR code", "二维码生成失败", "QR 碼生成失敗"),
      });
    }
  }

  private startPolling(mine: number): void {
    this.stopPolling();
    if (!this.state.ticket || !this.state.secret) return;
    this.timer = this.clock.setInterval(() => {
      void this.poll(mine);
    }, QR_POLL_INTERVAL_MS);
  }

  private async poll(mine: number): Promise<void> {
    const { ticket, secret } = this.state;
    if (this.state.confirming || !ticket || !secret || this.polling) return;
    this.polling = true;
    const current = () => !this.disposed && mine === this.generation && !this.state.confirming;
    try {
      const response = await this.deps.api.get(apiPath`/auth/qr-login/status/${ticket}`, {
        queryParameters: { secret },
        skipThrottle: true,
      });
      if (!current() || response.code !== 0) return;
      const data = objectOf(response.data);
      if (!data) return;
      const status = textOf(data.status) ?? "expired";
      if (status === "expired") {
        this.stopPolling();
        this.set({ status: "expired" });
      } else if (status === "confirmed") {
        const token = textOf(data.token) ?? "";
        if (token === "") return;
        this.stopPolling();
        this.set({ confirming: true, status: "confirmed", error: null });
        const ok = await this.deps.loginWithToken(token);
        if (this.disposed || mine !== this.generation) return;
        if (ok) {
          this.deps.onSignedIn();
        } else {
          this.set({
            confirming: false,
            status: "error",
            error:
              this.deps.networkFailureText?.() ??
              pickLocalizedText(
                "QR login failed. Please refresh and try again.",
                "二维码登录失败，请刷新后重试",
                "QR 碼登入失敗，請重新整理後再試",
              ),
          });
        }
      }
    } catch {
      // a failed poll is retried by the next tick
    } finally {
      this.polling = false;
    }
  }

  dispose(): void {
    this.stopPolling();
    this.generation++;
    this.disposed = true;
    this.listeners.clear();
  }
}
