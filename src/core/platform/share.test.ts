/*
 * Drives `BrowserShareAdapter` with a fake navigator supplied through its constructor callback and
 * checks the boolean it answers. True means the share sheet was offered, even if the user
 * dismissed it; false means the request was not shared.
 */
import { describe, expect, it, vi } from "vitest";
import { BrowserShareAdapter } from "./share";

const ok = async (): Promise<void> => undefined;
const file = () => new File([new Uint8Array([1])], "a.pdf", { type: "application/pdf" });

describe("BrowserShareAdapter", () => {
  it("shares through navigator.share when canShare allows, dropping empty fields", async () => {
    const share = vi.fn(async () => undefined);
    const adapter = new BrowserShareAdapter(() => ({ share, canShare: () => true }));
    expect(await adapter.share({ text: "hi", url: "", files: [file()] })).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: "hi", files: [expect.any(File)] });
  });

  it.each([
    ["no navigator.share", {}],
    ["canShare refuses", { share: ok, canShare: () => false }],
    [
      "canShare throws",
      {
        share: ok,
        canShare: (): boolean => {
          // The exception has to come out as a false answer, not as a rejected `share` call.
          throw new TypeError("x");
        },
      },
    ],
    ["files without canShare", { share: ok }],
    [
      "share fails",
      {
        share: async (): Promise<void> => {
          throw new DOMException("no", "NotAllowedError");
        },
        canShare: () => true,
      },
    ],
  ])("answers false when %s", async (_name, nav) => {
    // The request always carries a file, so the row with a working `share` but no `canShare` must
    // still answer false.
    expect(await new BrowserShareAdapter(() => nav).share({ files: [file()] })).toBe(false);
  });

  it("a dismissed sheet was still offered", async () => {
    const nav = {
      share: async (): Promise<void> => {
        throw new DOMException("dismissed", "AbortError");
      },
      canShare: () => true,
    };
    expect(await new BrowserShareAdapter(() => nav).share({ text: "x" })).toBe(true);
  });

  it("an empty request is not shared", async () => {
    const share = vi.fn(async () => undefined);
    // Both fakes would accept the request, so the false answer has to come from the request being
    // empty.
    expect(await new BrowserShareAdapter(() => ({ share, canShare: () => true })).share({ text: "" })).toBe(
      false,
    );
    expect(share).not.toHaveBeenCalled();
  });
});
