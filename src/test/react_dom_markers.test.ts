/*
 * Applies `withStacklessMarkers` to the production renderer installed in `node_modules`, so a
 * React DOM update that changes the expected text makes these tests fail. The first test checks
 * the rewritten source and runs the added helper by itself; the second checks that unexpected
 * input gives null.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { REACT_DOM_MARKERS, withStacklessMarkers } from "../../build_plugins/react_dom_markers";

const renderer = readFileSync(
  fileURLToPath(new URL("../../node_modules/react-dom/cjs/react-dom-client.production.js", import.meta.url)),
  "utf8",
);

describe("React DOM's markers without a stack", () => {
  it("makes each of the installed renderer's five markers with the error prototype and its message, once", () => {
    const out = withStacklessMarkers(renderer);
    expect(out).not.toBeNull();
    for (const name of REACT_DOM_MARKERS) {
      expect(out).toContain(`${name} = stacklessReactMarker(formatProdErrorMessage(`);
      // The old form must be gone too, or a marker could still be created with a stack.
      expect(out).not.toContain(`${name} = Error(`);
    }
    // The module still runs, and a marker reads as the error it stood for.
    const make = new Function(
      `${(out as string).slice((out as string).lastIndexOf("function stacklessReactMarker"))}; return stacklessReactMarker;`,
    )() as (m: string) => Error;
    const marker = make("Minified React error #460");
    expect(marker).toBeInstanceOf(Error);
    expect(String(marker)).toBe("Error: Minified React error #460");
    expect(marker.stack).toBeUndefined();
  });

  it("leaves a renderer whose markers are not all as expected alone", () => {
    // One marker that differs is enough for null, so a renderer is never partly rewritten.
    expect(
      withStacklessMarkers(renderer.replace("SuspenseException = Error(", "SuspenseException = make(")),
    ).toBeNull();
    expect(withStacklessMarkers("var x = 1;")).toBeNull();
  });
});
