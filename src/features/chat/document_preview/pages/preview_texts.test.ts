/*
 * Checks the pure sizing rules of the preview page and the wording of its errors and slide labels.
 * The sizing cases need no set-up, while the text cases switch the app-wide language first, which
 * is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../../core/i18n/app_language";
import { DocumentPreviewException } from "../services/document_preview_service";
import {
  gridColumns,
  gridWidth,
  pdfTargetWidth,
  previewErrorDescription,
  previewTexts,
} from "./preview_texts";

const initial = getCurrentLanguage();
afterEach(() => setCurrentLanguage(initial));

describe("document preview rules", () => {
  // 720 at ratio 3 is 2160, cut to 1800; 150 at 2 is 300, raised to 480; 400.25 at 2 is 800.5,
  // rounded up to 801.
  it.each([
    [360, 3, 1080],
    [720, 3, 1800],
    [150, 2, 480],
    [400.25, 2, 801],
  ])("a width of %f at ratio %f renders pages %i wide", (width, ratio, target) => {
    expect(pdfTargetWidth(width, ratio)).toBe(target);
  });

  // Five columns of 164 need 820 and exceed the 400 available, whereas two need only 328 and are
  // widened to 400. No rows still count as one column.
  it.each([
    [[], 1, 400, 400],
    [[["a", "b"]], 2, 400, 400],
    [[["a"], ["a", "b", "c", "d", "e"]], 5, 400, 820],
  ])("grid of %j has %i columns and is %i wide on 400", (rows, columns, available, width) => {
    expect(gridColumns(rows)).toBe(columns);
    expect(gridWidth(gridColumns(rows), available)).toBe(width);
  });

  it.each([
    [AppLanguage.en, "file_too_large", "The file is too large to parse safely."],
    [AppLanguage.zhCN, "invalid_document", "文件内容损坏、已加密或格式与扩展名不一致。"],
    [AppLanguage.zhTW, "file_unavailable", "檔案讀取失敗，可以嘗試使用其他應用程式開啟。"],
  ])("in language %i the code %s reads %s", (language, code, text) => {
    setCurrentLanguage(language);
    expect(previewErrorDescription(new DocumentPreviewException(code))).toBe(text);
  });

  // A TypeError carries no preview code, so it gets the last, general text. Labels count from 1
  // while the index counts from 0.
  it("other errors read as a generic failure; slide labels follow the language", () => {
    setCurrentLanguage(AppLanguage.en);
    expect(previewErrorDescription(new TypeError("x"))).toBe(
      "The file could not be read. Try opening it with another app.",
    );
    expect(previewTexts.slideLabel(0)).toBe("Slide 1");
    setCurrentLanguage(AppLanguage.zhCN);
    expect(previewTexts.slideLabel(2)).toBe("第 3 页");
    setCurrentLanguage(AppLanguage.zhTW);
    expect(previewTexts.slideLabel(2)).toBe("第 3 頁");
  });
});
