/*
 * Checks when the lazy wrapper fetches the model's code and how it behaves around that fetch. The
 * loader is injected, so its calls can be counted and made to fail. State is read through the
 * wrapper's snapshot, which stays idle until a model exists.
 */
import { describe, expect, it, vi } from "vitest";
import { flushMicrotasks } from "../../../core/platform/clock";
import type { DesktopQrDeps } from "./desktop_qr_login";
import * as model from "./desktop_qr_login";
import { LazyDesktopQrLogin } from "./lazy_desktop_qr_login";

/**
 * With `canCreate` and `agreed` both false, opening only switches the mode and sends no request.
 */
const deps = (): DesktopQrDeps => ({
  api: { get: vi.fn(), post: vi.fn() } as never,
  deviceId: async () => "d",
  deviceName: async () => "n",
  loginWithToken: async () => true,
  onSignedIn: () => undefined,
  canCreate: () => false,
  agreed: () => false,
});

describe("LazyDesktopQrLogin", () => {
  it("is idle without the model's code until opened, then loads it once and follows its state", async () => {
    const load = vi.fn(async () => model);
    const qr = new LazyDesktopQrLogin(deps(), load);
    const seen: boolean[] = [];
    qr.subscribe(() => seen.push(qr.snapshot.mode));
    qr.agreementChanged(true);
    qr.close();
    expect(load).not.toHaveBeenCalled();
    expect(qr.snapshot.mode).toBe(false);
    // Both calls come before the code arrives and share one load, yet each opens the model
    // afterwards, giving two notifications.
    qr.open();
    qr.open();
    await flushMicrotasks();
    expect(load).toHaveBeenCalledTimes(1);
    expect(qr.snapshot.mode).toBe(true);
    qr.close();
    expect(qr.snapshot.mode).toBe(false);
    // Each open reaches the model, as a second tap on the real one would.
    expect(seen).toEqual([true, true, false]);
  });

  it("makes no model when the page is gone before the code arrives, and tries again after a failed fetch", async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new Error("offline");
      return model;
    });
    const qr = new LazyDesktopQrLogin(deps(), load);
    qr.open();
    await flushMicrotasks();
    expect(qr.snapshot.mode).toBe(false);
    // The failed load cleared the stored promise, so the next `open` loads again; that load
    // succeeds but finds the wrapper disposed and builds nothing.
    fail = false;
    qr.dispose();
    qr.open();
    await flushMicrotasks();
    expect(load).toHaveBeenCalledTimes(2);
    expect(qr.snapshot.mode).toBe(false);
  });
});
