/**
 * How a keyboard shortcut reads on the platform the app runs on: "⌘N" on Apple systems, "Ctrl+N"
 * elsewhere.
 */

type NavigatorLike = { platform?: string; userAgent?: string; userAgentData?: { platform?: string } };

/** True on macOS, iOS and iPadOS, by the platform hint, else the platform text, else the user agent. */
export function isApplePlatform(
  nav: NavigatorLike | undefined = (globalThis as { navigator?: NavigatorLike }).navigator,
): boolean {
  if (nav === undefined) return false;
  const text = nav.userAgentData?.platform || nav.platform || nav.userAgent || "";
  return /mac|iphone|ipad|ipod|ios/i.test(text);
}

/** The shortcut of the platform's command key with `key`: "⌘N" or "Ctrl+N". */
export function commandShortcut(key: string, apple: boolean = isApplePlatform()): string {
  return apple ? `⌘${key}` : `Ctrl+${key}`;
}
