/**
 * "/__gallery" in the dev and test builds: the component gallery. It runs on a frozen clock of its
 * own, so reaching it from inside the app loads the document afresh, where start-up mounts the gallery
 * instead of the app. The production build folds all of this away (no route, no path text).
 */
import { useEffect } from "react";
import type { RouteDef } from "../core/router/route_def";

function GalleryLoader({ uri }: { uri: string }) {
  useEffect(() => {
    globalThis.location?.assign(uri);
  }, [uri]);
  return null;
}

export const galleryRoutes: readonly RouteDef[] =
  import.meta.env.DEV || import.meta.env.MODE === "e2e"
    ? [
        {
          name: "gallery",
          path: "/__gallery",
          kind: "fade",
          build: (s) => <GalleryLoader key={s.pageKey} uri={s.uri} />,
        },
      ]
    : [];

/** Whether a target is the gallery (which no redirect applies to); always false in production. */
export function isGalleryTarget(uri: string): boolean {
  return (import.meta.env.DEV || import.meta.env.MODE === "e2e") && uri.split(/[?#]/)[0] === "/__gallery";
}
