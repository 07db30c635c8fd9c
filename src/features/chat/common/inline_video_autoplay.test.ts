/*
 * Checks the autoplay rules from the bottom up: device class, network kind, the choice of tickets
 * by score, then a coordinator that ties them together. The coordinator gets its facts and network
 * from injected functions, so its grants do not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import {
  autoplayNetworkFrom,
  browserDeviceFacts,
  classifyDevice,
  type DeviceFacts,
  type InlineAutoplayTicket,
  InlineVideoAutoplayCoordinator,
  pickGrants,
} from "./inline_video_autoplay";

/**
 * Unchanged, these facts classify as "high", so each case shows the effect of just the fields it
 * overrides.
 */
const facts = (over: Partial<DeviceFacts>): DeviceFacts => ({
  sdk: 99,
  lowRam: false,
  x86: false,
  cores: 8,
  frequencyMhz: null,
  memoryBytes: null,
  ...over,
});

describe("inline video autoplay", () => {
  it.each([
    [{ cores: 2 }, "low"],
    [{ cores: 4, frequencyMhz: 1200 }, "low"],
    [{ cores: 4, sdk: 24 }, "low"],
    [{ memoryBytes: 1024 ** 3 }, "low"],
    [{ cores: 6 }, "average"],
    [{ cores: 8, frequencyMhz: 2000 }, "average"],
    [{ cores: 8 }, "high"],
    [{ cores: 8, sdk: 23 }, "average"],
    [{ cores: 12, frequencyMhz: 2800 }, "high"],
  ] as const)("classifies %j as %s", (over, expected) => {
    expect(classifyDevice(facts(over))).toBe(expected);
  });

  it("reads the browser's cores and memory with no frequency", () => {
    expect(classifyDevice(browserDeviceFacts({ hardwareConcurrency: 8, deviceMemory: 8 }))).toBe("high");
    expect(classifyDevice(browserDeviceFacts({ hardwareConcurrency: 8, deviceMemory: 1 }))).toBe("low");
  });

  it.each([
    [{ connection: { type: "wifi" } }, "wifi"],
    [{ connection: { type: "ethernet" } }, "wifi"],
    [{ connection: { type: "cellular" } }, "mobile"],
    [{ connection: { type: "none" } }, "none"],
    [{ onLine: true }, "wifi"],
    [{ onLine: false }, "none"],
  ] as const)("maps %j to %s", (nav, network) => {
    expect(autoplayNetworkFrom(nav)).toBe(network);
  });

  it("grants by visibility with a bonus for the playing one", () => {
    const [a, b, c] = ["a", "b", "c"];
    const map = new Map([
      [a, 0.9],
      [b, 0.7],
      [c, 0.6],
    ]);
    expect([...pickGrants(map, () => true, new Set(), 2)]).toEqual([a, b]);
    map.set(a, 0.4);
    // The 0.5 threshold is tested before the bonus is added, so a at 0.4 drops out even though it
    // was playing.
    expect([...pickGrants(map, () => true, new Set([a, b]), 2)]).toEqual([b, c]);
    const keep = new Map([
      [a, 0.6],
      [b, 0.8],
    ]);
    // The playing a scores 0.6 + 0.25 = 0.85 and holds the single slot against 0.8; b needs 0.86
    // to take it.
    expect([...pickGrants(keep, () => true, new Set([a]), 1)]).toEqual([a]);
    keep.set(b, 0.86);
    expect([...pickGrants(keep, () => true, new Set([a]), 1)]).toEqual([b]);
    expect([...pickGrants(keep, (t) => t !== b, new Set(), 1)]).toEqual([a]);
  });

  it("revokes while suspended and grants again after the last resume", async () => {
    const coordinator = new InlineVideoAutoplayCoordinator(
      () => facts({ cores: 8 }),
      () => "wifi",
    );
    const calls: boolean[] = [];
    const ticket: InlineAutoplayTicket = {
      wantsAutoplay: true,
      onAutoplayGrantChanged: (g) => calls.push(g),
    };
    coordinator.ensureInitialized();
    coordinator.report(ticket, 1);
    // Recomputing is queued as a microtask, and several changes share one run. Each await lets
    // that run finish before the next step; without it, the grant and the suspension would merge
    // and no call would be seen.
    await Promise.resolve();
    coordinator.suspend();
    coordinator.suspend();
    await Promise.resolve();
    // Suspensions are counted: two were made, so this first resume leaves one and grants nothing.
    coordinator.resume();
    await Promise.resolve();
    expect(calls).toEqual([true, false]);
    coordinator.resume();
    await Promise.resolve();
    expect(calls).toEqual([true, false, true]);
    // The Wi-Fi limit is 15 MiB, so 16 MiB is refused, as is an unknown size.
    expect(coordinator.allowsSize(16 * 1024 * 1024)).toBe(false);
    expect(coordinator.allowsSize(1000)).toBe(true);
    expect(coordinator.allowsSize(null)).toBe(false);
  });
});
