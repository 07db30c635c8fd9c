/*
 * Renders the tile alone with a mocked handler and clicks its switch role, checking that the tile
 * reports the negated value instead of keeping its own state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PermissionTile } from "./permission_tile";

describe("PermissionTile", () => {
  afterEach(cleanup);

  // Both directions are needed: a tile that handed over a constant would pass one row and fail the
  // other.
  it.each([
    [false, true],
    [true, false],
  ])("with value %s hands %s to the handler", (value, next) => {
    const onChanged = vi.fn();
    render(
      <PermissionTile
        icon="bell"
        title="Pin"
        subtitle="Members may pin"
        value={value}
        onChanged={onChanged}
      />,
    );
    const tile = screen.getByRole("switch");
    expect(tile.getAttribute("aria-checked")).toBe(String(value));
    fireEvent.click(tile);
    expect(onChanged).toHaveBeenCalledWith(next);
  });

  it("does nothing while disabled", () => {
    const onChanged = vi.fn();
    // Bare `value` means true, so an enabled tile would call the handler with false here.
    render(<PermissionTile icon="bell" title="t" subtitle="" value onChanged={onChanged} disabled />);
    fireEvent.click(screen.getByRole("switch"));
    expect(onChanged).not.toHaveBeenCalled();
  });
});
