/**
 * Whether the home has drawn its first frame. What that frame can do without waits for it: the tab
 * icons' pictures (each one a fetch started in the commit that mounts it) and the desktop's pane beside
 * the list (its first styling, layout and paint). With them the start page's first commit and frame
 * were long tasks on a slow phone. What follows renders in slices.
 */
import { startTransition, useEffect, useState } from "react";

export function useShownAfterFirstFrame(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setShown(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return shown;
}
