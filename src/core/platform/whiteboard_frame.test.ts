/*
 * Checks the bridge with a hand-made message source and frame window, so no DOM is needed.
 * Messages emitted on the source must pass the bridge's window, origin and string checks to reach
 * the callback, while calls travel the other way into the recorded posts.
 */
import { describe, expect, it } from "vitest";
import { attachWhiteboardFrame, type MessageSource } from "./whiteboard_frame";

function fakeWindow() {
  const listeners = new Set<(e: MessageEvent) => void>();
  const source: MessageSource = {
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  const emit = (data: unknown, origin: string, from: unknown) => {
    for (const l of listeners) l({ data, origin, source: from } as MessageEvent);
  };
  return { source, emit, listeners };
}

describe("whiteboard frame bridge", () => {
  it("hears only the frame's window at the page's origin, and posts to that exact origin", () => {
    const posted: [unknown, string][] = [];
    const frameWindow = { postMessage: (m: unknown, o: string) => posted.push([m, o]) };
    const other = { postMessage: () => undefined };
    const w = fakeWindow();
    const heard: string[] = [];
    const bridge = attachWhiteboardFrame(
      { contentWindow: frameWindow },
      "https://api.example",
      (t) => heard.push(t),
      w.source,
    );
    // The first three messages each break one condition alone: another window, another origin,
    // data that is not a string. Only the fourth meets all three.
    w.emit('{"type":"kicked"}', "https://api.example", other);
    w.emit('{"type":"kicked"}', "https://evil.example", frameWindow);
    w.emit({ type: "kicked" }, "https://api.example", frameWindow);
    w.emit('{"type":"loaded"}', "https://api.example", frameWindow);
    expect(heard).toEqual(['{"type":"loaded"}']);
    bridge.call("nextPage");
    bridge.call("setMode", "full");
    expect(posted).toEqual([
      [{ bridge: "qdWhiteboard", method: "nextPage" }, "https://api.example"],
      [{ bridge: "qdWhiteboard", method: "setMode", arg: "full" }, "https://api.example"],
    ]);
    bridge.detach();
    // An empty set shows that detach removed the very function that was registered.
    expect(w.listeners.size).toBe(0);
  });
});
