/** The mount of the dev-only component gallery, on its own frozen clock. */
import { createRoot } from "react-dom/client";
import { AppLanguage, setCurrentLanguage } from "../core/i18n/app_language";
import { FakeClock, setAppClock } from "../core/platform/clock";
import type { ProviderContainer } from "../core/providers/container";
import { ContainerScope } from "../core/providers/react";
import { installGalleryHooks } from "./gallery_hooks";
import { GalleryPage } from "./gallery_page";

/**
 * The dev-only component gallery at "/__gallery". Query: theme=dark, lang=en|zh_TW, clock=live (the
 * clock is frozen otherwise, so toasts stay for screenshots), demo=1 (a toast and a snack bar at once),
 * avatar=<path> (an avatar read through the avatar cache).
 */
export function mountGallery(root: HTMLElement, container: ProviderContainer): void {
  const query = new URLSearchParams(location.search);
  if (query.get("clock") !== "live") setAppClock(new FakeClock(Date.UTC(2026, 0, 15, 9, 30)));
  const lang = query.get("lang");
  if (lang === "en") setCurrentLanguage(AppLanguage.en);
  else if (lang === "zh_TW") setCurrentLanguage(AppLanguage.zhTW);
  const hooks = installGalleryHooks();
  document.title = "Talvex · gallery";
  createRoot(root).render(
    <ContainerScope container={container}>
      <GalleryPage
        hooks={hooks}
        initial={{
          brightness: query.get("theme") === "dark" ? "dark" : "light",
          serverAvatar: query.get("avatar"),
          demo: query.get("demo") === "1",
        }}
      />
    </ContainerScope>,
  );
}
