/*
 * Checks what `currentFutureValue` returns for a future that resolved, rejected, is still running
 * or could not be created. The first read goes straight to the container, showing that settlement
 * is recorded there and not by the helper.
 */
import { describe, expect, it } from "vitest";
import { createProvider, ProviderContainer } from "./container";
import { currentFutureValue } from "./future_value";

/**
 * A timer task runs after the pending promise reactions, so settlements are recorded by the time
 * this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the current value of a future provider", () => {
  it("is there on the first read once the future has settled, whoever started it", async () => {
    let answer: (value: string) => void = () => undefined;
    const settings = createProvider("settings", () => new Promise<string>((resolve) => (answer = resolve)));
    const failing = createProvider("failing", () => Promise.reject(new Error("down")));
    const container = new ProviderContainer();
    // Started by a page's own read, not through currentFutureValue.
    void container.read(settings);
    void container.read(failing).catch(() => undefined);
    // `answer` is the real resolver only after the read above, which ran the builder.
    answer("loaded");
    await tick();
    expect(currentFutureValue(container, settings)).toBe("loaded");
    expect(currentFutureValue(container, failing)).toBeNull();
  });

  it("is none while the future runs, and none for a provider that cannot be built", () => {
    const slow = createProvider("slow", () => new Promise<string>(() => undefined));
    const broken = createProvider<Promise<string>>("broken", () => {
      throw new Error("no");
    });
    const container = new ProviderContainer();
    expect(currentFutureValue(container, slow)).toBeNull();
    // The builder throws during the read itself, so there is no future to look up and the result
    // is null.
    expect(currentFutureValue(container, broken)).toBeNull();
  });
});
