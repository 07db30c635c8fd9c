/*
 * Checks what the navigator stack looks like after a call rings or is accepted. Each case gives a
 * fake navigator a list of page names, calls one method of CallPresentation and compares the whole
 * list afterwards. A second table also compares the recorded moves, because the same final stack
 * can be reached by different steps. The last test covers a missing navigator.
 */
import { describe, expect, it } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { CallPresentation, type RootNavigatorLike } from "./call_presentation";

/**
 * Changes its stack before the returned promise is handed back, so tests read names and moves
 * straight after the call. Pops are not written to moves.
 */
class FakeNav implements RootNavigatorLike {
  constructor(public names: string[]) {}
  stackNames() {
    return this.names;
  }
  popUntil(predicate: (name: string) => boolean) {
    while (this.names.length > 1 && !predicate(this.names.at(-1) as string)) this.names.pop();
  }
  readonly moves: string[] = [];
  async pushPage(name: string) {
    this.names.push(name);
    this.moves.push(`push:${name}`);
  }
  async replacePage(name: string) {
    this.names[this.names.length - 1] = name;
    this.moves.push(`replace:${name}`);
  }
}

function presentation(nav: FakeNav | null) {
  return new CallPresentation({
    navigator: () => nav,
    // The pages can be null because the fake navigator keeps only their names.
    incomingCallPage: () => null,
    callPage: () => null,
  });
}

describe("call presentation", () => {
  it.each([
    [
      "a second incoming call while its page is on top",
      ["/home", "/incoming-call"],
      "incoming",
      false,
      ["/home", "/incoming-call"],
    ],
    [
      "an incoming call under a dialog",
      ["/home", "/incoming-call", "dialog"],
      "incoming",
      false,
      ["/home", "/incoming-call", "dialog", "/incoming-call"],
    ],
    [
      "resuming with a ringing call",
      ["/home", "/chat", "/user"],
      "incoming",
      true,
      ["/home", "/incoming-call"],
    ],
    [
      "accepting while the incoming page is on top",
      ["/home", "/incoming-call"],
      "call",
      false,
      ["/home", "/call"],
    ],
    ["accepted while the call page is on top", ["/home", "/call"], "call", false, ["/home", "/call"]],
    [
      "the call page opened at its location, on resume",
      ["/home", "userProfile", "call"],
      "call",
      false,
      ["/home", "userProfile", "call"],
    ],
    [
      "accepting over an incoming page that lies on a located call page",
      ["/home", "call", "/incoming-call"],
      "call",
      false,
      ["/home", "call"],
    ],
    ["a connected call over a conversation", ["/home", "/chat"], "call", false, ["/home", "/chat", "/call"]],
    [
      "a call page further down does not count",
      ["/home", "/call", "/user"],
      "call",
      false,
      ["/home", "/call", "/user", "/call"],
    ],
  ] as const)("%s", (_name, start, which, reset, expected) => {
    // Copied because the fake changes its array in place, while the rows are readonly.
    const nav = new FakeNav([...start]);
    const logs = captureLogs();
    try {
      // Only the incoming page takes reset: with it, ["/home", "/chat", "/user"] is first popped
      // down to "/home".
      if (which === "incoming") presentation(nav).showIncomingCallPage({ call_id: "c1" }, reset);
      else presentation(nav).showCallPagePreservingStack();
    } finally {
      logs.restore();
    }
    expect(nav.names).toEqual(expected);
  });

  // In the second row one of the two incoming pages is popped and the other replaced, so moves
  // holds a single replace. A pop followed by a push would end in the same names but fail on
  // moves.
  it.each([
    [["/home", "/incoming-call"], ["replace:/call"], ["/home", "/call"]],
    [["/home", "/incoming-call", "/incoming-call"], ["replace:/call"], ["/home", "/call"]],
  ])("answering from %j replaces the incoming page in one step", (start, moves, expected) => {
    const nav = new FakeNav([...start]);
    presentation(nav).showCallPagePreservingStack();
    expect(nav.moves).toEqual(moves);
    expect(nav.names).toEqual(expected);
  });

  it("logs and drops a request without a navigator", () => {
    const logs = captureLogs();
    try {
      presentation(null).showCallPagePreservingStack();
      // The request is not kept for later; this line is its only trace.
      expect(logs.lines).toEqual(["[App] ERROR: Navigator is null!"]);
    } finally {
      logs.restore();
    }
  });
});
