/** A provider of plain settable state and the notifier behind it. */
import { createNotifierProvider, type NotifierProvider } from "./container";
import { StateNotifier } from "./state_notifier";

/** A notifier whose state anyone holding it may replace. */
export class ValueStateNotifier<T> extends StateNotifier<T> {
  set(value: T): void {
    this.setState(value);
  }

  update(change: (current: T) => T): void {
    this.setState(change(this.state));
  }
}

/** A provider of one plain value that readers watch and writers replace (`.notifier` → `set`). */
export function createStateProvider<T>(
  name: string,
  initial: () => T,
): NotifierProvider<ValueStateNotifier<T>, T> {
  return createNotifierProvider<ValueStateNotifier<T>, T>(name, () => new ValueStateNotifier<T>(initial()));
}
