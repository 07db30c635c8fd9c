/**
 * Opens the chat camera as a full-screen pageless entry and resolves with the capture the user sent,
 * or nothing when they left. The entry blocks the browser's back, which runs the page's cancel
 * instead (stopping and deleting a running recording). The page loads on first use.
 */
import type { AppNavigator } from "../../../../core/router/app_navigator";
import type { ChatCameraCapture } from "./chat_camera_flow";

export const CHAT_CAMERA_PAGE = "ChatCameraPage";
export const CHAT_CAMERA_MAX_DURATION_MS = 300_000;

export type { ChatCameraCapture };

export async function openChatCamera(
  nav: AppNavigator,
  maxDurationMs = CHAT_CAMERA_MAX_DURATION_MS,
): Promise<ChatCameraCapture | undefined> {
  const { ChatCameraPage } = await import("./chat_camera_page");
  let cancel: (() => void) | null = null;
  let closed = false;
  return nav.pushPage<ChatCameraCapture>(
    CHAT_CAMERA_PAGE,
    <ChatCameraPage
      maxDurationMs={maxDurationMs}
      close={(result) => {
        if (closed) return;
        closed = true;
        nav.pop(result);
      }}
      registerBack={(run) => {
        cancel = run;
      }}
    />,
    { blockBack: true, onBackBlocked: () => cancel?.() },
  );
}
