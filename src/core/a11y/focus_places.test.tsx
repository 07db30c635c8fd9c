/*
 * Tests two helpers on small pieces of markup written into the document body: which element names
 * a pane, and how arrow keys move the focus through a menu. The title cases compare the text of
 * the element found, or null. The menu test carries focus and tabindex values from one key press
 * to the next, so its presses depend on their order.
 */
import { describe, expect, it } from "vitest";
import { rovingKeys } from "../../shared/widgets/roving_keys";
import { pageTitleOf } from "./page_landmark";

function html(markup: string): HTMLElement {
  document.body.innerHTML = markup;
  return document.body;
}

describe("pageTitleOf", () => {
  it.each([
    [
      "a pane under a landmark around it finds its own title",
      `<section data-landmark><div id="root"><header><h2>编辑群组</h2></header></div></section>`,
      "编辑群组",
    ],
    [
      "a dialog inside the pane names only itself",
      `<div id="root"><div role="dialog"><h2>消息操作</h2></div><h2>聊天</h2></div>`,
      "聊天",
    ],
    [
      "a landmark nested in the pane keeps its heading",
      `<div id="root"><section data-landmark><h2>参会成员</h2></section><div data-page-title>Sync</div></div>`,
      "Sync",
    ],
    ["an empty heading names nothing", `<div id="root"><h2> </h2></div>`, null],
  ])("%s", (_, markup, title) => {
    // The search starts at `#root`, not at the body, so the first case's landmark lies around the
    // pane and does not shut its title out.
    const root = html(markup).querySelector("#root")!;
    expect(pageTitleOf(root)?.textContent ?? null).toBe(title);
  });
});

describe("rovingKeys", () => {
  const press = (menu: HTMLElement, target: HTMLElement, key: string) => {
    let prevented = false;
    rovingKeys('[role="menuitemradio"]')({
      key,
      altKey: false,
      ctrlKey: false,
      metaKey: false,
      defaultPrevented: false,
      currentTarget: menu,
      target,
      preventDefault: () => {
        prevented = true;
      },
    } as never);
    return prevented;
  };

  it("moves the one Tab stop with the focus, round the ends", () => {
    const menu = html(
      `<div role="menu">${["a", "b", "c"].map((n, i) => `<button role="menuitemradio" tabindex="${i === 0 ? 0 : -1}">${n}</button>`).join("")}</div>`,
    ).querySelector<HTMLElement>('[role="menu"]')!;
    const [a, b, c] = [...menu.querySelectorAll<HTMLElement>("button")] as [
      HTMLElement,
      HTMLElement,
      HTMLElement,
    ];
    expect(press(menu, a, "ArrowDown")).toBe(true);
    expect(document.activeElement).toBe(b);
    expect([a.tabIndex, b.tabIndex, c.tabIndex]).toEqual([-1, 0, -1]);
    // Up from b to a, then up again past the start, which lands on c; the Tab stop goes along,
    // leaving -1, -1, 0.
    press(menu, b, "ArrowUp");
    press(menu, a, "ArrowUp");
    expect(document.activeElement).toBe(c);
    expect([a.tabIndex, b.tabIndex, c.tabIndex]).toEqual([-1, -1, 0]);
    // A key the menu does not handle must keep its default action.
    expect(press(menu, c, "x")).toBe(false);
  });
});
