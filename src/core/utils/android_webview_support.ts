/**
 * What a native web view needs besides the page: media without a user gesture, camera and microphone
 * requests answered after the matching runtime permissions, and file inputs served by the camera or
 * the pickers. The decisions are plain functions; the platform services are handed in. In the browser
 * the frame has no such hooks: the browser asks the user itself.
 */
import { debugLog, describeError } from "../logging/logger";
import type { FileSelectorParams, PermissionRequest, WebViewController } from "../platform/web_view";

export type RuntimePermission = "camera" | "microphone";
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited";

export interface WebViewSupportServices {
  requestPermission(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Rear camera photo; null when cancelled. */
  takePhoto(options: { quality: number; maxWidth: number; maxHeight: number }): Promise<string | null>;
  /** Rear camera video; null when cancelled. */
  recordVideo(options: { maxDurationSeconds: number }): Promise<string | null>;
  /** The picked files' paths (null for a file without one); null when cancelled. */
  pickFiles(options: {
    kind: "image" | "custom" | "any";
    extensions?: readonly string[];
    multiple: boolean;
  }): Promise<ReadonlyArray<string | null> | null>;
}

export type PermissionPlan =
  | { readonly kind: "deny"; readonly unsupported: true }
  | { readonly kind: "ask"; readonly permissions: readonly RuntimePermission[] };

/** Camera and microphone are asked in that order; any other kind denies the whole request unasked. */
export function planPermissionRequest(kinds: ReadonlySet<string>): PermissionPlan {
  for (const kind of kinds)
    if (kind !== "camera" && kind !== "microphone") return { kind: "deny", unsupported: true };
  const permissions: RuntimePermission[] = [];
  if (kinds.has("camera")) permissions.push("camera");
  if (kinds.has("microphone")) permissions.push("microphone");
  return { kind: "ask", permissions };
}

export type FileSelectionPlan =
  | { readonly kind: "photo" }
  | { readonly kind: "video" }
  | {
      readonly kind: "pick";
      readonly picker: "image" | "custom" | "any";
      readonly extensions: readonly string[];
      readonly multiple: boolean;
    };

const IMAGE_EXTENSIONS = new Set([".jpg", ".jpeg", ".png", ".gif", ".webp"]);

/** Every accept type that begins with "." without its dot, each once, in order of first appearance. */
export function extractAllowedExtensions(types: readonly string[]): string[] {
  const out: string[] = [];
  for (const type of types) {
    if (!type.startsWith(".")) continue;
    const ext = type.slice(1);
    if (ext !== "" && !out.includes(ext)) out.push(ext);
  }
  return out;
}

export function planFileSelection(params: FileSelectorParams): FileSelectionPlan {
  const multiple = params.mode === "openMultiple";
  const types = params.acceptTypes.map((t) => t.trim().toLowerCase()).filter((t) => t !== "");
  const wantsPhoto = types.length === 0 || types.some((t) => t.startsWith("image/"));
  const wantsVideo = types.some((t) => t.startsWith("video/"));
  if (params.isCaptureEnabled && !multiple) {
    if (wantsPhoto) return { kind: "photo" };
    if (wantsVideo) return { kind: "video" };
  }
  const imagesOnly =
    types.length > 0 && types.every((t) => t.startsWith("image/") || IMAGE_EXTENSIONS.has(t));
  if (imagesOnly) return { kind: "pick", picker: "image", extensions: [], multiple };
  const extensions = extractAllowedExtensions(types);
  return extensions.length > 0
    ? { kind: "pick", picker: "custom", extensions, multiple }
    : { kind: "pick", picker: "any", extensions: [], multiple };
}

const TAG = "[InAppBrowser] ";

export const AndroidWebViewSupport = {
  /** Installs the hooks on a native view; a frame ignores them. Returns at once. */
  configure(controller: WebViewController, services: WebViewSupportServices | null): void {
    if (!services) return;
    controller.setPlatformHooks({
      mediaPlaybackRequiresUserGesture: false,
      onPermissionRequest: (request) => AndroidWebViewSupport.handlePermissionRequest(request, services),
      onShowFileSelector: (params) => AndroidWebViewSupport.handleFileSelection(params, services),
    });
  },

  async handlePermissionRequest(request: PermissionRequest, services: WebViewSupportServices): Promise<void> {
    try {
      const plan = planPermissionRequest(request.kinds);
      if (plan.kind === "deny") {
        debugLog(`${TAG}Denied unsupported WebView permission: ${[...request.kinds].join(", ")}`);
        request.deny();
        return;
      }
      for (const permission of plan.permissions) {
        if ((await services.requestPermission(permission)) !== "granted") {
          request.deny();
          return;
        }
      }
      request.grant();
    } catch (error) {
      debugLog(`${TAG}Android WebView permission failed: ${describeError(error)}`);
      request.deny();
    }
  },

  async handleFileSelection(params: FileSelectorParams, services: WebViewSupportServices): Promise<string[]> {
    try {
      const plan = planFileSelection(params);
      if (plan.kind === "photo") {
        const path = await services.takePhoto({ quality: 90, maxWidth: 1920, maxHeight: 1920 });
        return path ? [path] : [];
      }
      if (plan.kind === "video") {
        const path = await services.recordVideo({ maxDurationSeconds: 300 });
        return path ? [path] : [];
      }
      const picked = await services.pickFiles({
        kind: plan.picker,
        ...(plan.picker === "custom" ? { extensions: plan.extensions } : {}),
        multiple: plan.multiple,
      });
      return (picked ?? []).filter((p): p is string => typeof p === "string" && p !== "");
    } catch (error) {
      debugLog(`${TAG}Android file selection failed: ${describeError(error)}`);
      return [];
    }
  },
} as const;
