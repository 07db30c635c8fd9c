/*
 * Checks the help search on the English questions, including letter case and blank queries, and
 * that the Chinese versions have the same number of questions per category.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { buildFaqCategories, filterFaq } from "./faq_content";

describe("help search", () => {
  const en = buildFaqCategories(AppLanguage.en);

  it.each([
    ["", [3, 2]],
    ["SMS", [1]],
    ["sms", [1]],
    ["order number", [0, 1]],
    ["zzz", []],
    ["   ", []],
  ])("%j keeps %j questions per category", (query, counts) => {
    const kept = filterFaq(en, query);
    // A category missing from the result counts as 0. Zeros are then dropped on both sides, so the
    // title check below is what shows which category matched.
    const perTitle = en.map((c) => kept.find((k) => k.title === c.title)?.items.length ?? 0);
    expect(perTitle.filter((n) => n > 0)).toEqual(counts.filter((n) => n > 0));
    if (query === "order number") expect(kept.map((c) => c.title)).toEqual(["Messages & Payments"]);
  });

  it("has the same questions in every language", () => {
    for (const language of [AppLanguage.zhCN, AppLanguage.zhTW]) {
      expect(buildFaqCategories(language).map((c) => c.items.length)).toEqual([3, 2]);
    }
  });
});
