/**
 * Overrides that join the app's container after start-up: the signed-in screens' bindings load with
 * the signed-in half, and everything that reads them (the runtime, every page but the first screen's)
 * waits for `installSignedInBindings` first, so no provider is ever built from its default before.
 */
import type { ProviderContainer } from "../../core/providers/container";

let target: ProviderContainer | null = null;
let pending: Promise<void> | null = null;
let waiters: Array<() => void> = [];

/** The container the late bindings join (the app's, set by start-up). */
export function setLateBindingsContainer(container: ProviderContainer | null): void {
  target = container;
  pending = null;
  if (container === null) return;
  const waiting = waiters;
  waiters = [];
  for (const resume of waiting) resume();
}

/**
 * Installs the signed-in bindings once start-up has made the app's container: for the signed-in half,
 * whose fetch starts while the database opens, before there is a container to bind into.
 */
export function installSignedInBindingsWhenReady(): Promise<void> {
  if (target !== null) return installSignedInBindings();
  return new Promise<void>((resume) => waiters.push(resume)).then(installSignedInBindings);
}

/** Loads the signed-in bindings once and adds them to the container; later calls share the first. */
export function installSignedInBindings(): Promise<void> {
  const container = target;
  if (!container) return Promise.resolve();
  pending ??= import("./signed_in_bindings").then(
    ({ signedInBindings }) => container.addOverrides(signedInBindings()),
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
