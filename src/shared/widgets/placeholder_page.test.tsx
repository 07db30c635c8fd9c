import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageProvider } from "../../core/i18n/language_provider";
import { ProviderContainer } from "../../core/providers/container";
import { ContainerScope } from "../../core/providers/react";
import { StateNotifier } from "../../core/providers/state_notifier";
import { PlaceholderPage, placeholderTitleKeys } from "./placeholder_page";

afterEach(cleanup);

function renderIn(language: AppLanguage, name: string, fields: object) {
  const container = new ProviderContainer({
    overrides: [languageProvider.overrideWith(() => new StateNotifier(language) as never)],
  });
  return render(
    <ContainerScope container={container}>
      <PlaceholderPage name={name} fields={fields} />
    </ContainerScope>,
  );
}

/** Every `<PlaceholderPage name="…"` in the source tree. */
function placeholderNames(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return placeholderNames(path);
    if (!entry.name.endsWith(".tsx") || entry.name.endsWith(".test.tsx")) return [];
    // A tag is found only when `name` is its first attribute and a literal string; `\s+` also lets
    // that attribute start on the next line.
    return [...readFileSync(path, "utf8").matchAll(/<PlaceholderPage\s+name="(\w+)"/g)].map(
      (m) => m[1] as string,
    );
  });
}

describe("PlaceholderPage", () => {
  it.each([
    [AppLanguage.zhCN, "会议"],
    [AppLanguage.zhTW, "會議"],
    [AppLanguage.en, "Meetings"],
  ])("shows only the page's title (language %s), never its name or fields", (language, title) => {
    const { container } = renderIn(language, "MeetingCenterPage", { sidebar: false, content: false });
    expect(screen.getByRole("heading").textContent).toBe(title);
    // The whole text is compared, so a page name or field printed outside the heading would fail
    // here.
    expect(container.textContent).toBe(title);
  });

  it("has a title for every stand-in page in the app", () => {
    const names = [...new Set(placeholderNames(join(import.meta.dirname, "..", "..")))];
    // The scan finds the stand-ins still in use (fewer as real pages replace them).
    expect(names.length).toBeGreaterThan(0);
    // Filtering down to the names without a title makes a failure list exactly which ones are
    // missing.
    expect(names.filter((n) => placeholderTitleKeys[n] === undefined)).toEqual([]);
  });
});
