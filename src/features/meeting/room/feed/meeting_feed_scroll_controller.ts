/**
 * Keeps the room feed on its newest entry while the reader is at the bottom. It runs on a plain
 * scroll container: every scroll decides whether the reader still follows the newest entry (within
 * 48 pixels of the end), and a `ResizeObserver` on the container and its content brings a following
 * reader back to the end whenever the sizes change, unless a finger or the pointer is dragging.
 */

/** Within this many pixels of the end, the reader follows the newest entry. */
export const FEED_FOLLOW_SLACK_PX = 48;

/** The parts of a scroll container the controller reads and writes. */
export interface FeedScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: string, listener: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface FeedResizeObserver {
  observe(target: object): void;
  disconnect(): void;
}

export type FeedResizeObserverFactory = (onResize: () => void) => FeedResizeObserver | null;

const defaultObserver: FeedResizeObserverFactory = (onResize) =>
  typeof ResizeObserver === "function" ? new ResizeObserver(() => onResize()) : null;

/** One attached container: its follow flag and whether the user is dragging it. */
class FeedScrollPosition {
  followingLatest = true;
  dragging = false;
  private observer: FeedResizeObserver | null = null;
  /** The offset this controller set last; the scroll event of its own jump decides nothing. */
  private jumpedTo: number | null = null;
  private readonly onScroll = () => {
    const top = this.element.scrollTop;
    if (this.jumpedTo !== null && Math.abs(top - this.jumpedTo) < 1) return;
    this.jumpedTo = null;
    this.followingLatest = this.distanceToEnd() <= FEED_FOLLOW_SLACK_PX;
  };
  private readonly onPress = () => {
    this.dragging = true;
  };
  private readonly onRelease = () => {
    this.dragging = false;
  };

  constructor(
    readonly element: FeedScrollElement,
    content: object | null,
    observe: FeedResizeObserverFactory,
  ) {
    element.addEventListener("scroll", this.onScroll, { passive: true });
    element.addEventListener("pointerdown", this.onPress, { passive: true });
    element.addEventListener("touchstart", this.onPress, { passive: true });
    for (const type of ["pointerup", "pointercancel", "touchend", "touchcancel"])
      element.addEventListener(type, this.onRelease, { passive: true });
    this.observer = observe(() => this.contentChanged());
    this.observer?.observe(element);
    if (content) this.observer?.observe(content);
    // A list built anew starts at its newest entry, never at an old offset.
    this.jumpToEnd();
  }

  distanceToEnd(): number {
    return this.maxOffset() - this.element.scrollTop;
  }

  maxOffset(): number {
    return Math.max(0, this.element.scrollHeight - this.element.clientHeight);
  }

  jumpToEnd(): void {
    const max = this.maxOffset();
    if (this.element.scrollTop === max) return;
    this.element.scrollTop = max;
    this.jumpedTo = this.element.scrollTop;
  }

  /** The content or the container changed size: a following reader stays at the end. */
  contentChanged(): void {
    if (this.followingLatest && !this.dragging) this.jumpToEnd();
  }

  detach(): void {
    this.observer?.disconnect();
    this.observer = null;
    const el = this.element;
    el.removeEventListener("scroll", this.onScroll);
    el.removeEventListener("pointerdown", this.onPress);
    el.removeEventListener("touchstart", this.onPress);
    for (const type of ["pointerup", "pointercancel", "touchend", "touchcancel"])
      el.removeEventListener(type, this.onRelease);
  }
}

export class MeetingFeedScrollController {
  private readonly positions = new Set<FeedScrollPosition>();

  constructor(private readonly observe: FeedResizeObserverFactory = defaultObserver) {}

  /** Attaches a feed list (and its content, whose size changes with the entries); answers the detach. */
  attach(element: FeedScrollElement, content: object | null = null): () => void {
    const position = new FeedScrollPosition(element, content, this.observe);
    this.positions.add(position);
    return () => {
      position.detach();
      this.positions.delete(position);
    };
  }

  /** Whether every attached list follows the newest entry (true with none attached). */
  get followingLatest(): boolean {
    for (const p of this.positions) if (!p.followingLatest) return false;
    return true;
  }

  /** Follows the newest entry again and jumps there at once (one's own send). */
  followLatest(): void {
    for (const p of this.positions) {
      p.followingLatest = true;
      p.jumpToEnd();
    }
  }

  /** Runs the size check now, as the observer would (after a render that changed the entries). */
  contentChanged(): void {
    for (const p of this.positions) p.contentChanged();
  }
}
