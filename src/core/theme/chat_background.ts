/**
 * The app-wide chat wallpaper choice, read once from the preference store: a solid colour, one of 24
 * preset gradients, an image, or (not offered) a pattern. Nothing in the app writes the keys, so
 * unless the store holds a choice the background is the default grey gradient (preset 2).
 */
import { loadPreferenceStore, type PreferenceStore } from "../platform/preferences";
import { createNotifierProvider } from "../providers/container";
import { StateNotifier } from "../providers/state_notifier";
import { type Argb, argbToCss } from "./argb";

export type ChatBackgroundType = "solid" | "gradient" | "image" | "pattern";
export const CHAT_BACKGROUND_TYPES: readonly ChatBackgroundType[] = ["solid", "gradient", "image", "pattern"];

/** A vertical gradient from the top centre to the bottom centre through evenly spaced colours. */
export interface VerticalGradient {
  readonly colors: readonly Argb[];
}

export interface ChatBackground {
  readonly type: ChatBackgroundType;
  readonly solidColor?: Argb;
  readonly gradient?: VerticalGradient;
  readonly imagePath?: string;
}

export const CHAT_BACKGROUND_PRESETS: readonly VerticalGradient[] = [
  [0xfff8fafc, 0xfff3f4f6, 0xffe5e7eb],
  [0xfff6f7f9, 0xffedeff3, 0xffdadde3],
  [0xffe5e7eb, 0xffd1d5db, 0xff9ca3af],
  [0xff111827, 0xff27272a, 0xff3f3f46],
  [0xffeff6ff, 0xffe2e8f0, 0xffcbd5e1],
  [0xffe0f2fe, 0xffbae6fd, 0xff94a3b8],
  [0xff0f172a, 0xff1e293b, 0xff334155],
  [0xff020617, 0xff111827, 0xff374151],
  [0xffe8f5e9, 0xffc8e6c9, 0xffa5d6a7],
  [0xffe0f7fa, 0xffb2ebf2, 0xff9ca3af],
  [0xfffff8e1, 0xffffecb3, 0xffe5e7eb],
  [0xfffff1f2, 0xffffe4e6, 0xffd1d5db],
  [0xff2c3e50, 0xff4b5563, 0xff9ca3af],
  [0xff0f2027, 0xff203a43, 0xff2c5364],
  [0xff064e3b, 0xff0f766e, 0xff99f6e4],
  [0xff78350f, 0xffd97706, 0xfffde68a],
  [0xfff1f5f9, 0xffe2e8f0, 0xffcbd5e1],
  [0xffe3f2fd, 0xffbbdefb, 0xff90caf9],
  [0xfffef3c7, 0xfffde68a, 0xfffcd34d],
  [0xffffedd5, 0xfffed7aa, 0xfffb923c],
  [0xff111827, 0xff374151, 0xff6b7280],
  [0xff059669, 0xff34d399, 0xffa7f3d0],
  [0xffd97706, 0xfffbbf24, 0xfffde68a],
  [0xff334155, 0xff64748b, 0xffcbd5e1],
].map((colors) => ({ colors }));

export const DEFAULT_CHAT_BACKGROUND: ChatBackground = {
  type: "gradient",
  gradient: CHAT_BACKGROUND_PRESETS[2] as VerticalGradient,
};

export const ChatBackgroundKeys = {
  type: "chat_bg_type",
  color: "chat_bg_color",
  image: "chat_bg_image",
  gradientIndex: "chat_bg_gradient_index",
} as const;

/** The CSS background of a vertical gradient. */
export function verticalGradientCss(gradient: VerticalGradient): string {
  return `linear-gradient(to bottom, ${gradient.colors.map(argbToCss).join(", ")})`;
}

/** The background the stored keys describe; null when no type is stored (the state stays as it is). */
export function chatBackgroundFromPreferences(store: PreferenceStore): ChatBackground | null {
  const typeText = store.getString(ChatBackgroundKeys.type);
  const color = store.getInt(ChatBackgroundKeys.color);
  const image = store.getString(ChatBackgroundKeys.image);
  const index = store.getInt(ChatBackgroundKeys.gradientIndex) ?? 2;
  if (typeText === null) return null;
  const type = CHAT_BACKGROUND_TYPES.find((t) => t === typeText) ?? "gradient";
  if (type === "solid" && color !== null) return { type: "solid", solidColor: color >>> 0 };
  if (type === "image" && image !== null) return { type: "image", imagePath: image };
  if (type === "gradient") {
    const at = Math.min(23, Math.max(0, Math.trunc(index)));
    return { type: "gradient", gradient: CHAT_BACKGROUND_PRESETS[at] as VerticalGradient };
  }
  return DEFAULT_CHAT_BACKGROUND;
}

export class ChatBackgroundNotifier extends StateNotifier<ChatBackground> {
  private disposed = false;
  readonly loaded: Promise<void>;

  constructor(open: () => Promise<PreferenceStore> = () => loadPreferenceStore()) {
    super(DEFAULT_CHAT_BACKGROUND);
    this.loaded = this.loadBackground(open);
  }

  private async loadBackground(open: () => Promise<PreferenceStore>): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await open();
    } catch {
      return;
    }
    if (this.disposed) return;
    const next = chatBackgroundFromPreferences(store);
    if (next) this.setState(next);
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

export const chatBackgroundProvider = createNotifierProvider<ChatBackgroundNotifier, ChatBackground>(
  "chatBackgroundProvider",
  () => new ChatBackgroundNotifier(),
);
