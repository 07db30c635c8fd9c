/**
 * The worker side of the background keep-alive service. It runs in a dedicated worker of its own
 * (a browser throttles the timers of a hidden page far more than a worker's), shares nothing with the
 * app and talks to it only through messages:
 *
 *   app → worker  "configurePolicy" {mode, heartbeat_ms}  sets the heartbeat period
 *                 "update" {title, content}              replaces the service notification's texts
 *                 "stop"                                 ends the heartbeat and the worker
 *   worker → app  "keepAlive" {timestamp[, interval_ms]} at start, then every heartbeat
 *
 * A browser has no foreground-service notification: the worker keeps the notification's texts (they
 * are what a platform that has one would show) and otherwise always counts as running in the
 * foreground. Its language is its own and starts at simplified Chinese.
 *
 * The same code runs in-process on an injected clock for tests (`startKeepAliveWorker`).
 */

import { defaultAppDisplayName } from "../constants/app_identity";
import { debugLog, describeError } from "../logging/logger";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";

/** One message between the app and the worker. */
export interface KeepAliveWorkerMessage {
  readonly method: string;
  readonly args: Record<string, unknown> | null;
}

/** The worker's surroundings: how it sends, hears and ends itself. */
export interface KeepAliveWorkerScope {
  post(message: KeepAliveWorkerMessage): void;
  onMessage(listener: (message: KeepAliveWorkerMessage) => void): void;
  close(): void;
}

export interface KeepAliveWorkerHandle {
  readonly heartbeatMs: number;
  readonly notification: { readonly title: string; readonly content: string };
  readonly stopped: boolean;
}

export const DEFAULT_HEARTBEAT_MS = 60_000;

/**
 * The service notification's text for an unread count, in a language by index (0 simplified Chinese,
 * 1 traditional Chinese, 2 and above English).
 */
export function backgroundNotificationContent(count: number, enhanced: boolean, language: number): string {
  if (count <= 0) {
    if (enhanced) {
      return pick(
        language,
        "增强保活运行中，可能增加耗电。",
        "增強保活運行中，可能增加耗電。",
        "Enhanced keep-alive is running and may use more battery.",
      );
    }
    return pick(
      language,
      "后台消息服务运行中。",
      "背景消息服務運行中。",
      "Background message service is running.",
    );
  }
  const shown = count >= 100 ? "99+" : String(Math.trunc(count));
  return pick(
    language,
    `${shown} 条未读消息，后台消息服务运行中。`,
    `${shown} 則未讀消息，背景消息服務運行中。`,
    `${shown} unread messages. Background message service is running.`,
  );
}

function pick(language: number, zhCN: string, zhTW: string, en: string): string {
  if (language <= 0) return zhCN;
  if (language === 1) return zhTW;
  return en;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function asText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/** Runs the worker's side in `scope`. */
export function startKeepAliveWorker(
  scope: KeepAliveWorkerScope,
  clock: Clock = systemClock,
): KeepAliveWorkerHandle {
  let heartbeatMs = DEFAULT_HEARTBEAT_MS;
  let timer: TimerHandle | null = null;
  let stopped = false;
  const notification = {
    title: defaultAppDisplayName(),
    content: backgroundNotificationContent(0, false, 0),
  };

  const sendKeepAlive = (withInterval: boolean) => {
    const args: Record<string, unknown> = { timestamp: clock.now() };
    if (withInterval) args.interval_ms = heartbeatMs;
    scope.post({ method: "keepAlive", args });
  };

  const startHeartbeatTimer = () => {
    clock.clearInterval(timer);
    timer = clock.setInterval(() => {
      if (stopped) return;
      try {
        sendKeepAlive(true);
        debugLog(`[BackgroundService] heartbeat ${Math.trunc(heartbeatMs / 1000)}s`);
      } catch {
        // a failed heartbeat is followed by the next one
      }
    }, heartbeatMs);
  };

  const applyServicePolicy = (args: Record<string, unknown> | null) => {
    if (!isMap(args)) return;
    const raw = args.heartbeat_ms;
    if (typeof raw !== "number" || !Number.isFinite(raw)) return;
    const ms = Math.trunc(raw);
    if (ms <= 0) return;
    heartbeatMs = ms;
    startHeartbeatTimer();
  };

  startHeartbeatTimer();

  scope.onMessage((message) => {
    if (stopped) return;
    switch (message.method) {
      case "configurePolicy":
        try {
          applyServicePolicy(message.args);
        } catch (error) {
          debugLog(`[BackgroundService] configure policy error: ${describeError(error)}`);
        }
        return;
      case "stop":
        stopped = true;
        clock.clearInterval(timer);
        timer = null;
        scope.close();
        return;
      case "update":
        try {
          if (!isMap(message.args)) return;
          notification.title = asText(message.args.title) ?? defaultAppDisplayName();
          notification.content = asText(message.args.content) ?? backgroundNotificationContent(0, false, 0);
        } catch (error) {
          debugLog(`[BackgroundService] update notification error: ${describeError(error)}`);
        }
        return;
      default:
        return;
    }
  });

  try {
    sendKeepAlive(false);
  } catch (error) {
    debugLog(`[BackgroundService] set foreground error: ${describeError(error)}`);
  }

  return {
    get heartbeatMs() {
      return heartbeatMs;
    },
    notification,
    get stopped() {
      return stopped;
    },
  };
}

// ---- when loaded as a dedicated worker ---------------------------------------------------------------

interface DedicatedScope {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  close(): void;
}

function dedicatedWorkerScope(): DedicatedScope | null {
  const g = globalThis as { WorkerGlobalScope?: abstract new () => unknown };
  if (typeof g.WorkerGlobalScope !== "function" || !(globalThis instanceof g.WorkerGlobalScope)) return null;
  return globalThis as unknown as DedicatedScope;
}

const dedicated = dedicatedWorkerScope();
if (dedicated) {
  startKeepAliveWorker({
    post: (message) => dedicated.postMessage(message),
    onMessage: (listener) =>
      dedicated.addEventListener("message", (event) => {
        const data = event.data as Partial<KeepAliveWorkerMessage> | null;
        if (!data || typeof data.method !== "string") return;
        listener({ method: data.method, args: isMap(data.args) ? data.args : null });
      }),
    close: () => dedicated.close(),
  });
}
