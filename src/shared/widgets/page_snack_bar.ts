/**
 * A snack bar that belongs to one page: it leaves when the page goes away or the app moves to another
 * location, so a prompt that waits for the user (one with an action and no timeout) never follows
 * them onto a page it does not speak about.
 */
import { useCallback, useEffect, useRef } from "react";
import { useOptionalNavigator } from "../../core/router/navigator_view";
import { overlayHost, type SnackBarOptions } from "./overlay_host";

export function usePageSnackBar(): (options: SnackBarOptions) => void {
  const nav = useOptionalNavigator();
  // Set while this page's bar is the one on screen; cleared as soon as it leaves for any reason.
  const shown = useRef<{ hide: () => void } | null>(null);
  const locationAtShow = useRef<string | null>(null);

  useEffect(() => {
    const stop = nav?.subscribe(() => {
      const current = shown.current;
      if (current !== null && nav.snapshot().location !== locationAtShow.current) current.hide();
    });
    return () => {
      stop?.();
      shown.current?.hide();
    };
  }, [nav]);

  return useCallback(
    (options: SnackBarOptions) => {
      const host = overlayHost();
      locationAtShow.current = nav?.snapshot().location ?? null;
      let open = true;
      const mine = {
        hide: () => {
          if (!open) return;
          open = false;
          host.hideCurrentSnackBar();
        },
      };
      shown.current = mine;
      void host.showSnackBar(options).then(() => {
        open = false;
        if (shown.current === mine) shown.current = null;
      });
    },
    [nav],
  );
}
