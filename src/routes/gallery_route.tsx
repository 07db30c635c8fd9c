/**
 * "/__gallery" in the dev and test builds: the component gallery. It runs on a frozen clock of its
 * own, so reaching it from inside the app loads the document afresh, where start-up mounts the gallery
 * instead of the app. Production builds have no such route.
 */
import { useEffect } from "react";
import type { RouteSpec } from "../core/router/route_spec";

export const GALLERY_PATH = "/__gallery";

export const galleryEnabled: boolean = (() => {
  try {
    return import.meta.env?.DEV === true || import.meta.env?.MODE === "e2e";
  } catch {
    return false;
  }
})();

function GalleryLoader({ uri }: { uri: string }) {
  useEffect(() => {
    globalThis.location?.assign(uri);
  }, [uri]);
  return null;
}

export const galleryRoutes: readonly RouteSpec[] = galleryEnabled
  ? [
      {
        name: "gallery",
        path: GALLERY_PATH,
        kind: "fade",
        build: (s) => <GalleryLoader key={s.pageKey} uri={s.uri} />,
      },
    ]
  : [];
