/**
 * Holds the realtime connection's call frames until the call service's code has arrived. The service
 * loads after the first screen, but a call may ring from the moment the socket connects: this small
 * relay takes the call frames from then, keeps them in order and hands them to the service's handlers
 * once those are registered (`open`). The service is given `relay.socket` in place of the socket: its
 * handlers for call frames go to the relay, every other registration goes on to the socket. The
 * connection's "reconnected" event is held the same way: the first connect of a session that went
 * without its connection tells the service to look for a call that began ringing meanwhile.
 */
import { debugLog, describeError } from "../../logging/logger";

/** The server frames the call service handles. */
export const CALL_FRAME_TYPES = [
  "incoming_call",
  "call_accepted",
  "call_rejected",
  "call_ended",
  "call_released",
  "call_cancelled",
  "call_media_changed",
] as const;

/** The most frames held before the service arrives; the oldest go first beyond it. */
export const CALL_FRAME_BUFFER_LIMIT = 64;

type Frame = Record<string, unknown>;
type Handler = (frame: Frame) => unknown;

export interface CallFrameSocket {
  registerHandler(type: string, handler: Handler): string;
  unregisterHandler(id: string): void;
  ensureConnectedForRealtime(): Promise<boolean>;
}

/** The call frames and the connection's own event the call service catches up on. */
const RELAYED_TYPES: readonly string[] = [...CALL_FRAME_TYPES, "reconnected"];

const isRelayed = (type: string) => RELAYED_TYPES.includes(type);

export class CallFrameRelay {
  private readonly socketIds: string[] = [];
  private readonly held: Array<{ type: string; frame: Frame }> = [];
  private readonly handlers = new Map<string, { type: string; handler: Handler }>();
  private opened = false;
  private counter = 0;

  /** What the call service registers its handlers with. */
  readonly socket: CallFrameSocket;

  /** `onHeld` hears the type of every frame held before `open` (an incoming call loads the service). */
  constructor(
    private readonly target: CallFrameSocket,
    private readonly onHeld: (type: string) => void = () => undefined,
  ) {
    for (const type of RELAYED_TYPES) {
      this.socketIds.push(target.registerHandler(type, (frame) => this.receive(type, frame)));
    }
    this.socket = {
      registerHandler: (type, handler) => {
        if (!isRelayed(type)) return target.registerHandler(type, handler);
        this.counter += 1;
        const id = `relay_${type}_${this.counter}`;
        this.handlers.set(id, { type, handler });
        return id;
      },
      unregisterHandler: (id) => {
        if (!this.handlers.delete(id)) target.unregisterHandler(id);
      },
      ensureConnectedForRealtime: () => target.ensureConnectedForRealtime(),
    };
  }

  /** How many frames wait for the service. */
  get heldCount(): number {
    return this.held.length;
  }

  /** The service's handlers are registered: the held frames go to them in order, later ones at once. */
  open(): void {
    if (this.opened) return;
    for (const { type, frame } of this.held.splice(0)) this.deliver(type, frame);
    this.opened = true;
  }

  dispose(): void {
    for (const id of this.socketIds.splice(0)) this.target.unregisterHandler(id);
    this.handlers.clear();
    this.held.length = 0;
  }

  private receive(type: string, frame: Frame): void {
    if (this.opened) {
      this.deliver(type, frame);
      return;
    }
    this.held.push({ type, frame });
    if (this.held.length > CALL_FRAME_BUFFER_LIMIT) {
      const dropped = this.held.shift();
      debugLog(`[CallRelay] Dropped a held ${dropped?.type} frame: too many before the service loaded`);
    }
    this.onHeld(type);
  }

  private deliver(type: string, frame: Frame): void {
    for (const { type: wanted, handler } of [...this.handlers.values()]) {
      if (wanted !== type) continue;
      try {
        const result = handler(frame);
        if (result instanceof Promise) {
          result.catch((error: unknown) =>
            debugLog(`[CallRelay] Handler error for ${type}: ${describeError(error)}`),
          );
        }
      } catch (error) {
        debugLog(`[CallRelay] Handler error for ${type}: ${describeError(error)}`);
      }
    }
  }
}
