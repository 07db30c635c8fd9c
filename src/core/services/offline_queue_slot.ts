/**
 * The offline queue's place in start-up: its code loads after the first screen (or sooner, when a
 * conversation's code brings it in: the queue reports itself here as it loads). The account steps and
 * the work that come before it are kept in their order and run as it arrives, each account step after
 * the one before has finished, so the queue ends on the account the session ended on.
 */
import { debugLog, describeError } from "../logging/logger";
import type { OfflineMessageQueue } from "./offline_message_queue";

type Step = { readonly kind: "activate" | "freeze"; readonly accountId: string };

/** The rest before a failed fetch of the queue's code is tried again. */
export const LOAD_RETRY_MS = 5000;

let gate: () => Promise<unknown> = () => Promise.resolve();
let queueOf: (() => OfflineMessageQueue) | null = null;
let loading = false;
let steps: Promise<void> = Promise.resolve();
const pendingSteps: Step[] = [];
const waiting: Array<(queue: OfflineMessageQueue) => void> = [];

/** Until `until` settles the queue's code is not fetched (a conversation may still bring it in). */
export function deferOfflineQueueLoad(until: () => Promise<unknown>): void {
  gate = until;
}

function runStep(queue: OfflineMessageQueue, step: Step): Promise<void> {
  const next = steps.then(() =>
    step.kind === "activate" ? queue.activateAccount(step.accountId) : queue.freezeAccount(step.accountId),
  );
  steps = next.catch((error: unknown) =>
    debugLog(`[OfflineQueue] ${step.kind} failed: ${describeError(error)}`),
  );
  return next;
}

/** Called by the queue's module as it loads: the queue (read at each use) is there. */
export function offlineQueueArrived(queue: () => OfflineMessageQueue): void {
  if (queueOf) return;
  queueOf = queue;
  for (const step of pendingSteps.splice(0)) void runStep(queue(), step).catch(() => undefined);
  for (const run of waiting.splice(0)) {
    try {
      run(queue());
    } catch (error) {
      debugLog(`[OfflineQueue] start-up work failed: ${describeError(error)}`);
    }
  }
}

function startLoad(): void {
  if (loading || queueOf) return;
  loading = true;
  gate()
    .catch(() => undefined)
    .then(() => import("./offline_message_queue"))
    .then(
      // The module reports itself as it loads; this covers a module loaded before this slot's reset.
      (module) => offlineQueueArrived(() => module.OfflineMessageQueue.instance),
      (error: unknown) => {
        loading = false;
        debugLog(`[OfflineQueue] code not loaded: ${describeError(error)}`);
        // Tried again after a rest while something waits for it (the network may have gone first).
        if (pendingSteps.length > 0 || waiting.length > 0) setTimeout(startLoad, LOAD_RETRY_MS);
      },
    );
}

/** The queue once its code is in, else null. */
export function loadedOfflineQueue(): OfflineMessageQueue | null {
  return queueOf ? queueOf() : null;
}

/** Runs `run` with the queue once it is there (fetching its code after the start-up gate). */
export function whenOfflineQueue(run: (queue: OfflineMessageQueue) => void): void {
  if (queueOf) {
    run(queueOf());
    return;
  }
  waiting.push(run);
  startLoad();
}

function step(kind: Step["kind"], accountId: string): Promise<void> {
  if (queueOf) return runStep(queueOf(), { kind, accountId });
  pendingSteps.push({ kind, accountId });
  startLoad();
  return Promise.resolve();
}

/** The account boundary's side of the queue. */
export const offlineQueueAccount = {
  activateAccount: (accountId: string): Promise<void> => step("activate", accountId),
  freezeAccount: (accountId: string): Promise<void> => step("freeze", accountId),
};

/** For tests: forget the queue, the gate and what waits. */
export function resetOfflineQueueSlotForTests(): void {
  gate = () => Promise.resolve();
  queueOf = null;
  loading = false;
  steps = Promise.resolve();
  pendingSteps.length = 0;
  waiting.length = 0;
}
