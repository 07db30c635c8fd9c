/**
 * React DOM's renderer makes five error objects when its module runs, once each: markers it throws
 * and catches itself to unwind a render (a suspended one, a hydration mismatch), compared by identity
 * and never shown. Each `Error(...)` captures a stack. With an inspector attached (DevTools, Lighthouse,
 * the browser tests' and benchmarks' driver), Chromium asks V8 for a detailed stack of every new
 * error, and V8 then collects the source positions of each function on the stack: there, the
 * renderer's whole module function, re-parsed on the main thread (about 60 ms of the start-up's
 * longest task on a four times slower CPU; without an inspector the module runs in a few ms). The
 * builds make those five markers as plain objects with the error prototype and message instead: the
 * same identity checks, `instanceof Error` and message, no stack to capture.
 *
 * Only the production renderer is rewritten, and only when all five are found as written: another
 * React version is left as it is (with a warning).
 */
import type { Plugin } from "vite";

const RENDERER = "/react-dom/cjs/react-dom-client.production.js";
export const REACT_DOM_MARKERS = [
  "HydrationMismatchException",
  "SuspenseException",
  "SuspenseyCommitException",
  "SuspenseActionException",
  "SelectiveHydrationException",
] as const;
const MAKER = "stacklessReactMarker";
const MARKER_ERRORS = new RegExp(`\\b(${REACT_DOM_MARKERS.join("|")}) = Error\\(`, "g");

/** The renderer's code with its markers made without a stack, or null when they are not as expected. */
export function withStacklessMarkers(code: string): string | null {
  const found = new Set<string>();
  const out = code.replace(MARKER_ERRORS, (_whole, name: string) => {
    found.add(name);
    return `${name} = ${MAKER}(`;
  });
  if (found.size !== REACT_DOM_MARKERS.length || out.includes(`function ${MAKER}(`)) return null;
  // A function declaration: hoisted, so the module's top level may call it before this line.
  return `${out}\nfunction ${MAKER}(message) {\n  var marker = Object.create(Error.prototype);\n  marker.message = message;\n  return marker;\n}\n`;
}

export function reactDomStacklessMarkers(): Plugin {
  return {
    name: "talvex-react-dom-stackless-markers",
    apply: "build",
    transform(code, id) {
      if (!id.replace(/\\/g, "/").endsWith(RENDERER)) return null;
      const rewritten = withStacklessMarkers(code);
      if (rewritten === null) {
        this.warn("React DOM's markers are not as expected: the renderer is left as it is");
        return null;
      }
      return { code: rewritten, map: null };
    },
  };
}
