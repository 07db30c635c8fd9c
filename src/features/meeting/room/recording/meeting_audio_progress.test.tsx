import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MeetingAudioProgress } from "./meeting_audio_progress";

afterEach(() => {
  // Unmounting comes first, so the component's interval is cleared on the same fake clock that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe("MeetingAudioProgress", () => {
  it("while the length is unknown shows 00:00 and --:-- and cannot be moved", () => {
    render(
      <MeetingAudioProgress
        position={() => 5000}
        duration={() => 0}
        onSeek={() => undefined}
        intervalMs={500}
      />,
    );
    expect(screen.getByTestId("meeting-audio-position").textContent).toBe("00:00");
    expect(screen.getByTestId("meeting-audio-duration").textContent).toBe("--:--");
    expect((screen.getByRole("slider") as HTMLInputElement).disabled).toBe(true);
  });

  it("follows the position every interval, clamps it to the length, and seeks where a drag ends", () => {
    vi.useFakeTimers();
    let position = 65_432;
    const seeks: number[] = [];
    render(
      <MeetingAudioProgress
        position={() => position}
        duration={() => 90_000}
        onSeek={(ms) => seeks.push(ms)}
        intervalMs={500}
      />,
    );
    expect(screen.getByTestId("meeting-audio-position").textContent).toBe("01:05");
    expect(screen.getByTestId("meeting-audio-duration").textContent).toBe("01:30");
    // Past the 90,000 ms length: the next tick rerenders and the clamp gives 90,000, shown as
    // 01:30.
    position = 120_000;
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByTestId("meeting-audio-position").textContent).toBe("01:30");
    const slider = screen.getByRole("slider");
    // A change only stores the drag value, which replaces the position on display; the seek waits
    // for the pointer release.
    fireEvent.change(slider, { target: { value: "30000" } });
    expect(screen.getByTestId("meeting-audio-position").textContent).toBe("00:30");
    fireEvent.pointerUp(slider);
    expect(seeks).toEqual([30_000]);
  });
});
