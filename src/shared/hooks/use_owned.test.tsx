/*
 * Checks that `useOwned` hands a component a live object under StrictMode and a new one when its
 * dependency changes. `Page` subscribes to its `Counter`, loads it in an effect and prints the
 * chat, the value and whether the object was disposed, so one string shows all three.
 */
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode, useEffect, useSyncExternalStore } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useOwned } from "./use_owned";

afterEach(cleanup);

/** A page object that, like the real ones, does nothing once disposed. */
class Counter {
  static made = 0;
  readonly id = ++Counter.made;
  value = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();
  /**
   * Arrow fields keep `this` when passed bare to `useSyncExternalStore`, and stay the same
   * function between renders, so it does not resubscribe.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  get = () => this.value;
  async load(): Promise<void> {
    await Promise.resolve();
    // A counter disposed during the await stays at 0, so a page left holding it would never show
    // 7.
    if (this.disposed) return;
    this.value = 7;
    for (const l of this.listeners) l();
  }
}

function Page({ chat }: { chat: string }) {
  const counter = useOwned(
    () => new Counter(),
    (c) => {
      c.disposed = true;
    },
    [chat],
  );
  const value = useSyncExternalStore(counter.subscribe, counter.get);
  useEffect(() => {
    void counter.load();
  }, [counter]);
  return <span data-testid="value">{`${chat}:${value}:${counter.disposed ? "disposed" : "live"}`}</span>;
}

describe("an object owned by a mounted component", () => {
  it("is made again for StrictMode's second mount, so the page's work reaches the screen", async () => {
    const { rerender, unmount } = render(
      <StrictMode>
        <Page chat="a" />
      </StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId("value").textContent).toBe("a:7:live"));
    rerender(
      <StrictMode>
        <Page chat="b" />
      </StrictMode>,
    );
    // The new counter starts at 0, so the 7 comes from its own load.
    await waitFor(() => expect(screen.getByTestId("value").textContent).toBe("b:7:live"));
    unmount();
  });
});
