/*
 * Opens documents of several formats in the app's preview page and checks what each is turned
 * into: markdown, a grid, slides, plain text or page images. The files are built in memory, handed
 * to the page as byte arrays and opened through a test hook. Each test calls open() first, since
 * preview() relies on the hook and on the sign-in page having settled. The last block walks one
 * page through a set of such files to take pictures, and only on request.
 */
import type { Page } from "@playwright/test";
import { buildDocx, buildPptx, buildXlsx, wordParagraph, wordTable } from "../src/test/office_fixtures";
import { buildTestPdf } from "../src/test/test_pdf";
import { expect, test } from "./support/fixtures";
import { readyForShot } from "./support/screenshots";

/**
 * The theme goes in by the address. The wait for both hooks matters because the later calls use
 * them with a non-null assertion and would throw on a page still starting.
 */
async function open(page: Page, theme = "light") {
  await page.goto(`/?profile=docs&theme=${theme}`);
  await page.waitForFunction(
    () => window.__talvexDeviceTest !== undefined && window.__talvexSessionTest !== undefined,
  );
  await page.evaluate(() => window.__talvexSessionTest!.waitRestored());
  // Signed out, the app settles on the sign-in page first; pages stack above it.
  await page.waitForURL(/\/login/);
}

/**
 * Gives the UTF-8 bytes as a plain number array, so a character outside ASCII takes more than one
 * entry.
 */
const utf8 = (text: string) => [...new TextEncoder().encode(text)];

/**
 * Null bytes stand for a file that is not there; the page still opens under the given name.
 * Waiting for the name as well as the page makes sure the requested document is the one shown
 * before a test goes on.
 */
async function preview(page: Page, fileName: string, bytes: number[] | Uint8Array | null) {
  const data = bytes === null ? null : [...bytes];
  await page.evaluate(
    ([name, b]) => window.__talvexDeviceTest!.openDocumentPreview(name as string, b as number[] | null),
    [fileName, data] as const,
  );
  await expect(page.getByTestId("document_preview_page")).toBeVisible();
  await expect(page.getByTestId("doc_preview_name")).toHaveText(fileName);
}

/**
 * A function, so each caller builds its own bytes. The line breaks inside a paragraph and inside a
 * table cell are there to test both places.
 */
const docx = () =>
  buildDocx(
    wordParagraph("Quarterly report", "Heading1") +
      wordParagraph("first line\nsecond line") +
      wordTable([
        ["Item", "Qty"],
        ["Apples\nRed ones", "3"],
      ]),
  );

test("a docx shows its heading, table and line breaks as markdown", async ({ page }) => {
  await open(page);
  await preview(page, "Report.docx", docx());
  const markdown = page.getByTestId("doc_preview_markdown");
  await expect(markdown.locator("h1")).toHaveText("Quarterly report");
  await expect(markdown.locator("p").first()).toHaveText("first line\nsecond line");
  await expect(markdown.locator("th")).toHaveText(["Item", "Qty"]);
  const cell = markdown.locator("td").first();
  // A br adds nothing to an element's text, so the two lines read as one run here; the count of br
  // elements below is what proves the break.
  await expect(cell).toHaveText("ApplesRed ones");
  await expect(cell.locator("br")).toHaveCount(1);
  await expect(page.locator(".doc-preview__ext")).toHaveText("DOCX");
  // The parse ran in the preview's own worker.
  const loaded = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
  expect(loaded.some((name) => /document_preview\.worker/.test(name))).toBe(true);
});

test("an xlsx shows a chip per sheet and the chosen sheet's grid; a CSV has no chips", async ({ page }) => {
  await open(page);
  // The sheets share no cell text, so the grid's content tells which one is on show.
  const xlsx = buildXlsx([
    {
      name: "Fruit",
      rows: [
        ["Name", "Price"],
        ["Pear", 2],
      ],
    },
    { name: "Veg", rows: [["Kind"], ["Leek"]] },
  ]);
  await preview(page, "book.xlsx", xlsx);
  const grid = page.getByTestId("doc_preview_grid");
  await expect(grid).toContainText("Pear");
  await expect(page.getByRole("tab")).toHaveText(["Fruit", "Veg"]);
  await page.getByRole("tab", { name: "Veg" }).click();
  await expect(grid).toContainText("Leek");
  // Choosing a sheet must replace the grid, not add to it.
  await expect(grid).not.toContainText("Pear");

  await page.keyboard.press("Escape");
  await page.goBack();
  // The first preview has to be gone before the next opens: with two in the page, the locators in
  // preview() would match twice and Playwright would refuse them.
  await expect(page.getByTestId("document_preview_page")).toHaveCount(0);
  // Semicolons part the columns here. The file uses the same grid as a workbook but gets no tabs.
  await preview(page, "plain.csv", utf8("a;b;c\n1;2;3\n"));
  await expect(page.getByTestId("doc_preview_grid")).toContainText("3");
  await expect(page.getByRole("tab")).toHaveCount(0);
});

test("a pptx pages through its slides", async ({ page }) => {
  await open(page);
  await preview(page, "deck.pptx", buildPptx([["Agenda", "Intro"], ["Thanks"]]));
  const label = page.getByTestId("doc_preview_slide_label");
  await expect(label).toHaveText("第 1 页 / 2");
  const previous = page.getByRole("button", { name: "上一页" });
  const next = page.getByRole("button", { name: "下一页" });
  // The buttons stop at both ends: no way back from slide 1, and none forward from slide 2 of 2.
  await expect(previous).toBeDisabled();
  await next.click();
  await expect(label).toHaveText("第 2 页 / 2");
  await expect(next).toBeDisabled();
  await expect(page.getByTestId("doc_preview_slides")).toContainText("Thanks");
});

test("an .html file shows as text: its script never runs", async ({ page }) => {
  await open(page);
  // Two ways for code to run: a script element and the error handler of a broken image. They set 1
  // and 2, so a failure tells which one ran.
  const html =
    "<html><head><title>News</title></head><body><p>Hello</p><script>window.__docOwned = 1</script><img src=x onerror='window.__docOwned = 2'></body></html>";
  await preview(page, "page.html", utf8(html));
  // The title and the body text both remain as text, while the script's source does not appear.
  // Playwright folds white space here, so the blank line itself is not compared.
  await expect(page.getByTestId("doc_preview_text")).toHaveText("News\n\nHello");
  await expect(page.locator(".doc-preview__text")).toHaveCSS("font-family", /mono/i);
  expect(
    await page.evaluate(() => (window as unknown as { __docOwned?: number }).__docOwned),
  ).toBeUndefined();
  // The text is drawn in the page itself, with no frame holding the HTML.
  expect(await page.locator("iframe").count()).toBe(0);
});

test("a three-page PDF counts its pages and swipes to the third", async ({ page }) => {
  await open(page);
  await preview(page, "three.pdf", buildTestPdf(3));
  const counter = page.getByTestId("doc_preview_pdf_counter");
  await expect(counter).toHaveText("1 / 3");
  await expect(page.getByTestId("doc_preview_pdf_image").first()).toBeVisible();
  const pager = page.getByTestId("doc_preview_pdf_pager");
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the pager first.
  await pager.hover();
  await page.mouse.wheel(0, 2000);
  // Asks only that page 1 was left, as one turn of the wheel may land on page 2 or 3. Waiting for
  // it proves the first scroll counted before the second is sent.
  await expect(counter).not.toHaveText("1 / 3");
  await page.mouse.wheel(0, 4000);
  // Scrolling past the end stops at the last page, so the larger distance need not be exact.
  await expect(counter).toHaveText("3 / 3");
});

test("a missing file shows the status view with open-with-another-app", async ({ page }) => {
  await open(page);
  // The csv ending would lead to a grid, but with no bytes behind the name the reading fails and
  // the status view takes its place.
  await preview(page, "gone.csv", null);
  const status = page.getByTestId("doc_preview_status");
  await expect(status).toContainText("无法预览此文档");
  await expect(status).toContainText("文件读取失败，可以尝试使用其他应用打开。");
  await expect(status.getByRole("button", { name: "使用其他应用打开" })).toBeVisible();
});

test("share and open with another app make downloads of the file", async ({ page }) => {
  await open(page);
  // The markdown holds a script link and a remote picture: the picture must not be drawn at all,
  // and the link must carry no href.
  await preview(
    page,
    "notes.md",
    utf8("# Notes\n\n[bad](javascript:alert(1)) ![x](https://example.invalid/p.png)"),
  );
  await expect(page.getByTestId("doc_preview_markdown").locator("h1")).toHaveText("Notes");
  await expect(page.getByTestId("doc_preview_markdown").locator("img")).toHaveCount(0);
  await expect(page.getByTestId("doc_preview_markdown").locator("a")).not.toHaveAttribute("href", /.*/);
  for (const button of ["doc_preview_share", "doc_preview_open"]) {
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent("download");
    await page.getByTestId(button).click();
    expect((await download).suggestedFilename()).toBe("notes.md");
  }
});

// Screenshots of the views for visual review. Run with DOC_SCREENSHOTS=1; they land in
// test-results/doc_screens/.
const sizes = [
  { name: "1280", width: 1280, height: 800 },
  { name: "390", width: 390, height: 844 },
] as const;

// Two sizes and two themes make four tests; with seven documents each, a full run writes 28
// pictures.
for (const size of sizes) {
  for (const theme of ["light", "dark"] as const) {
    test(`document preview screenshots ${size.name} ${theme}`, async ({ page }) => {
      // Any value other than "1", or none, marks the test as skipped before a page is opened.
      test.skip(process.env.DOC_SCREENSHOTS !== "1", "screenshots are taken on request");
      await page.setViewportSize({ width: size.width, height: size.height });
      await open(page, theme);
      // Each row is a label for the picture, a file name and its bytes. The json id
      // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992,
      // so the picture shows whether the digits survive. The last csv has 1200 rows, to show a
      // long file.
      const shots: Array<[string, string, number[] | Uint8Array | null]> = [
        ["docx", "Report.docx", docx()],
        [
          "xlsx",
          "book.xlsx",
          buildXlsx([
            {
              name: "Fruit",
              rows: [
                ["Name", "Price", "Origin", "Note"],
                ...Array.from({ length: 30 }, (_, i) => [
                  `Pear ${i}`,
                  i,
                  "Yunnan",
                  "A long note that wraps onto a second line and then ends",
                ]),
              ],
            },
            { name: "Veg", rows: [["Kind"], ["Leek"]] },
          ]),
        ],
        ["pptx", "deck.pptx", buildPptx([["Agenda", "Intro", "Numbers"], ["Thanks"]])],
        ["json", "data.json", utf8('{"id":9007199254740993,"list":[1,2,{"a":"b"}]}')],
        ["pdf", "three.pdf", buildTestPdf(3)],
        ["missing", "gone.csv", null],
        ["big", "big.csv", utf8(Array.from({ length: 1200 }, (_, i) => `${i},x,y`).join("\n"))],
      ];
      for (const [label, name, bytes] of shots) {
        await preview(page, name, bytes);
        await readyForShot(page);
        // Size, theme and label together make each path unique, so no picture overwrites another
        // of the same run.
        await page.screenshot({ path: `test-results/doc_screens/${size.name}_${theme}_${label}.png` });
        await page.goBack();
        // The loop reuses one page, so each preview must have left before the next one opens.
        await expect(page.getByTestId("document_preview_page")).toHaveCount(0);
      }
    });
  }
}
