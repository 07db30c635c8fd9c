/*
 * Exercises the model without React, against a fake controller, an in-memory file store and a
 * stubbed `fetch`. `setup` builds the model, whose constructor already starts the first load; a
 * test then plays page events or navigation requests on the controller. Results are read from
 * three places: the model's state, the answer to the request, and the calls recorded by the mocks
 * in `deps`.
 */
import { describe, expect, it, vi } from "vitest";
import { FileStoreError } from "../../../core/platform/file_store";
import { MemoryFileStore } from "../../../core/platform/file_store_memory";
import { FakeWebViewController } from "../../../core/platform/web_view";
import { InAppBrowserModel, type InAppBrowserModelDeps } from "./in_app_browser_model";

/**
 * Two distinct fixed texts, because the start and the failure of a download are reported through
 * the same `showMessage`.
 */
const texts = { downloadStarted: () => "start", downloadFailed: () => "failed" };

/**
 * The defaults are evaluated per call, so tests do not share a store or a fetch mock. Passing a
 * store allows a test to fill it or break it before the model exists.
 */
function setup(
  url: string,
  fetchImpl: typeof fetch = vi.fn(async () => new Response("x")),
  store = new MemoryFileStore(),
) {
  const controller = new FakeWebViewController();
  // `satisfies` checks the shape but keeps the mock types, so the assertions can use these
  // functions as mocks without casts.
  const deps = {
    controller,
    launchExternal: vi.fn(() => true),
    download: { store, fetch: fetchImpl, now: () => 42 },
    showMessage: vi.fn(),
    showDownloadSuccess: vi.fn(),
  } satisfies InAppBrowserModelDeps;
  const model = new InAppBrowserModel(url, "Caption", deps, texts);
  return { controller, deps, model, store };
}

/**
 * Builds a response whose headers are fine while its body may fail. With `failAfter` the fetch
 * succeeds and reading the body rejects, unlike a transport error, where there is no response at
 * all.
 */
function streamedResponse(chunks: Uint8Array[], failAfter: boolean, headers: Record<string, string>) {
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      for (const chunk of chunks) c.enqueue(chunk);
      if (failAfter) c.error(new TypeError("network lost"));
      else c.close();
    },
  });
  return new Response(body, { headers });
}

describe("InAppBrowserModel", () => {
  it("loads the first address unfiltered with JavaScript by its scheme, then follows each page start", async () => {
    const { controller, model } = setup("http://plain.example/a.pdf");
    // The address ends in .pdf and is still loaded rather than downloaded, because the first load
    // bypasses the filter.
    expect(controller.loads).toEqual(["http://plain.example/a.pdf"]);
    expect(controller.javaScript).toBe("disabled");
    expect(model.getState()).toMatchObject({ isSecure: false, isLoading: true, pageTitle: "Caption" });
    controller.startPage("https://secure.example/");
    expect(controller.javaScript).toBe("unrestricted");
    expect(model.getState()).toMatchObject({ isSecure: true, currentUrl: "https://secure.example/" });
    controller.startPage("http://plain.example/again");
    expect(controller.javaScript).toBe("disabled");
  });

  it("takes the page's title and history when a page finishes", async () => {
    const { controller, model } = setup("https://a.example/");
    controller.playPage("https://a.example/1", { title: "First" });
    // An empty title must not replace the one before it, so "First" is still expected below.
    controller.playPage("https://a.example/2", { title: "" });
    // History is read after the title has been awaited, so it is not yet in the state when
    // `playPage` returns.
    await vi.waitFor(() => expect(model.getState().canGoBack).toBe(true));
    expect(model.getState()).toMatchObject({ pageTitle: "First", isLoading: false, progress: 1 });
    await model.goBack();
    expect(model.getState()).toMatchObject({ canGoBack: false, canGoForward: true });
  });

  // The last column counts calls to the external launcher. Three addresses are kept out of the web
  // view, but just the app scheme is handed on; the script and file addresses go nowhere.
  it.each([
    ["https://a.example/next", "navigate", 0],
    ["weixin://dl/scan", "prevent", 1],
    ["javascript:alert(1)", "prevent", 0],
    ["file:///etc/passwd", "prevent", 0],
  ])("filters %s", async (address, answer, launches) => {
    const { controller, deps } = setup("https://a.example/");
    expect(await controller.requestNavigation(address)).toBe(answer);
    expect(deps.launchExternal).toHaveBeenCalledTimes(launches);
  });

  it("downloads a document once, answers only after it is saved, and shows its snack bar", async () => {
    // The `filename*` parameter holds percent-encoded UTF-8. It decodes to 报告.pdf, and that name
    // is used for the saved file instead of x.PDF from the address.
    const fetchImpl = vi.fn(async () =>
      streamedResponse([new TextEncoder().encode("%PDF-1.4 ")], false, {
        "content-disposition": "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf",
      }),
    );
    const { controller, deps, store } = setup("https://a.example/", fetchImpl);
    // The answer arrives after the file is written, so the store can be read without waiting. The
    // upper-case extension also checks that the match ignores case.
    expect(await controller.requestNavigation("https://a.example/files/x.PDF")).toBe("prevent");
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(new TextDecoder().decode(await store.readFile("/downloads/报告.pdf"))).toBe("%PDF-1.4 ");
    expect(deps.showMessage).toHaveBeenCalledWith("start");
    expect(deps.showDownloadSuccess).toHaveBeenCalledWith("/downloads/报告.pdf");
    expect(deps.showMessage).not.toHaveBeenCalledWith("failed");
  });

  it("leaves no partial file when the body breaks off, and keeps an earlier file of that name", async () => {
    const store = new MemoryFileStore();
    await store.writeFile("/downloads/old.pdf", new TextEncoder().encode("earlier"));
    // Chooses the file name by the requested address, so one mock serves both cases: a name new to
    // the store and one that already exists there.
    const fetchImpl = vi.fn(async (input: RequestInfo | URL) =>
      streamedResponse([new Uint8Array([1, 2, 3])], true, {
        "content-disposition": String(input).includes("old") ? 'filename="old.pdf"' : 'filename="new.pdf"',
      }),
    );
    const { controller, deps } = setup("https://a.example/", fetchImpl, store);
    await controller.requestNavigation("https://a.example/new.pdf");
    await controller.requestNavigation("https://a.example/old.pdf");
    expect(await store.exists("/downloads/new.pdf")).toBe(false);
    expect(new TextDecoder().decode(await store.readFile("/downloads/old.pdf"))).toBe("earlier");
    expect(deps.showMessage).toHaveBeenCalledWith("failed");
    expect(deps.showDownloadSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ["a non-success status", async () => new Response("gone", { status: 404 })],
    [
      "a content type that does not parse",
      async () => new Response("x", { headers: { "content-type": "nonsense" } }),
    ],
    ["a transport error", async () => Promise.reject(new TypeError("offline"))],
  ])("fails the download on %s, writing nothing", async (_what, answer) => {
    const { controller, deps, store } = setup("https://a.example/", vi.fn(answer) as unknown as typeof fetch);
    await controller.requestNavigation("https://a.example/dir/?download");
    expect(await store.list("/downloads")).toEqual([]);
    // Checks the last call, since the start message went through the same function before it.
    expect(deps.showMessage).toHaveBeenLastCalledWith("failed");
  });

  it("shows nothing after the sheet has gone", async () => {
    const store = new MemoryFileStore();
    // The failing write leads into the error branch, so a mounted model would report both the
    // start and the failure. Neither may appear after `dispose`.
    vi.spyOn(store, "openWrite").mockRejectedValue(new FileStoreError("io", "disk full", "/downloads/a.zip"));
    const { controller, deps, model } = setup("https://a.example/", undefined, store);
    model.dispose();
    await controller.requestNavigation("https://a.example/a.zip");
    expect(deps.showMessage).not.toHaveBeenCalled();
  });
});
