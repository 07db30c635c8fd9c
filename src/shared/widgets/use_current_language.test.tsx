import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { appTexts } from "../../core/i18n/app_texts";
import { installTextTable } from "../../core/i18n/text_table";
import { useCurrentLanguage, useTextsArrival } from "./use_current_language";

afterEach(cleanup);

let draws = 0;

function LanguageReader() {
  useCurrentLanguage();
  draws += 1;
  return <span>drawn</span>;
}

function ArrivalReader() {
  useTextsArrival();
  draws += 1;
  return <span>drawn</span>;
}

// A reader that drew before its texts' chunk arrived kept the key it was given until something else
// made it draw again.
it.each([
  ["useCurrentLanguage", LanguageReader],
  ["useTextsArrival", ArrivalReader],
])("%s draws its caller again when a chunk of texts arrives", (_name, Reader) => {
  render(<Reader />);
  expect(screen.getByText("drawn")).toBeTruthy();
  const before = draws;
  act(() => installTextTable(appTexts));
  expect(draws).toBe(before + 1);
});
