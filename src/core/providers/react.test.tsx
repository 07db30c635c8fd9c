/*
 * Renders a component against a container with a fake clock, to show that the hooks both re-render
 * on state changes and count as readers. Mounting holds off the idle timer; unmounting starts it.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { createNotifierProviderFamily, ProviderContainer } from "./container";
import { ContainerScope, useNotifier, useWatch } from "./react";
import { StateNotifier } from "./state_notifier";

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  increment(): void {
    this.state = this.state + 1;
  }
}

/**
 * Sharing this at module level is fine: it only describes providers, and the instances belong to
 * the container.
 */
const counters = createNotifierProviderFamily<string, Counter, number>("counters", () => new Counter(), {
  autoDisposeMs: 30_000,
});

function View({ id }: { id: string }) {
  const value = useWatch(counters(id));
  const notifier = useNotifier(counters(id));
  return (
    <button type="button" onClick={() => notifier.increment()}>
      {`count ${value}`}
    </button>
  );
}

afterEach(cleanup);

it("re-renders readers and keeps a family member alive while it is shown", async () => {
  const clock = new FakeClock();
  const container = new ProviderContainer({ clock });
  const view = render(
    <ContainerScope container={container}>
      <View id="x" />
    </ContainerScope>,
  );
  act(() => screen.getByRole("button").click());
  expect(screen.getByRole("button").textContent).toBe("count 1");
  // Twice the dispose delay passes while the view is mounted, so only its subscription can be
  // keeping the member.
  await clock.advance(60_000);
  expect(container.exists(counters("x"))).toBe(true);
  view.unmount();
  // The 30 s count from the unmount, not from the last click or read.
  await clock.advance(30_000);
  expect(container.exists(counters("x"))).toBe(false);
});
