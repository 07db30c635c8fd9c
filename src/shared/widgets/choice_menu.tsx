/**
 * A picker's choices as one menu and one Tab stop: each choice is a `menuitemradio`, the current one
 * is checked and takes the keyboard when the menu is drawn, the arrows (Home, End) move between them
 * and Enter, Space or a tap chooses. The settings' choice sheets, the alert tone and the meeting
 * pickers all draw their choices with it.
 */
import { type ReactNode, useEffect, useRef } from "react";
import { rovingKeys } from "./roving_keys";

export interface Choice {
  /** What tells the choices apart (the current one is found by it). */
  readonly key: string;
  readonly content: ReactNode;
}

const choiceKeys = rovingKeys('[role="menuitemradio"]');

export function ChoiceMenu<C extends Choice>(props: {
  label: string;
  choices: readonly C[];
  current: string;
  onChoose: (choice: C) => void;
  optionClassName: string;
  /** The mark drawn after the current choice, hidden from the accessibility tree (`aria-checked` says it). */
  check: ReactNode;
  className?: string;
  testId?: string;
}) {
  const menu = useRef<HTMLDivElement | null>(null);
  const stop = props.choices.some((c) => c.key === props.current) ? props.current : props.choices[0]?.key;
  useEffect(() => {
    // After the sheet around it has noted what opened it (the focus goes back there when it closes).
    const frame = requestAnimationFrame(() =>
      menu.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus({ preventScroll: true }),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      ref={menu}
      role="menu"
      aria-label={props.label}
      className={props.className}
      data-testid={props.testId}
      onKeyDown={choiceKeys}
    >
      {props.choices.map((choice) => (
        <button
          key={choice.key}
          type="button"
          role="menuitemradio"
          aria-checked={choice.key === props.current}
          tabIndex={choice.key === stop ? 0 : -1}
          className={props.optionClassName}
          onClick={() => props.onChoose(choice)}
        >
          {choice.content}
          {choice.key === props.current ? props.check : null}
        </button>
      ))}
    </div>
  );
}
