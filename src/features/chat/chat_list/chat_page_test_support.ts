/** Test helpers for pages that hold the chats tab: a chat list that never reaches the network. */
import type { Override } from "../../../core/providers/container";
import { StateNotifier } from "../../../core/providers/state_notifier";
import { ChatListState, chatListProvider } from "../providers/chat_provider";

/**
 * Load requests are only noted by name in calls, in order, and leave the state untouched; it
 * changes through set alone.
 */
export class InertChatList extends StateNotifier<ChatListState> {
  readonly calls: string[] = [];

  constructor(state: ChatListState = new ChatListState([], [], new Map(), true)) {
    super(state);
  }

  /**
   * Lets a test push a new state to listeners from outside the notifier.
   */
  set(next: ChatListState): void {
    this.setState(next);
  }

  async initialize(): Promise<void> {
    this.calls.push("initialize");
  }

  async refresh(): Promise<void> {
    this.calls.push("refresh");
  }

  async silentRefresh(): Promise<void> {
    this.calls.push("silentRefresh");
  }
}

export function inertChatListOverride(list: InertChatList = new InertChatList()): Override {
  // The factory returns the instance it was given, so a test that keeps a reference reads the same
  // calls the page caused.
  return chatListProvider.overrideWith(() => list as never);
}
