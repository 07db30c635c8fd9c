import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../core/providers/container";
import { callServiceInstanceProvider } from "../../shared/neighbours";
import { LazyCallService } from "./call_binding";
import { installSignedInBindingsWhenReady, setLateBindingsContainer } from "./late_bindings";

describe("late bindings", () => {
  afterEach(() => setLateBindingsContainer(null));

  // A stored session starts fetching the signed-in half while the database opens, before start-up has
  // made the container: the bindings wait for it instead of being skipped.
  it("asked for before the container exists, binds into it once it is set", async () => {
    setLateBindingsContainer(null);
    const installed = installSignedInBindingsWhenReady();
    const container = new ProviderContainer();
    setLateBindingsContainer(container);
    await installed;
    expect(container.read(callServiceInstanceProvider)).toBeInstanceOf(LazyCallService);
    container.dispose();
  });

  it("leaves a provider that was built before it alone", async () => {
    const container = new ProviderContainer();
    setLateBindingsContainer(container);
    const early = container.read(callServiceInstanceProvider);
    await installSignedInBindingsWhenReady();
    expect(container.read(callServiceInstanceProvider)).toBe(early);
    container.dispose();
  });
});
