/** Opens the image viewers as non-opaque pageless entries with a fade; their code loads on first use. */
import type { AppNavigator } from "../../../../core/router/app_navigator";
import type { PreviewImageItem } from "./image_preview_page";

/**
 * The names are handed to the navigator as the page names of the pushed entries.
 */
export const IMAGE_PREVIEW_PAGE = "_ImagePreviewPage";
export const LOCAL_IMAGE_PREVIEW_PAGE = "_LocalImagePreviewPage";

/** Pushes a viewer over the page; its `close` pops it once, however often it is called. */
function pushViewer(
  nav: AppNavigator,
  name: string,
  build: (close: () => void) => React.ReactNode,
): Promise<unknown> {
  // Several triggers share one `close`. Without this flag a second call, for instance a key press
  // after a drag has closed the viewer, would pop the page underneath.
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    nav.pop();
  };
  // `close` is built into the page before the push, and the entry is not opaque because the viewer
  // fades its own backdrop over the page below.
  return nav.pushPage(name, build(close), { opaque: false, kind: "fade" });
}

export async function openImagePreview(
  nav: AppNavigator,
  items: readonly PreviewImageItem[],
  initialIndex: number,
): Promise<void> {
  // With no items there would be nothing to show, so the viewer code is not even loaded.
  if (items.length === 0) return;
  // The page is imported at the call. The import at the top is type-only and is erased, so it does
  // not pull the viewer's code in early.
  const { ImagePreviewPage } = await import("./image_preview_page");
  await pushViewer(nav, IMAGE_PREVIEW_PAGE, (close) => (
    <ImagePreviewPage items={items} initialIndex={initialIndex} close={close} />
  ));
}

export async function openLocalImagePreview(nav: AppNavigator, path: string, title: string): Promise<void> {
  const { LocalImagePreviewPage } = await import("./local_image_preview_page");
  await pushViewer(nav, LOCAL_IMAGE_PREVIEW_PAGE, (close) => (
    <LocalImagePreviewPage path={path} title={title} close={close} />
  ));
}

export const VIDEO_PLAYER_PAGE = "_VideoPlayerPage";

/**
 * The caller settles `source` and `isLocal` beforehand; they pass to the player unchanged.
 */
export async function openVideoPlayer(
  nav: AppNavigator,
  options: { source: string; isLocal: boolean; thumbnail: string | null; startAtMs: number | null },
): Promise<void> {
  const { VideoPlayerPage } = await import("./video_player_page");
  await pushViewer(nav, VIDEO_PLAYER_PAGE, (close) => <VideoPlayerPage {...options} close={close} />);
}
