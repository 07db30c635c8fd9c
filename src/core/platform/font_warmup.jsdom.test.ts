import { afterEach, describe, expect, it } from "vitest";
import { warmUpFonts } from "./font_warmup";

const FAMILY = "system-ui, sans-serif";

/** A next-task function that counts the tasks and records what the box held at each. */
function steppedTasks() {
  const seen: string[][] = [];
  return {
    seen,
    nextTask: async () => {
      const box = document.querySelector("[data-font-warm-up]");
      seen.push(
        [...(box?.children ?? [])].map(
          (line) => `${(line as HTMLElement).style.fontSize} ${line.textContent}`,
        ),
      );
    },
  };
}

describe("warmUpFonts", () => {
  afterEach(() => document.body.replaceChildren());

  it("lays out each distinct size and weight in a task of its own, hidden, then removes its box", async () => {
    const tasks = steppedTasks();
    const done = warmUpFonts(
      [
        { size: 16, weight: 400 },
        { size: 14, weight: 600 },
        { size: 16, weight: 400 },
        { size: 16, weight: 700 },
      ],
      { family: FAMILY, text: "Ag 登录", nextTask: tasks.nextTask },
    );
    const box = document.querySelector<HTMLElement>("[data-font-warm-up]");
    expect(box?.getAttribute("aria-hidden")).toBe("true");
    expect(box?.style.visibility).toBe("hidden");
    await done;
    // One task before each word of the first sample (the first text laid out: one script per task),
    // then one before each of the other two distinct samples; each task starts with the lines before it.
    expect(tasks.seen).toEqual([
      [],
      ["16px Ag"],
      ["16px Ag", "16px 登录"],
      ["16px Ag", "16px 登录", "14px Ag 登录"],
    ]);
    expect(document.querySelector("[data-font-warm-up]")).toBeNull();
    expect(document.body.children).toHaveLength(0);
  });

  it("stops when its box is taken out of the page, and never throws", async () => {
    let calls = 0;
    await warmUpFonts(
      [
        { size: 12, weight: 400 },
        { size: 13, weight: 400 },
      ],
      {
        family: FAMILY,
        text: "Ag",
        nextTask: async () => {
          calls++;
          document.body.replaceChildren();
        },
      },
    );
    expect(calls).toBe(1);
    const broken = {
      body: {
        append: () => {
          throw new Error("no DOM");
        },
      },
      createElement: document.createElement.bind(document),
    };
    await expect(
      warmUpFonts([{ size: 12, weight: 400 }], {
        family: FAMILY,
        text: "Ag",
        doc: broken as unknown as Document,
      }),
    ).resolves.toBeUndefined();
  });
});
