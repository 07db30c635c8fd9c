import { afterEach, expect, it } from "vitest";
import { ProviderContainer } from "../providers/container";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "./app_language";
import { languageProvider } from "./language_provider";

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

it("starts in simplified Chinese and stays in step with the static language", () => {
  const container = new ProviderContainer();
  expect(container.read(languageProvider)).toBe(AppLanguage.zhCN);
  container.read(languageProvider.notifier).setLanguage(AppLanguage.en);
  expect(getCurrentLanguage()).toBe(AppLanguage.en);
  expect(container.read(languageProvider)).toBe(AppLanguage.en);
  setCurrentLanguage(AppLanguage.zhTW);
  expect(container.read(languageProvider)).toBe(AppLanguage.zhTW);
  container.dispose();
});
