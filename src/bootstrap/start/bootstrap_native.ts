/**
 * The five native start-up tasks after the first frame. All timers start together when the root
 * reports its first frame; each delay counts from that moment.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { appClock, type Clock } from "../../core/platform/clock";
import { loadBrowserPushPlatform } from "../../core/services/push/push_platform_loader";
import { OfflineMessageQueue } from "../../shared/neighbours";
import { firstScreenSettledOrFallback } from "./first_screen_idle";

export interface NativeStartupTasks {
  retrieveLostPickerData(): Promise<void>;
  initializeMessageNotifications(): Promise<void>;
  initializeOfflineQueue(): Promise<void>;
  initializePushMessaging(): Promise<void>;
  loadKeepAlivePolicy(): Promise<unknown>;
}

export const NATIVE_TASK_DELAYS_MS = {
  picker: 1200,
  notifications: 1800,
  offlineQueue: 3500,
  push: 4500,
  keepAlive: 5000,
} as const;

// The picker's diagnostics and the message notifications load with their task (the message
// notification service is the push platform's, installed first); the tasks that fetch code wait for
// the first screen too (a slow first screen is not raced by them), as nothing on it needs them.
export const defaultNativeStartupTasks = (pushReady: () => Promise<void>): NativeStartupTasks => ({
  retrieveLostPickerData: () =>
    firstScreenSettledOrFallback()
      .then(() => import("../../core/services/image_picker_diagnostics_service"))
      .then(({ ImagePickerDiagnosticsService }) =>
        ImagePickerDiagnosticsService.instance.retrieveLostDataOnStartup(),
      ),
  initializeMessageNotifications: async () => {
    await firstScreenSettledOrFallback();
    await loadBrowserPushPlatform();
    const { AndroidMessageNotificationService } = await import(
      "../../core/services/push/android_message_notification_service"
    );
    await AndroidMessageNotificationService.instance.initialize();
  },
  initializeOfflineQueue: () => OfflineMessageQueue.instance.initialize(),
  initializePushMessaging: () => firstScreenSettledOrFallback().then(pushReady),
  loadKeepAlivePolicy: () =>
    firstScreenSettledOrFallback()
      .then(() => import("../../core/services/keep_alive_policy"))
      .then(({ BackgroundKeepAlivePolicyStore }) => BackgroundKeepAlivePolicyStore.instance.load()),
});

/** Rejections these tasks do not catch reach the uncaught-error hook, as a thrown error would. */
function uncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** Starts the five timers and returns at once. */
export function runDeferredNativeStartupTasks(tasks: NativeStartupTasks, clock: Clock = appClock()): void {
  clock.setTimeout(() => {
    tasks
      .retrieveLostPickerData()
      .catch((error: unknown) =>
        debugLog(`[Main] Image picker lost data recovery error: ${describeError(error)}`),
      );
  }, NATIVE_TASK_DELAYS_MS.picker);
  clock.setTimeout(() => {
    tasks
      .initializeMessageNotifications()
      .catch((error: unknown) =>
        debugLog(`[Main] Android message notification init error: ${describeError(error)}`),
      );
  }, NATIVE_TASK_DELAYS_MS.notifications);
  clock.setTimeout(() => {
    tasks.initializeOfflineQueue().catch(uncaught);
  }, NATIVE_TASK_DELAYS_MS.offlineQueue);
  clock.setTimeout(() => {
    tasks
      .initializePushMessaging()
      .catch((error: unknown) => debugLog(`[Main] Firebase init error: ${describeError(error)}`));
  }, NATIVE_TASK_DELAYS_MS.push);
  clock.setTimeout(() => {
    tasks.loadKeepAlivePolicy().catch(uncaught);
  }, NATIVE_TASK_DELAYS_MS.keepAlive);
}
