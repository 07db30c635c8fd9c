/**
 * Named method channels to native code ("com.talvex/push_vendor", "com.talvex/message_notifications").
 * The other side is platform code outside this program. In the browser there is none: every channel is
 * an `UnavailableNativeChannel`, whose calls fail with `MissingPluginError`, and callers take the path
 * that works without native help.
 */

export type MethodCallHandler = (method: string, args: unknown) => unknown;

export interface NativeMethodChannel {
  readonly name: string;
  /** Calls a native method; rejects when there is no native side or it fails. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Installs the handler for calls from the native side (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export const PUSH_VENDOR_CHANNEL = "com.talvex/push_vendor";
export const MESSAGE_NOTIFICATIONS_CHANNEL = "com.talvex/message_notifications";

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation for method ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The native side answered a call with an error; `code` names it (may be empty). */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? (code || "platform error"));
    this.name = "PlatformChannelError";
  }
}

/** A channel without a native side. */
export class UnavailableNativeChannel implements NativeMethodChannel {
  constructor(readonly name: string) {}
  async invokeMethod(method: string): Promise<unknown> {
    throw new MissingPluginError(this.name, method);
  }
  setMethodCallHandler(): void {}
}

type Answer = unknown | ((args: unknown) => unknown);

/** For tests: answers per method (a value, or a function of the arguments), records every call. */
export class FakeNativeChannel implements NativeMethodChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  private readonly answers = new Map<string, Answer>();
  private handler: MethodCallHandler | null = null;

  constructor(readonly name = "fake") {}

  /** Sets what `method` answers; an Error value (or a function that throws) makes the call fail. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw new MissingPluginError(this.name, method);
    const answer = this.answers.get(method);
    const value = typeof answer === "function" ? (answer as (a: unknown) => unknown)(args) : answer;
    if (value instanceof Error) throw value;
    return value;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** The calls of one method, in order. */
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** Simulates a call from the native side. */
  async callFromNative(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new Error(`FakeNativeChannel ${this.name}: no handler installed`);
    return this.handler(method, args);
  }
}
