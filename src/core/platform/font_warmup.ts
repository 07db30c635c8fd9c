/**
 * Font look-ups ahead of a screen. The first layout of text in a given size and weight makes the
 * browser find its font (the first family of the list that has the script's glyphs, a round trip to
 * the system's font service for each family tried): on a slow phone the first layout of a whole page
 * of new sizes is one long task. Laying out one sample per size and weight beforehand, each in a task
 * of its own, fills the browser's font cache in short pieces; the page's own layout then finds every
 * font there.
 */

/** A text size and weight a screen draws. */
export interface FontSample {
  readonly size: number;
  readonly weight: number;
}

export interface FontWarmUpOptions {
  /** The font family list the screen uses (a CSS `font-family` value). */
  readonly family: string;
  /** Text with each script the screen shows (the font looked up depends on the script). */
  readonly text: string;
  /** Resolves in a later task; the default hands the main thread back through a timer. */
  readonly nextTask?: () => Promise<void>;
  readonly doc?: Document;
}

const nextTimerTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Lays out `samples` one per task in a box nobody sees (nor reads: it is hidden from assistive
 * technology), then removes the box. Never throws; resolves when done.
 */
export async function warmUpFonts(samples: readonly FontSample[], options: FontWarmUpOptions): Promise<void> {
  const doc = options.doc ?? globalThis.document;
  if (!doc?.body) return;
  const nextTask = options.nextTask ?? nextTimerTask;
  const box = doc.createElement("div");
  box.setAttribute("aria-hidden", "true");
  box.dataset.fontWarmUp = "";
  // Out of the page's flow and view, so laying it out never moves or repaints what the page draws.
  box.style.cssText =
    "position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout style";
  try {
    doc.body.append(box);
    const seen = new Set<string>();
    for (const { size, weight } of samples) {
      const key = `${size}/${weight}`;
      if (seen.has(key)) continue;
      // The page's first text also starts the browser's text machinery, and each script then finds its
      // own face (Latin, then Chinese through the family list): the first sample lays its words out one
      // per task, the later ones find the faces known.
      const pieces = seen.size === 0 ? options.text.split(" ").filter((word) => word !== "") : [options.text];
      seen.add(key);
      for (const piece of pieces) {
        await nextTask();
        if (!box.isConnected) return;
        const line = doc.createElement("span");
        line.style.font = `${weight} ${size}px ${options.family}`;
        line.textContent = piece;
        box.append(line);
        // Reading a size lays the line out now, in this task.
        void line.offsetWidth;
      }
    }
  } catch {
    // A look-up ahead of time is only a head start: the page finds its fonts itself.
  } finally {
    box.remove();
  }
}
