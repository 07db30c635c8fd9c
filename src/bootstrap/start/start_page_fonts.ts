/**
 * The sizes and weights the start page draws Chinese text in (meeting.css and the tab bar; from
 * 768 px the desktop home's pane beside the list), looked up while a returning user's splash shows.
 * Chinese text at a new size and weight walks the font list to the Chinese face (a round trip to the
 * system's font service for each family tried, and one for the face's settings at that size): the
 * start page's first layout would do them all in one task, a long one on a slow phone (see
 * `warmUpFonts`). Only the faces are looked up here, with one Latin and one Chinese character: the
 * page draws few characters at each size, and its layout reads them at little cost. A size that draws
 * Latin text only finds its face in one round trip; a size missing here is looked up by the layout.
 */
import { pickLocalizedText } from "../../core/i18n/pick_localized_text";
import { type FontSample, warmUpFonts } from "../../core/platform/font_warmup";
import { APP_FONT_FAMILY } from "../../core/theme/font_family";
import { DESKTOP_LAYOUT_MIN_WIDTH } from "../../core/utils/platform_utils";

/**
 * What both layouts draw first: the meeting center's title, its join button, its action labels and
 * date, the meeting number's field, the schedule's title and its empty state.
 */
const LIST: readonly FontSample[] = [
  { size: 20, weight: 700 },
  { size: 15, weight: 600 },
  { size: 13, weight: 400 },
  { size: 16, weight: 400 },
  { size: 17, weight: 700 },
  { size: 15, weight: 400 },
];

/** The phone's tab bar: its labels and the current tab's label. */
const TAB_BAR: readonly FontSample[] = [
  { size: 11.5, weight: 600 },
  { size: 11.5, weight: 700 },
];

/** The desktop home's pane beside the list (drawn a frame after the list). */
const PANE: readonly FontSample[] = [
  { size: 28, weight: 700 },
  { size: 17, weight: 600 },
  { size: 12.5, weight: 400 },
  { size: 10, weight: 400 },
];

export function startPageFontSamples(width: number): readonly FontSample[] {
  return [...LIST, ...(width < DESKTOP_LAYOUT_MIN_WIDTH ? TAB_BAR : PANE)];
}

/** Looks the start page's faces up, one size per task (Latin, then Chinese unless it shows English). */
export function warmUpStartPageFonts(): Promise<void> {
  // Any Chinese character finds the Chinese face, in either script.
  return warmUpFonts(startPageFontSamples(innerWidth), {
    family: APP_FONT_FAMILY,
    text: pickLocalizedText("M", "M 会", "M 会"),
  });
}
