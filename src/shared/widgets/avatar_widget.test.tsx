/*
 * Checks the avatar's pure rules, the component's loading and failure handling, and the counting
 * of shared object URLs. Component tests put a hand-settled image source in place of the default
 * one, render, settle each decode, then look at the drawn element and the recorded calls. The
 * counting tests bypass the component and give the URL holder a fake reader. The failed and drawn
 * URL sets and the current image source live at module level in the widget, so the hooks reset
 * them after each test; otherwise one test's outcome would change the next one's loads.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { AppColors } from "../../core/theme/app_colors";
import { argbToCss } from "../../core/theme/argb";
import { type AvatarImageSource, CachedAvatarObjectUrls } from "./avatar_image_source";
import {
  AvatarWidget,
  avatarDecodeSize,
  avatarLetter,
  avatarPlaceholderArgb,
  avatarRadius,
} from "./avatar_widget";

/**
 * Starts as a no-op so the hook can call it after tests that install no source. It keeps its last
 * value, and calling it again just puts the same earlier source back.
 */
let restoreSource: () => void = () => undefined;
let restoreLogs: () => void = () => undefined;
afterEach(() => {
  cleanup();
  restoreSource();
  restoreLogs();
  // Empties the drawn set as well as the failed one. A URL left in the drawn set could not be
  // marked failed by a later test that uses it.
  AvatarWidget.resetFailuresForTests();
});
beforeEach(() => {
  // failed loads write a debug line each; keep them out of the run's output
  restoreLogs = captureLogs().restore;
});

/** An image source whose reads and decodes the test settles by hand. */
function manualSource() {
  // Keyed by address, so a second decode of an address replaces a first one still waiting. Settle
  // one view's decode before mounting another view of the same URL.
  const pending = new Map<string, { resolve: () => void; reject: () => void }>();
  const released: string[] = [];
  // Records the URL without the decode size, one item per acquire, so a repeated URL in this list
  // means a repeated request.
  const requested: string[] = [];
  const source: AvatarImageSource = {
    acquire: (url) => {
      requested.push(url);
      // The address is derived from the URL and is the same on each acquire, which lets tests
      // predict the src they settle and compare.
      return Promise.resolve(`blob:${url}`);
    },
    release: (url) => released.push(url),
    decode: (src) =>
      new Promise<void>((resolve, reject) =>
        pending.set(src, { resolve, reject: () => reject(new Error("bad")) }),
      ),
  };
  restoreSource = AvatarWidget.setImageSource(source);
  /** Settles the decode of one address once the widget has asked for it. */
  const settle = async (src: string, ok: boolean) => {
    // Settling inside act flushes the state updates that follow, so the caller can check the
    // rendered output right after awaiting this.
    await act(async () => {
      // The widget asks for a decode only after acquire's promise resolves, a few microtasks after
      // the effect. Up to 20 turns are given; after that the missing decode is reported by the
      // throw below.
      for (let i = 0; i < 20 && !pending.has(src); i++) await Promise.resolve();
      const entry = pending.get(src);
      if (!entry) throw new Error(`no decode of ${src}`);
      // Removed so that the next settle of the same address waits for a new decode instead of
      // finding this finished one.
      pending.delete(src);
      if (ok) entry.resolve();
      else entry.reject();
    });
  };
  return { settle, released, requested };
}

describe("avatar rules", () => {
  // The emoji family joined by zero-width joiners and the E with a combining accent each count as
  // one letter. Leading direction marks and zero-width characters are skipped, and a name made up
  // only of them gives "?" like an empty one.
  it.each([
    ["", "?"],
    ["alice", "A"],
    ["👩‍👩‍👧 family", "👩‍👩‍👧"],
    ["e\u0301cole", "E\u0301"],
    ["张三", "张"],
    ["\u202eMallory", "M"],
    ["\u2067\u200f\u200beve", "E"],
    ["\u202e", "?"],
  ])("letter of %j is %j", (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // At size 100 a circle is 100 / 2 = 50 whatever radius is passed. Otherwise the radius is capped
  // at 0.28 × 100 = 28, so 30 becomes 28 and 10 stays; with none given it is 0.22 × 100 = 22.
  it.each([
    [100, true, 30, 50],
    [100, false, 30, 28],
    [100, false, undefined, 22],
    [100, false, 10, 10],
  ])("size %d circle %s radius %s → %d", (size, circle, radius, r) => {
    expect(avatarRadius(size, circle, radius)).toBeCloseTo(r, 9);
  });

  // 48 × 2.75 is 132 exactly, 200 × 3 = 600 is capped at 512, and 0.1 rounds to 0 and is raised to
  // 1, since a picture cannot be decoded at zero pixels.
  it.each([
    [48, 2.75, 132],
    [200, 3, 512],
    [0.1, 1, 1],
  ])("decode size of %d at ratio %d is %d", (size, dpr, d) => {
    expect(avatarDecodeSize(size, dpr)).toBe(d);
  });

  it("placeholder colour: grey without avatar text, else the palette colour of the key", () => {
    expect(avatarPlaceholderArgb(undefined, "Bob")).toBe(0xff374151);
    expect(avatarPlaceholderArgb("", "Bob")).toBe(0xff374151);
    // The text "null" is not empty, so it takes the palette colour, although it yields no picture
    // to load.
    expect(avatarPlaceholderArgb("null", "Bob")).toBe(AppColors.getAvatarColorArgb("Bob"));
    // An explicit key wins over the name. Keys 11 and 3 differ by 8 and must give the same colour,
    // so this depends on how the palette wraps.
    expect(avatarPlaceholderArgb("x.png", "Bob", 11)).toBe(AppColors.getAvatarColorArgb(3));
  });

  it("the failed set empties when it reaches 512", () => {
    for (let i = 0; i < 512; i++) AvatarWidget._rememberFailedAvatar(`https://x/${i}`);
    // The loop leaves exactly 512 entries, as its last add still found 511. This add finds 512,
    // clears the set and then stores its own URL, which is why one entry remains.
    AvatarWidget._rememberFailedAvatar("https://x/last");
    expect([...AvatarWidget._failedAvatarUrls]).toEqual(["https://x/last"]);
  });
});

describe("AvatarWidget", () => {
  it("without a URL shows the placeholder and asks for nothing", () => {
    const { requested } = manualSource();
    render(<AvatarWidget name="bob" avatar="null" size={40} isCircle />);
    const placeholder = screen.getByTestId("avatar-placeholder");
    expect(placeholder.textContent).toBe("B");
    expect(placeholder.dataset.color).toBe(argbToCss(AppColors.getAvatarColorArgb("bob")));
    expect(requested).toEqual([]);
  });

  it("falls back to the placeholder when the image fails, and never asks for that URL again", async () => {
    const { settle, requested } = manualSource();
    const { unmount } = render(
      <AvatarWidget name="amy" avatar="https://media.test/uploads/a.png" size={40} />,
    );
    expect(screen.getByTestId("avatar-placeholder").textContent).toBe("A");
    await settle("blob:https://media.test/uploads/a.png", false);
    expect(AvatarWidget._failedAvatarUrls.has("https://media.test/uploads/a.png")).toBe(true);
    unmount();
    // A fresh mount has no state of its own, so it is the module-level failed set that keeps it
    // from calling acquire a second time.
    render(<AvatarWidget name="amy" avatar="https://media.test/uploads/a.png" size={40} />);
    expect(screen.getByTestId("avatar-placeholder")).toBeTruthy();
    expect(requested).toEqual(["https://media.test/uploads/a.png"]);
  });

  it("keeps the old image until a changed URL has loaded, then releases the old one", async () => {
    const { settle, released } = manualSource();
    const { rerender, container } = render(
      <AvatarWidget name="x" avatar="https://m.test/uploads/1.png" size={40} />,
    );
    await settle("blob:https://m.test/uploads/1.png", true);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:https://m.test/uploads/1.png");
    rerender(<AvatarWidget name="x" avatar="https://m.test/uploads/2.png" size={40} />);
    // Lets the second URL's acquire resolve and its decode begin, so the check below sees the
    // state in the middle of loading.
    await act(async () => undefined);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:https://m.test/uploads/1.png");
    await settle("blob:https://m.test/uploads/2.png", true);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:https://m.test/uploads/2.png");
    // The first load handed its hold to the shown picture, so its effect cleanup released nothing.
    // The one release comes when the second picture replaces the first; the second is still held.
    expect(released).toEqual(["https://m.test/uploads/1.png"]);
  });
});

describe("AvatarWidget remounts", () => {
  it("a load given up by an unmounted view does not mark the URL failed; the next view shows the picture", async () => {
    const { settle } = manualSource();
    const url = "https://m.test/uploads/me.png";
    const first = render(<AvatarWidget name="me" avatar={url} size={62} isCircle />);
    first.unmount();
    // The decode is requested even though the view went before acquire resolved, so there is one
    // to reject here. The cancelled load returns before it can mark the URL.
    await settle(`blob:${url}`, false);
    expect(AvatarWidget._failedAvatarUrls.has(url)).toBe(false);
    const { container } = render(<AvatarWidget name="me" avatar={url} size={62} isCircle />);
    await settle(`blob:${url}`, true);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(`blob:${url}`);
  });
});

describe("a picture that drew once", () => {
  it("keeps drawing when a later view of it fails: that view shows the letter, the next tries again", async () => {
    const { settle, requested } = manualSource();
    const url = "https://m.test/uploads/peer.png";
    const first = render(<AvatarWidget name="peer" avatar={url} size={40} isCircle />);
    await settle(`blob:${url}`, true);
    expect(first.container.querySelector("img")).toBeTruthy();
    // Another bubble of the same sender: its read fails this once.
    const second = render(<AvatarWidget name="peer" avatar={url} size={40} isCircle />);
    await settle(`blob:${url}`, false);
    expect(AvatarWidget._failedAvatarUrls.has(url)).toBe(false);
    // Whether to show the picture is worked out again on each render from the failed set, so had
    // the second view's failure been recorded, this rerender would have replaced the first view's
    // picture with the letter.
    first.rerender(<AvatarWidget name="peer" avatar={url} size={40} isCircle />);
    expect(first.container.querySelector("img")?.getAttribute("src")).toBe(`blob:${url}`);
    second.unmount();
    const third = render(<AvatarWidget name="peer" avatar={url} size={40} isCircle />);
    await settle(`blob:${url}`, true);
    expect(third.container.querySelector("img")).toBeTruthy();
    // One request per mounted view; the rerender adds none because its URL and decode size did not
    // change.
    expect(requested).toEqual([url, url, url]);
  });

  it("an image whose address was let go under it is read again, not given up", async () => {
    const { settle, requested } = manualSource();
    const url = "https://m.test/uploads/gone.png";
    const { container } = render(<AvatarWidget name="g" avatar={url} size={40} />);
    await settle(`blob:${url}`, true);
    const img = container.querySelector("img") as HTMLImageElement;
    await act(async () => {
      // The URL is in the drawn set, so the error handler clears the picture and raises the retry
      // count from 0 to 1, which runs the load effect again. A further error in the same mounted
      // view would not start another read.
      img.dispatchEvent(new Event("error"));
    });
    await settle(`blob:${url}`, true);
    expect(container.querySelector("img")).toBeTruthy();
    expect(requested).toEqual([url, url]);
    expect(AvatarWidget._failedAvatarUrls.has(url)).toBe(false);
  });
});

describe("AvatarWidget after a failed read", () => {
  // The last column says whether the URL enters the failed set. The 404 row carries no status,
  // which counts as 0 and is therefore lasting; 401 and 429 are listed as passing, and 503 passes
  // because it is 500 or above. An error with neither of the two media names is passing too.
  it.each([
    [
      "the cache's storage failed",
      Object.assign(new Error("Unknown write() failure"), { name: "Error" }),
      false,
    ],
    ["the server answered 404", Object.assign(new Error("HTTP 404"), { name: "MediaHttpError" }), true],
    [
      "the server answered 403",
      Object.assign(new Error("HTTP 403"), { name: "MediaHttpError", status: 403 }),
      true,
    ],
    [
      "the server was busy (503)",
      Object.assign(new Error("HTTP 503"), { name: "MediaHttpError", status: 503 }),
      false,
    ],
    [
      "too many requests (429)",
      Object.assign(new Error("HTTP 429"), { name: "MediaHttpError", status: 429 }),
      false,
    ],
    [
      "a sign-in being renewed (401)",
      Object.assign(new Error("HTTP 401"), { name: "MediaHttpError", status: 401 }),
      false,
    ],
    [
      "a host the app does not load from",
      Object.assign(new Error("refused"), { name: "MediaAddressRefused" }),
      true,
    ],
  ])("%s: remembered as failed for the session: %s", async (_what, error, lasting) => {
    const url = `https://media.test/uploads/${lasting ? "l" : "t"}${error.name}${error.message}.png`;
    let reads = 0;
    restoreSource = AvatarWidget.setImageSource({
      acquire: () => {
        reads += 1;
        return Promise.reject(error);
      },
      release: () => undefined,
      decode: () => Promise.resolve(),
    });
    const first = render(<AvatarWidget name="amy" avatar={url} size={40} />);
    await act(async () => {
      // The read itself rejects, so there is no decode to wait for; a few microtask turns let the
      // widget's rejection handler run.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(screen.getByTestId("avatar-placeholder").textContent).toBe("A");
    expect(AvatarWidget._failedAvatarUrls.has(url)).toBe(lasting);
    first.unmount();
    render(<AvatarWidget name="amy" avatar={url} size={40} />);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    // The second mount reads again only when the failure was passing: 1 read for a lasting one, 2
    // otherwise.
    expect(reads).toBe(lasting ? 1 : 2);
  });
});

describe("cached object URLs", () => {
  it("an address let go and taken again in the same task is kept, not revoked; it goes once nobody takes it", async () => {
    const revoked: string[] = [];
    const realRevoke = URL.revokeObjectURL;
    // Records revoked addresses instead of revoking them. The function is global, so the finally
    // block must put it back even when an expectation fails.
    URL.revokeObjectURL = (address: string) => void revoked.push(address);
    try {
      let reads = 0;
      const urls = new CachedAvatarObjectUrls(async () => {
        reads++;
        return new Blob([new Uint8Array([reads])]);
      });
      const a = await urls.acquire("https://m/me.png");
      // A view remounts: the old one lets go, the new one takes the same picture at once.
      urls.release("https://m/me.png");
      const b = await urls.acquire("https://m/me.png");
      // Long enough for the zero-delay revoke timer to fire if the second acquire had not
      // cancelled it.
      await new Promise((r) => setTimeout(r, 5));
      expect([b, reads, revoked, urls.liveCount]).toEqual([a, 1, [], 1]);
      // A stray extra release never takes the count below zero nor revokes a held address.
      urls.release("https://m/me.png");
      urls.release("https://m/me.png");
      await new Promise((r) => setTimeout(r, 5));
      expect([revoked, urls.liveCount]).toEqual([[a], 0]);
      // The revoke also dropped the entry, so this acquire makes a second read and a new address.
      expect(await urls.acquire("https://m/me.png")).not.toBe(a);
      expect(reads).toBe(2);
    } finally {
      URL.revokeObjectURL = realRevoke;
    }
  });

  it("one object URL per media URL, revoked when its last user goes; a failed read can be retried", async () => {
    let reads = 0;
    let fail = true;
    const urls = new CachedAvatarObjectUrls(async () => {
      reads++;
      if (fail) throw new Error("cache read failed");
      return new Blob([new Uint8Array([1])]);
    });
    await expect(urls.acquire("https://m/a.png")).rejects.toThrow("cache read failed");
    await Promise.resolve();
    expect(urls.liveCount).toBe(0);
    // Its holder lets go, as a view does when its load fails.
    urls.release("https://m/a.png");
    fail = false;
    // Both calls are made before the read settles and share one entry, so the total is 2 reads:
    // the failed one and this one.
    const [a, b] = await Promise.all([urls.acquire("https://m/a.png"), urls.acquire("https://m/a.png")]);
    expect(a).toBe(b);
    expect(reads).toBe(2);
    urls.release("https://m/a.png");
    // The failed read's single outstanding release was used up above, so these two count against
    // the new entry: 2 to 1, then 1 to 0. The live count falls at once, without waiting for the
    // revoke timer.
    expect(urls.liveCount).toBe(1);
    urls.release("https://m/a.png");
    expect(urls.liveCount).toBe(0);
    // An address that is not http or https is handed back as it is, with no read and no counting.
    expect(await urls.acquire("data:image/png;base64,AA")).toBe("data:image/png;base64,AA");
  });

  it("a view whose read failed lets go later without revoking the address a newer read gave another view", async () => {
    const revoked: string[] = [];
    const realRevoke = URL.revokeObjectURL;
    URL.revokeObjectURL = (address: string) => void revoked.push(address);
    try {
      let fail = true;
      const urls = new CachedAvatarObjectUrls(async () => {
        if (fail) throw new Error("Unknown write() failure");
        return new Blob([new Uint8Array([1])]);
      });
      // View X's read fails (the cache index refused a write); X shows the letter but is still mounted.
      await expect(urls.acquire("https://m/p.png")).rejects.toThrow();
      await Promise.resolve();
      fail = false;
      // View Y (the meeting's participant row) reads the same picture and draws it.
      const drawn = await urls.acquire("https://m/p.png");
      // X goes (the page it was on closes): its release is the failed read's.
      urls.release("https://m/p.png");
      await new Promise((r) => setTimeout(r, 5));
      // The failed read had left one release to absorb, and X's used it, so Y's count stays at 1.
      // Counted against the new entry, it would have gone to 0 and revoked the address Y draws.
      expect([revoked.includes(drawn), urls.liveCount]).toEqual([false, 1]);
      // Nothing is left for the failed read to absorb, so this release is Y's own: the count goes
      // from 1 to 0 and the timer revokes the address.
      urls.release("https://m/p.png");
      await new Promise((r) => setTimeout(r, 5));
      expect([revoked.includes(drawn), urls.liveCount]).toEqual([true, 0]);
    } finally {
      URL.revokeObjectURL = realRevoke;
    }
  });
});
