import { act, cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../core/i18n/app_language";
import { renderLogin } from "../../test/login_page_render";
import { LOGIN_HANS, LOGIN_HANT, loginSampleText } from "./first_screen_fonts";

/** What the Latin sample leaves to the look-up of the page's language: every character past ASCII. */
const pastAscii = (c: string) => (c.codePointAt(0) ?? 0) > 0x7f;
const shownBefore = getCurrentLanguage();
const widthBefore = window.innerWidth;

afterEach(() => {
  cleanup();
  setCurrentLanguage(shownBefore);
  Object.defineProperty(window, "innerWidth", { configurable: true, value: widthBefore });
});

describe("the login page's font look-up", () => {
  // Each character missing from the look-up is read from the font by the page's first layout.
  it.each([
    ["simplified", 390, AppLanguage.zhCN, LOGIN_HANS],
    ["simplified", 1280, AppLanguage.zhCN, LOGIN_HANS],
    ["traditional", 390, AppLanguage.zhTW, LOGIN_HANT],
    ["traditional", 1280, AppLanguage.zhTW, LOGIN_HANT],
  ])(
    "lays out every Chinese character and mark the page draws in %s script at %i px",
    async (_s, width, language, known) => {
      setCurrentLanguage(language);
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
      const { nav } = await renderLogin();
      // The wide layout's brand words come a frame after the page.
      await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
      const drawn = [
        document.body.textContent ?? "",
        ...[...document.querySelectorAll("input")].map((field) => field.placeholder),
      ].join("");
      const missing = [...new Set([...drawn].filter((c) => pastAscii(c) && !known.includes(c)))].join("");
      expect(missing).toBe("");
      expect(loginSampleText().split(" ")).toEqual([expect.stringMatching(/^[A-Za-z0-9]+$/), known]);
      nav.dispose();
    },
  );
});
