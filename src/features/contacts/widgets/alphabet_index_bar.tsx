/**
 * The letter strip at the right edge of the contacts list: a tap scrolls to a section and shows its
 * letter for 500 ms; a drag (pointer capture) moves the active letter cell by cell, and a position
 * above the first or below the last cell selects nothing.
 */
import { useEffect, useRef, useState } from "react";
import { appClock, type TimerHandle } from "../../../core/platform/clock";

export const INDEX_CELL_HEIGHT = 15;

export interface AlphabetIndexBarProps {
  letters: readonly string[];
  dark: boolean;
  primary: string;
  onSelected: (letter: string) => void;
  /** The letter to show large in the middle of the page, or null. */
  onOverlay: (letter: string | null) => void;
}

export function AlphabetIndexBar({ letters, dark, primary, onSelected, onOverlay }: AlphabetIndexBarProps) {
  const [active, setActive] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  const cells = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const moved = useRef(false);
  const tapTimer = useRef<TimerHandle | null>(null);

  useEffect(
    () => () => {
      appClock().clearTimeout(tapTimer.current);
    },
    [],
  );

  const letterAt = (clientY: number): string | null => {
    const box = cells.current?.getBoundingClientRect();
    if (!box) return null;
    const offset = clientY - box.top;
    if (offset < 0) return null;
    const index = Math.floor(offset / INDEX_CELL_HEIGHT);
    return index < letters.length ? (letters[index] ?? null) : null;
  };

  const dragTo = (clientY: number) => {
    const letter = letterAt(clientY);
    if (letter === null || letter === activeRef.current) return;
    activeRef.current = letter;
    setActive(letter);
    onSelected(letter);
    onOverlay(letter);
  };

  const endDrag = () => {
    dragging.current = false;
    activeRef.current = null;
    setActive(null);
    onOverlay(null);
  };

  return (
    <div
      className="ct-strip"
      data-testid="contacts_index_bar"
      onPointerDown={(e) => {
        dragging.current = true;
        moved.current = false;
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => {
        if (!dragging.current) return;
        moved.current = true;
        dragTo(e.clientY);
      }}
      onPointerUp={(e) => {
        if (!dragging.current) return;
        if (moved.current && activeRef.current !== null) {
          endDrag();
          return;
        }
        dragging.current = false;
        const letter = letterAt(e.clientY);
        if (letter === null) return;
        onSelected(letter);
        onOverlay(letter);
        const clock = appClock();
        clock.clearTimeout(tapTimer.current);
        tapTimer.current = clock.setTimeout(() => onOverlay(null), 500);
      }}
      onPointerCancel={endDrag}
    >
      <div ref={cells}>
        {letters.map((letter) => (
          <div
            key={letter}
            className="ct-strip__cell"
            data-testid={`index_letter_${letter}`}
            style={
              letter === active
                ? { background: primary, color: "#fff" }
                : { color: dark ? "#8d97a6" : "#8a8a8e" }
            }
          >
            {letter}
          </div>
        ))}
      </div>
    </div>
  );
}
