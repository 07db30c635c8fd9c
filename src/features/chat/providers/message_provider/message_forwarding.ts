/**
 * Forwarding a selection: the order messages are forwarded in, and the runners that forward to several
 * targets one unit at a time, each unit with its own client message id and one retry after 300 ms
 * under the same id (so the server recognises a repeat of a forward it already carried out).
 */
import { appClock, type Clock } from "../../../../core/platform/clock";
import type { MessageItem } from "./message_item";

export const FORWARD_RETRY_DELAY_MS = 300;

export class ForwardBatchResult {
  readonly failedMessageIds: readonly string[];

  constructor(
    readonly total: number,
    readonly succeeded: number,
    failedMessageIds: readonly string[],
  ) {
    this.failedMessageIds = Object.freeze([...failedMessageIds]);
  }
}

export class ForwardTargetBatchResult {
  constructor(readonly batch: ForwardBatchResult) {}

  get isComplete(): boolean {
    return this.batch.succeeded === this.batch.total;
  }
}

export class ForwardBundleTargetResult {
  constructor(readonly succeeded: boolean) {}
}

/** Oldest first: by positive seq, then time, then the given order; items without a seq after those with one. */
export function orderMessagesForForward(messages: readonly MessageItem[]): MessageItem[] {
  return messages
    .map((message, index) => ({ message, index }))
    .sort((a, b) => {
      const sa = a.message.seq;
      const sb = b.message.seq;
      if (sa > 0 && sb > 0 && sa !== sb) return sa - sb;
      if (sa > 0 !== sb > 0) return sa > 0 ? -1 : 1;
      if (a.message.createdAt !== b.message.createdAt) return a.message.createdAt - b.message.createdAt;
      return a.index - b.index;
    })
    .map((entry) => entry.message);
}

export interface ForwardRunOptions {
  clock?: Clock;
  newId?: () => string;
}

const defaultId = () => crypto.randomUUID();

function distinctTargets(targets: readonly string[]): string[] {
  const out: string[] = [];
  for (const raw of targets) {
    const id = raw.trim();
    if (id !== "" && !out.includes(id)) out.push(id);
  }
  return out;
}

async function attempt(run: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await run()) === true;
  } catch {
    return false;
  }
}

/** One attempt, and when it fails one more after 300 ms with the same client id. */
async function withOneRetry(clientId: string, run: (clientId: string) => Promise<boolean>, clock: Clock) {
  if (await attempt(() => run(clientId))) return true;
  await new Promise<void>((resolve) => clock.setTimeout(resolve, FORWARD_RETRY_DELAY_MS));
  return attempt(() => run(clientId));
}

export async function forwardMessagesReliably(
  messages: readonly MessageItem[],
  send: (message: MessageItem, clientId: string) => Promise<boolean>,
  options: ForwardRunOptions = {},
): Promise<ForwardBatchResult> {
  const clock = options.clock ?? appClock();
  const newId = options.newId ?? defaultId;
  const list = [...messages];
  let succeeded = 0;
  const failed: string[] = [];
  for (const message of list) {
    const runAttempt = (clientId: string) => send(message, clientId);
    if (await withOneRetry(newId(), runAttempt, clock)) succeeded++;
    else failed.push(message.id);
  }
  return new ForwardBatchResult(list.length, succeeded, failed);
}

export async function forwardMessagesToTargetsReliably(
  messages: readonly MessageItem[],
  targetChatIds: readonly string[],
  send: (targetChatId: string, message: MessageItem, clientId: string) => Promise<boolean>,
  options: ForwardRunOptions = {},
): Promise<readonly ForwardTargetBatchResult[]> {
  const copy = [...messages];
  const results: ForwardTargetBatchResult[] = [];
  for (const target of distinctTargets(targetChatIds)) {
    const batch = await forwardMessagesReliably(copy, (m, id) => send(target, m, id), options);
    results.push(new ForwardTargetBatchResult(batch));
  }
  return Object.freeze(results);
}

export async function forwardBundleToTargetsReliably(
  targetChatIds: readonly string[],
  send: (targetChatId: string, clientId: string) => Promise<boolean>,
  options: ForwardRunOptions = {},
): Promise<readonly ForwardBundleTargetResult[]> {
  const clock = options.clock ?? appClock();
  const newId = options.newId ?? defaultId;
  const results: ForwardBundleTargetResult[] = [];
  for (const target of distinctTargets(targetChatIds)) {
    const run = (clientId: string) => send(target, clientId);
    results.push(new ForwardBundleTargetResult(await withOneRetry(newId(), run, clock)));
  }
  return Object.freeze(results);
}
