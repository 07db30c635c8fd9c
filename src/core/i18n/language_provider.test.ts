/*
 * Checks that the provider and the static current language follow each other in both directions,
 * and that a switch waits for texts that are not loaded yet. The second test works on its own
 * copies of the modules.
 */
import { afterEach, expect, it, vi } from "vitest";
import { ProviderContainer } from "../providers/container";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "./app_language";
import { languageProvider } from "./language_provider";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

it("starts in simplified Chinese and stays in step with the static language", () => {
  const container = new ProviderContainer();
  expect(container.read(languageProvider)).toBe(AppLanguage.zhCN);
  // The promise is not awaited: with the texts already loaded, the switch happens before
  // `setLanguage` returns, which the next line relies on.
  container.read(languageProvider.notifier).setLanguage(AppLanguage.en);
  expect(getCurrentLanguage()).toBe(AppLanguage.en);
  expect(container.read(languageProvider)).toBe(AppLanguage.en);
  setCurrentLanguage(AppLanguage.zhTW);
  expect(container.read(languageProvider)).toBe(AppLanguage.zhTW);
  container.dispose();
});

// A switch to a language whose texts have not loaded yet would draw every page with keys.
it("switches the language once its texts are there", async () => {
  // Modules imported after this reset are new instances that share one another's state, separate
  // from the static imports above.
  vi.resetModules();
  const fresh = {
    ...(await import("./app_language")),
    ...(await import("./language_provider")),
    ...(await import("./text_table")),
    ...(await import("../providers/container")),
  };
  const container = new fresh.ProviderContainer();
  const switched = container.read(fresh.languageProvider.notifier).setLanguage(fresh.AppLanguage.en);
  expect(fresh.getCurrentLanguage()).toBe(fresh.AppLanguage.zhCN);
  await switched;
  expect(fresh.allTextsLoaded(fresh.AppLanguage.en)).toBe(true);
  expect(fresh.getCurrentLanguage()).toBe(fresh.AppLanguage.en);
  expect(container.read(fresh.languageProvider)).toBe(fresh.AppLanguage.en);
  expect(fresh.tableText("type_message", fresh.AppLanguage.en)).toBe("Type a message...");
  // The shared `afterEach` resets only the statically imported copy, so this one is put back here.
  fresh.setCurrentLanguage(fresh.AppLanguage.zhCN);
  container.dispose();
});
