/**
 * The offline queue's place in start-up: its code loads after the first screen (or sooner, when a
 * conversation's code brings it in: the queue reports itself here as it loads). The account steps and
 * the work that come before it are kept in their order and run as it arrives, each account step after
 * the one before has finished, so the queue ends on the account the session ended on.
 */
import { debugLog, describeError } from "../logging/logger";

/** What the slot drives of the queue (the queue's own module implements it; kept apart from it). */
export interface OfflineQueueSteps {
  activateAccount(accountId: string): Promise<void>;
  freezeAccount(accountId: string): Promise<void>;
  processQueue(): Promise<void>;
}

type Step = { readonly kind: "activate" | "freeze"; readonly accountId: string };

/** The rest before a failed fetch of the queue's code is tried again. */
export const LOAD_RETRY_MS = 5000;

let gate: () => Promise<unknown> = () => Promise.resolve();
let queueOf: (() => OfflineQueueSteps) | null = null;
let loading = false;
let steps: Promise<void> = Promise.resolve();
const pendingSteps: Step[] = [];
const waiting: Array<() => void> = [];
let load: (() => Promise<unknown>) | null = null;

/**
 * How start-up fetches the queue's code (its module reports itself as it loads), and until when it
 * waits before it does (a conversation may still bring the queue in sooner). With none, the queue
 * comes only with the code that brings it in.
 */
export function deferOfflineQueueLoad(fetch: () => Promise<unknown>, until: () => Promise<unknown>): void {
  load = fetch;
  gate = until;
  // Account steps (a restored session's activation) may have come before start-up said how to fetch.
  if (pendingSteps.length > 0 || waiting.length > 0) startLoad();
}

function runStep(queue: OfflineQueueSteps, step: Step): Promise<void> {
  const next = steps.then(() =>
    step.kind === "activate" ? queue.activateAccount(step.accountId) : queue.freezeAccount(step.accountId),
  );
  steps = next.catch((error: unknown) =>
    debugLog(`[OfflineQueue] ${step.kind} failed: ${describeError(error)}`),
  );
  return next;
}

/** Called by the queue's module as it loads: the queue (read at each use) is there. */
export function offlineQueueArrived(queue: () => OfflineQueueSteps): void {
  if (queueOf) return;
  queueOf = queue;
  for (const step of pendingSteps.splice(0)) void runStep(queue(), step).catch(() => undefined);
  for (const run of waiting.splice(0)) {
    try {
      run();
    } catch (error) {
      debugLog(`[OfflineQueue] start-up work failed: ${describeError(error)}`);
    }
  }
}

function startLoad(): void {
  const fetch = load;
  if (loading || queueOf || !fetch) return;
  loading = true;
  gate()
    .catch(() => undefined)
    .then(fetch)
    .then(
      () => {
        loading = false;
      },
      (error: unknown) => {
        loading = false;
        debugLog(`[OfflineQueue] code not loaded: ${describeError(error)}`);
        // Tried again after a rest while something waits for it (the network may have gone first).
        if (pendingSteps.length > 0 || waiting.length > 0) setTimeout(startLoad, LOAD_RETRY_MS);
      },
    );
}

/** The queue once its code is in, else null. */
export function loadedOfflineQueue(): OfflineQueueSteps | null {
  return queueOf ? queueOf() : null;
}

/** Runs `run` once the queue is there (fetching its code after the start-up gate). */
export function whenOfflineQueue(run: () => void): void {
  if (queueOf) {
    run();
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
  load = null;
  queueOf = null;
  loading = false;
  steps = Promise.resolve();
  pendingSteps.length = 0;
  waiting.length = 0;
}
