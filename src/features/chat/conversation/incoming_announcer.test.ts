/*
 * Feeds successive windows of rows to incomingAnnouncement and compares the text produced at each
 * step, without rendering the component. The state returned for one window is passed in with the
 * next, so what counts as news depends on the order of the windows. A null in an expected list
 * means that step announces nothing.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { item } from "../providers/message_provider/message_test_support";
import { ANNOUNCER_START, type AnnouncerState, incomingAnnouncement } from "./incoming_announcer";

const names = new Map([["peer", "Bob"]]);

/** Runs the windows one after the other; the texts announced at each step. */
function run(windows: Array<ReturnType<typeof item>[]>, loaded = true, language = AppLanguage.zhCN) {
  let state: AnnouncerState = ANNOUNCER_START;
  return windows.map((w) => {
    const next = incomingAnnouncement(state, w, names, language, loaded);
    state = next.state;
    return next.text;
  });
}

describe("incoming message announcements", () => {
  // The announcer compares createdAt rather than seq, so these cases rely on item() giving a row
  // with a higher seq a later time.
  const a = item({ id: "a", seq: 1, content: "hello" });
  const b = item({ id: "b", seq: 2, content: "明天见" });
  const older = item({ id: "o", seq: 0, content: "earlier" });

  it.each([
    ["the rows the conversation opens with", [[a]], [null]],
    ["a message that arrives", [[a], [a, b]], [null, "Bob：明天见"]],
    ["an older page loaded above", [[a], [older, a]], [null, null]],
    [
      "the user's own send",
      [[a], [a, item({ id: "mine", seq: 3, isOutgoing: true, senderId: "me" })]],
      [null, null],
    ],
    ["a system row", [[a], [a, item({ id: "s", seq: 3, type: "system" })]], [null, null]],
    ["a photo", [[a], [a, item({ id: "p", seq: 3, type: "image", content: "" })]], [null, "Bob：图片"]],
    [
      "a locked burn message, without its text",
      [[a], [a, item({ id: "x", seq: 3, content: "secret", burnLocked: true, burnAfterRead: true })]],
      [null, "Bob：阅后即焚消息"],
    ],
    ["the same window again", [[a], [a, b], [a, b]], [null, "Bob：明天见", null]],
  ] as const)("%s", (_label, windows, expected) => {
    // The table is declared as const, so its windows are readonly tuples; spreading each gives the
    // mutable arrays that run() accepts.
    expect(run(windows.map((w) => [...w]))).toEqual(expected);
  });

  it("takes an empty conversation, once loaded, as its start: its first message is news", () => {
    // An empty loaded window sets started but leaves newestAt null, and a null newestAt lets a row
    // of any time through.
    expect(run([[], [b]])).toEqual([null, "Bob：明天见"]);
    // Still loading: the first rows are the start.
    expect(run([[], [b]], false)).toEqual([null, null]);
  });

  it("reads at most the three newest of a burst, oldest first, in the UI language", () => {
    // Five rows arrive in one window; slice(-3) on the time-sorted list leaves m3, m4 and m5,
    // joined by line breaks.
    const burst = [1, 2, 3, 4, 5].map((n) => item({ id: `m${n}`, seq: 10 + n, content: `m${n}` }));
    expect(run([[a], [a, ...burst]], true, AppLanguage.en)).toEqual([null, "Bob: m3\nBob: m4\nBob: m5"]);
  });
});
