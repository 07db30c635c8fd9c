/** Component tests: a finger pulling the list of the pull-to-refresh down far enough and letting go. */
import { act, fireEvent, screen } from "@testing-library/react";

export async function pullToRefresh(
  scroll: HTMLElement = screen.getByTestId("refresh-scroll"),
): Promise<void> {
  fireEvent.pointerDown(scroll, { pointerId: 1, clientY: 0, isPrimary: true, button: 0 });
  for (const y of [40, 120, 240])
    fireEvent.pointerMove(scroll, { pointerId: 1, clientY: y, isPrimary: true });
  await act(async () => {
    fireEvent.pointerUp(scroll, { pointerId: 1, clientY: 240, isPrimary: true });
  });
}
