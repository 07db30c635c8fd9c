/*
 * Renders the document preview page over an in-memory file store and checks what different
 * documents show and what the share and open actions do. `show` stores the file, sets up a preview
 * runner that needs no worker, renders the page and lets the load settle, so a test can read the
 * result straight after awaiting it. Replaced services push their undo functions to `restores`,
 * which the hook after each test runs.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { flushMicrotasks } from "../../../../core/platform/clock";
import { setFileStore } from "../../../../core/platform/file_store_app";
import { MemoryFileStore } from "../../../../core/platform/file_store_memory";
import { FakeShareAdapter, setShareAdapter } from "../../../../core/platform/share";
import { buildPptx, buildXlsx } from "../../../../test/office_fixtures";
import { DocumentPreviewService } from "../services/document_preview_service";
import { parseBytes } from "../services/parse_bytes";
import { previewAnswerFor } from "../services/worker_protocol";
import { DocumentPreviewPage } from "./document_preview_page";

const restores: Array<() => void> = [];
const initialLanguage = getCurrentLanguage();
afterEach(() => {
  cleanup();
  setCurrentLanguage(initialLanguage);
  // `splice(0)` empties the list as it hands over the entries, so no undo runs again after a later
  // test. Reverse order matters if one service was replaced twice: the last replacement has to be
  // undone first.
  for (const r of restores.splice(0).reverse()) r();
});

/**
 * With `bytes` null nothing is written, so the page gets a path for which the store has no file.
 */
async function show(fileName: string, bytes: Uint8Array | null, onOpenExternal = vi.fn()) {
  const files = new MemoryFileStore();
  restores.push(setFileStore(files));
  restores.push(DocumentPreviewService.setUp({ runner: (request) => previewAnswerFor(request, parseBytes) }));
  const path = `/downloads/${fileName}`;
  if (bytes) await files.writeFile(path, bytes);
  render(<DocumentPreviewPage filePath={path} fileName={fileName} onOpenExternal={onOpenExternal} />);
  // The load is a chain of promises started during render. Draining microtasks inside `act` lets
  // its state update land before the test looks at the page.
  await act(async () => {
    await flushMicrotasks(40);
  });
  return { files, path, onOpenExternal };
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe("DocumentPreviewPage", () => {
  it.each([
    ["data.json", '{"a":1}', true],
    ["notes.txt", "plain", false],
    ["letter.rtf", "{\\rtf1 hi}", false],
  ])("%s shows as text, monospace %s", async (name, text, mono) => {
    await show(name, utf8(text));
    const body = document.querySelector(".doc-preview__text");
    expect(body?.classList.contains("doc-preview__text--mono")).toBe(mono);
  });

  it("an empty text says so", async () => {
    await show("empty.txt", utf8(""));
    expect(screen.getByTestId("doc_preview_text").textContent).toBe("此文件没有可显示的文本内容");
  });

  it("a sheet over its row limit shows the partial-preview banner above the table", async () => {
    // 1001 rows of one cell, holding 0 to 1000, are enough to pass the limit.
    const rows = Array.from({ length: 1001 }, (_, i) => [i]);
    await show("big.xlsx", buildXlsx([{ name: "S", rows }]));
    expect(screen.getByTestId("doc_preview_truncated").textContent).toBe("文档内容较多，当前显示部分内容");
    expect(screen.getByTestId("doc_preview_grid")).toBeTruthy();
  });

  it("a workbook with an empty sheet keeps its chips and shows the empty text", async () => {
    await show(
      "two.xlsx",
      buildXlsx([
        { name: "A", rows: [["x"]] },
        { name: "Empty", rows: [] },
      ]),
    );
    // The empty sheet is the second one, so its text appears only once its chip is chosen. The
    // chips depend on the number of sheets, not on their rows.
    fireEvent.click(screen.getByRole("tab", { name: "Empty" }));
    expect(screen.getAllByRole("tab")).toHaveLength(2);
    expect(screen.getByText("此表格没有可显示的内容")).toBeTruthy();
  });

  it("slides without text still show their cards; one slide disables both arrows", async () => {
    await show("deck.pptx", buildPptx([[]]));
    expect(document.querySelectorAll(".doc-preview__slide-card")).toHaveLength(1);
    expect(screen.getByTestId("doc_preview_slide_label").textContent).toBe("第 1 页 / 1");
    const buttons = document.querySelectorAll<HTMLButtonElement>(".doc-preview__slide-bar button");
    // With one slide, index 0 is both ends: 0 <= 0 disables the previous button and 0 >= 1 - 1 the
    // next one.
    expect([...buttons].map((b) => b.disabled)).toEqual([true, true]);
  });

  it("a damaged docx shows the invalid-document text; its action opens the file elsewhere", async () => {
    setCurrentLanguage(AppLanguage.en);
    const { onOpenExternal } = await show("broken.docx", utf8("not a zip"));
    expect(screen.getByTestId("doc_preview_status").textContent).toContain(
      "The file is damaged, encrypted, or does not match its extension.",
    );
    // The search is limited to the status view because the header has an open button with the same
    // label and callback.
    fireEvent.click(within(screen.getByTestId("doc_preview_status")).getByRole("button"));
    expect(onOpenExternal).toHaveBeenCalledTimes(1);
  });

  it("the tooltips follow the language", async () => {
    setCurrentLanguage(AppLanguage.zhTW);
    await show("a.txt", utf8("x"));
    expect(screen.getByTestId("doc_preview_share").getAttribute("title")).toBe("分享");
    expect(screen.getByTestId("doc_preview_open").getAttribute("title")).toBe("使用其他應用程式開啟");
  });

  it("share hands the one file to the share sheet; without one the page falls back to opening it", async () => {
    const share = new FakeShareAdapter(true);
    restores.push(setShareAdapter(share));
    const { onOpenExternal } = await show("a.csv", utf8("a,b"));
    await act(async () => {
      fireEvent.click(screen.getByTestId("doc_preview_share"));
      await flushMicrotasks(20);
    });
    expect(share.requests).toHaveLength(1);
    expect(share.requests[0]?.files?.map((f) => [f.name, f.type])).toEqual([["a.csv", "text/csv"]]);
    expect(share.requests[0]?.text).toBeUndefined();
    expect(onOpenExternal).not.toHaveBeenCalled();
    // The same tap now ends in `onOpenExternal`, because `show` passes no `onShareFallback`.
    share.shares = false;
    await act(async () => {
      fireEvent.click(screen.getByTestId("doc_preview_share"));
      await flushMicrotasks(20);
    });
    expect(onOpenExternal).toHaveBeenCalledTimes(1);
  });
});
