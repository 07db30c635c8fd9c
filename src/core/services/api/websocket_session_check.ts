/**
 * Whether the socket is refused for its session. The server ends a socket whose session is over with
 * the close code 4401, and refuses the upgrade of one with HTTP 401 before the handshake, which a
 * browser reports only as a connection that closed before it opened, as it does for a server that is
 * down. Either way the session is checked over REST, where a 401 takes the app's one road for an
 * ended session (a token refresh, and when that is refused the sign-out "登录已过期，请重新登录").
 *
 * A failed handshake is checked once per spell of failures while the server answers that the session
 * holds (the socket then fails for another reason; a check a minute is enough), and after every
 * failure while the check itself did not get through (the server may be starting again).
 */
import { debugLog, describeError } from "../../logging/logger";
import type { Clock } from "../../platform/clock";

/** The close code the service ends a socket with when its session is over. */
export const WS_SESSION_CLOSE_CODE = 4401;
/** How long a check that found the session holding stands for later failed handshakes. */
export const WS_SESSION_CHECK_HOLDS_MS = 60_000;

/**
 * One authenticated REST call: true when the server answered it (the session holds), false when it
 * did not get through or was refused (the REST client has then taken the refusal's road).
 */
export type SessionCheck = () => Promise<boolean>;

export class WebSocketSessionCheck {
  private inFlight: Promise<void> | null = null;
  /** When a check last found the session holding, in this spell of failures. */
  private heldAt: number | null = null;

  constructor(
    private readonly check: SessionCheck | null,
    private readonly clock: Clock,
  ) {}

  /** The socket opened: a later failure starts a new spell. */
  connected(): void {
    this.heldAt = null;
  }

  /** The server closed an open socket; with the session's close code the session is checked at once. */
  closed(code: number | null): void {
    if (code !== WS_SESSION_CLOSE_CODE) return;
    debugLog("[WS] Closed for its session: checking the session");
    this.heldAt = null;
    this.run();
  }

  /** A handshake failed before the socket opened (a time-out is no answer and is not checked). */
  handshakeFailed(): void {
    if (this.heldAt !== null && this.clock.now() - this.heldAt < WS_SESSION_CHECK_HOLDS_MS) return;
    this.run();
  }

  private run(): void {
    const check = this.check;
    if (check === null || this.inFlight !== null) return;
    const run = check().then(
      (holds) => {
        this.heldAt = holds ? this.clock.now() : null;
      },
      (error: unknown) => {
        this.heldAt = null;
        debugLog(`[WS] Session check failed: ${describeError(error)}`);
      },
    );
    this.inFlight = run.finally(() => {
      this.inFlight = null;
    });
  }
}
