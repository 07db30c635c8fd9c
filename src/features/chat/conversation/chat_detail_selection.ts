/** The selected messages of selection mode, in the order they were picked; a small external store. */
export class MessageSelection {
  /**
   * Replaced on change, never mutated: useSyncExternalStore compares snapshots by identity, so an
   * in-place push would go unnoticed.
   */
  private list: string[] = [];
  private readonly listeners = new Set<() => void>();

  get ids(): readonly string[] {
    return this.list;
  }

  has(id: string): boolean {
    return this.list.includes(id);
  }

  add(id: string): void {
    if (this.has(id)) return;
    this.list = [...this.list, id];
    this.emit();
  }

  toggle(id: string): void {
    // Picking an id again moves it to the end: from [a, b], toggling a gives [b], then [b, a].
    this.list = this.has(id) ? this.list.filter((x) => x !== id) : [...this.list, id];
    this.emit();
  }

  clear(): void {
    if (this.list.length === 0) return;
    this.list = [];
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly string[] => this.list;

  private emit(): void {
    // Iterates a copy, so a listener added during the round is not called in it.
    for (const l of [...this.listeners]) l();
  }
}
