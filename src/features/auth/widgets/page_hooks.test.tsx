/*
 * Mounts a small page that uses the hook while the window's timers and animation frames are
 * replaced by queues which the test empties by hand. Each test installs the queues before it
 * renders, because the hook schedules its work during the mount. It then runs tasks and frames in
 * a chosen order and checks the page's inline display and how often its style was worked out.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStyleInATaskOfItsOwn } from "./page_hooks";

function Page() {
  const ref = useRef<HTMLDivElement>(null);
  useStyleInATaskOfItsOwn(ref);
  return (
    <div ref={ref} data-testid="page">
      text
    </div>
  );
}

/** The tasks and frames the hook asks for, run when the test says. */
function stepsByHand() {
  const tasks = new Map<number, () => void>();
  const frames = new Map<number, () => void>();
  let id = 0;
  // One counter numbers both queues and is raised before use, so ids start at 1 and a task never
  // shares its id with a frame.
  vi.spyOn(window, "setTimeout").mockImplementation(((run: () => void) => {
    tasks.set(++id, run);
    return id;
  }) as never);
  vi.spyOn(window, "clearTimeout").mockImplementation((task) => void tasks.delete(task as number));
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((run) => {
    frames.set(++id, () => run(0));
    return id;
  });
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation((frame) => void frames.delete(frame));
  const styled = vi.fn();
  // What the browser's visibility check does here: works the style out (happy-dom has no such step).
  HTMLElement.prototype.checkVisibility = function (this: HTMLElement) {
    styled(this.style.display);
    return true;
  };
  return {
    styled,
    task: () => {
      const [first] = tasks;
      if (!first) return;
      tasks.delete(first[0]);
      first[1]();
    },
    frame: () => {
      // The due callbacks are copied and the queue emptied before the first one runs. A frame
      // requested from inside a frame therefore waits for the next call, which is what lets the
      // tests tell the first frame from the second.
      const due = [...frames.values()];
      frames.clear();
      for (const run of due) run();
    },
  };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The method was assigned straight onto the prototype, not through a spy, so restoring the mocks
  // would leave it there for later tests.
  delete (HTMLElement.prototype as Partial<HTMLElement>).checkVisibility;
});

describe("useStyleInATaskOfItsOwn", () => {
  it("keeps the page out of the layout until a task of its own shows it and works its style out", () => {
    const steps = stepsByHand();
    render(<Page />);
    const page = screen.getByTestId("page");
    expect(page.style.display).toBe("none");
    steps.frame();
    expect(page.style.display).toBe("none");
    steps.task();
    expect(page.style.display).toBe("");
    expect(steps.styled).toHaveBeenCalledExactlyOnceWith("");
    // The first frame had already requested a second one. Showing the page from the task cancelled
    // it, so this call finds an empty queue and the count stays at one.
    steps.frame();
    expect(steps.styled).toHaveBeenCalledOnce();
  });

  it("shows the page by the second frame when no task has come", () => {
    const steps = stepsByHand();
    render(<Page />);
    const page = screen.getByTestId("page");
    steps.frame();
    expect(page.style.display).toBe("none");
    steps.frame();
    expect(page.style.display).toBe("");
    steps.task();
    expect(steps.styled).toHaveBeenCalledOnce();
  });

  it("drops its steps when the page goes first", () => {
    const steps = stepsByHand();
    const { unmount } = render(<Page />);
    unmount();
    steps.task();
    steps.frame();
    steps.frame();
    expect(steps.styled).not.toHaveBeenCalled();
  });
});
