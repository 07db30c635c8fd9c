/**
 * Scrolls a lazily built list until a wanted item has been built. Works on a small scroll interface;
 * `elementScrollController` adapts a scrolling element (with `requestAnimationFrame` for the frame
 * wait). No React.
 */

/** The scroll position of an attached list. */
export interface ScrollPosition {
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
}

export interface ScrollController {
  /** The position while attached to one scroll view; null when detached. */
  position(): ScrollPosition | null;
  jumpTo(offset: number): void;
  /** Resolves after the end of the next frame. */
  nextFrame(): Promise<void>;
}

export const SCROLL_UNTIL_BUILT_MAX_PASSES = 61;

export async function scrollUntilItemBuilt<C>(
  contextForIndex: (index: number) => C | null | undefined,
  controller: ScrollController,
  itemCount: () => number,
  wantedIndex: () => number,
): Promise<C | null> {
  for (let pass = 1; pass <= SCROLL_UNTIL_BUILT_MAX_PASSES; pass++) {
    const wanted = wantedIndex();
    if (wanted < 0) return null;
    const found = contextForIndex(wanted);
    if (found !== null && found !== undefined) return found;
    const position = controller.position();
    if (pass === SCROLL_UNTIL_BUILT_MAX_PASSES || position === null) return null;
    const count = itemCount();
    let lowest = -1;
    let highest = -1;
    for (let i = 0; i < count; i++) {
      const c = contextForIndex(i);
      if (c === null || c === undefined) continue;
      if (lowest < 0) lowest = i;
      highest = i;
    }
    const step = position.viewportDimension * 0.9;
    let offset: number;
    if (lowest < 0 || highest < wanted) offset = position.pixels + step;
    else if (wanted >= lowest && wanted <= highest) return null;
    else offset = position.pixels - step;
    offset = Math.min(Math.max(offset, position.minScrollExtent), position.maxScrollExtent);
    if (Math.abs(offset - position.pixels) < 1.0) return null;
    controller.jumpTo(offset);
    await controller.nextFrame();
  }
  return null;
}

/** A controller over a scrolling element (vertical). */
export function elementScrollController(element: HTMLElement | null): ScrollController {
  return {
    position: () => {
      if (element === null || !element.isConnected) return null;
      return {
        pixels: element.scrollTop,
        minScrollExtent: 0,
        maxScrollExtent: Math.max(0, element.scrollHeight - element.clientHeight),
        viewportDimension: element.clientHeight,
      };
    },
    jumpTo: (offset) => {
      if (element !== null) element.scrollTop = offset;
    },
    nextFrame: () =>
      new Promise<void>((resolve) => {
        if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => resolve());
        else setTimeout(resolve, 16);
      }),
  };
}
