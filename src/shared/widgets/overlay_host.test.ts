/*
 * Drives an overlay host without rendering anything: a layer is attached by hand, and the checks
 * read promises, snapshots, log lines and calls to a stack binding. Toast and snack-bar time moves
 * when a test advances its fake clock, so phases can be checked to the millisecond. Host tests
 * build their own host, so ids, timers and open entries do not carry over between them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { FakeClock } from "../../core/platform/clock";
import { type OverlayEntry, OverlayHost, toastDurationMs } from "./overlay_host";

function mountedHost() {
  const clock = new FakeClock();
  const host = new OverlayHost({ clock });
  // Attaching is what makes the host accept calls; calling detach drops the mount count back to 0
  // and clears everything.
  const detach = host.attachLayer();
  return { clock, host, detach };
}

describe("toast duration", () => {
  // Both sides of each clamp: 3 units give 60 × 3 + 1600 = 1780, raised to 1800, and 32 give 3520,
  // cut to 3500.
  it.each([
    [1, 1800],
    [3, 1800],
    [4, 1840],
    [10, 2200],
    [31, 3460],
    [32, 3500],
    [100, 3500],
  ])("%i UTF-16 units → %i ms", (length, ms) => {
    expect(toastDurationMs("x".repeat(length))).toBe(ms);
  });

  it("counts UTF-16 units, not characters", () => {
    // Each emoji is a surrogate pair, so the length is 10 and the time 2200 ms; counting
    // characters would give 1900.
    expect(toastDurationMs("😀".repeat(5))).toBe(2200);
  });
});

describe("OverlayHost while unmounted", () => {
  let restore: (() => void) | undefined;
  // Runs even when an expectation throws, so the log capture does not leak into later tests.
  afterEach(() => restore?.());

  it("does nothing and writes one log line per call", async () => {
    const logs = captureLogs();
    restore = logs.restore;
    const host = new OverlayHost({ clock: new FakeClock() });
    await expect(host.showModal({ name: "confirm", build: () => null })).resolves.toBeUndefined();
    // The text must not be blank: blank text returns null before the mount check and would log
    // nothing.
    expect(host.showToast("hello")).toBeNull();
    await expect(host.showSnackBar({ message: "x" })).resolves.toBe("removed");
    expect(host.entries()).toEqual([]);
    expect(logs.lines).toEqual([
      '[Overlay] modal "confirm" ignored: no overlay layer is mounted',
      "[Overlay] toast ignored: no overlay layer is mounted",
      "[Overlay] snack bar ignored: no overlay layer is mounted",
    ]);
  });
});

describe("OverlayHost modal entries", () => {
  it("an entry without history is never told to the binding", async () => {
    const { host } = mountedHost();
    const events: string[] = [];
    host.setStackBinding({
      entryOpened: (e: OverlayEntry) => events.push(`open ${e.name}`),
      entryClosed: (e: OverlayEntry) => events.push(`close ${e.name}`),
    });
    let end: (() => void) | undefined;
    const toast = host.showModal<void>({
      name: "toast",
      inHistory: false,
      build: (close) => {
        // build runs synchronously inside showModal, so end is already set when showModal returns.
        end = () => close();
        return null;
      },
    });
    const dialog = host.showModal<void>({ name: "dialog", build: () => null });
    end?.();
    await toast;
    // Ids start at 1, so the fallback -1 matches no entry.
    host.close(host.topEntry()?.id ?? -1);
    await dialog;
    expect(events).toEqual(["open dialog", "close dialog"]);
  });

  it("stacks entries and resolves each with its result; the binding hears opens and code closes", async () => {
    const { host } = mountedHost();
    const events: string[] = [];
    host.setStackBinding({
      entryOpened: (e: OverlayEntry) => events.push(`open ${e.name}`),
      entryClosed: (e: OverlayEntry) => events.push(`close ${e.name}`),
    });
    let closeA: ((r?: string) => void) | undefined;
    const a = host.showModal<string>({
      name: "a",
      build: (close) => {
        closeA = close;
        return null;
      },
    });
    const b = host.showModal<number>({ name: "b", kind: "sheet", blockBack: true, build: () => null });
    expect(host.entries().map((e) => e.name)).toEqual(["a", "b"]);
    expect(host.topEntry()).toMatchObject({
      name: "b",
      kind: "sheet",
      blockBack: true,
      barrierDismissible: true,
    });

    // back in the browser: the navigator already dropped its history entry
    host.dismiss(host.topEntry()?.id ?? -1, 7);
    // dismiss skips entryClosed because the history entry is already gone, which is why "close b"
    // is missing from the events below.
    await expect(b).resolves.toBe(7);
    closeA?.("done");
    await expect(a).resolves.toBe("done");
    // The id is no longer in the stack, so a late second close neither changes the result nor
    // tells the binding again.
    closeA?.("again");
    expect(events).toEqual(["open a", "open b", "close a"]);
    expect(host.entries()).toEqual([]);
  });

  it("unmounting the last layer resolves open entries with undefined", async () => {
    const { host, detach } = mountedHost();
    const pending = host.showModal({ name: "x", build: () => null });
    // This was the only layer, so the count reaches 0 and the open modal is settled instead of
    // leaving its caller waiting.
    detach();
    await expect(pending).resolves.toBeUndefined();
    expect(host.isMounted).toBe(false);
  });
});

describe("OverlayHost toasts", () => {
  it("replaces the toast on screen, whose timers die with it", async () => {
    const { host, clock } = mountedHost();
    host.showToast("  first toast  ");
    expect(host.getSnapshot().toast?.message).toBe("first toast");
    await clock.advance(1000);
    const second = host.showToast("hi");
    // The first toast (11 units, 2260 ms) had 1260 ms left; its timer must be cleared, leaving
    // just the one for "hi", whose 1720 ms is raised to 1800.
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1799);
    expect(host.getSnapshot().toast).toMatchObject({ id: second, phase: "showing" });
    await clock.advance(1);
    expect(host.getSnapshot().toast?.phase).toBe("leaving");
    await clock.advance(220);
    expect(host.getSnapshot().toast).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });

  it("ignores blank text", () => {
    const { host } = mountedHost();
    expect(host.showToast("   ")).toBeNull();
    expect(host.getSnapshot().toast).toBeNull();
  });
});

describe("OverlayHost snack bars", () => {
  it("one slot: a new bar hides the current one; each promise tells how its bar closed", async () => {
    const { host, clock } = mountedHost();
    let pressed = 0;
    const first = host.showSnackBar({ message: "one", durationMs: 2000 });
    const second = host.showSnackBar({
      message: "two",
      action: { label: "Undo", onPressed: () => pressed++ },
    });
    // Resolves without advancing the clock: the promise settles when hiding starts, not when the
    // 200 ms exit ends, so "one" is still in the snapshot.
    await expect(first).resolves.toBe("hidden");
    const snap = host.getSnapshot().snackBars;
    expect(snap.map((s) => [s.options.message, s.leaving])).toEqual([
      ["two", false],
      ["one", true],
    ]);
    host.pressSnackBarAction(snap[0]?.id ?? -1);
    await expect(second).resolves.toBe("action");
    expect(pressed).toBe(1);
    const third = host.showSnackBar({ message: "three", durationMs: 2000 });
    await clock.advance(2000);
    await expect(third).resolves.toBe("timeout");
    // The exit timer of "three" starts only at its timeout, so the slot needs these further 200 ms
    // to empty.
    await clock.advance(200);
    expect(host.getSnapshot().snackBars).toEqual([]);
  });

  it("a persistent bar stays until dismissed", async () => {
    const { host, clock } = mountedHost();
    const bar = host.showSnackBar({ message: "offline", persistent: true });
    // Far beyond the 4000 ms default; a persistent bar gets no timer, so only an explicit close
    // can settle its promise.
    await clock.advance(60_000);
    const id = host.getSnapshot().snackBars[0]?.id ?? -1;
    host.dismissSnackBar(id);
    await expect(bar).resolves.toBe("dismissed");
  });
});
