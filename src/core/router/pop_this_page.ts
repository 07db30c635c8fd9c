/** The hook a route page or dialog uses to close its own navigator entry with a result. */
import { useCallback, useContext } from "react";
import { EntryContext, NavigatorContext } from "./navigator_view";

/**
 * Closes the entry this component belongs to with a result. A route page that a dialog covers closes
 * once it is on top again, so the result never goes to the dialog above it.
 */
export function usePopThisPage(): (result?: unknown) => void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  return useCallback(
    (result?: unknown) => {
      if (!navigator || !entry) return;
      if (entry.type === "pageless") {
        navigator.closePage(entry.id, result);
        return;
      }
      const onTop = () =>
        navigator.topRoute() === entry && navigator.stackNames().at(-1) === entry.route.name;
      if (onTop()) {
        navigator.pop(result);
        return;
      }
      const stop = navigator.subscribe(() => {
        if (!onTop()) return;
        stop();
        navigator.pop(result);
      });
    },
    [navigator, entry],
  );
}
