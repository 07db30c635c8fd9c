/** `useCommittedText`, a text field hook that stays quiet while an input method composes. */
import { type ChangeEvent, type CompositionEvent, useRef, useState } from "react";

/** The props a controlled `<input>` spreads to take `useCommittedText`. */
export interface CommittedTextProps {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  onCompositionStart: (event: CompositionEvent<HTMLInputElement>) => void;
  onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => void;
}

/**
 * A controlled text field that hands on only committed text, for fields that act on every change (a
 * search that filters as one types): while an input method composes, the field shows what is being
 * typed (the pinyin "zhang") and `onCommit` hears nothing; the end of the composition hands on the
 * text it committed ("张"). Typing without an input method hands on every change.
 */
export function useCommittedText(value: string, onCommit: (text: string) => void): CommittedTextProps {
  // What the field shows while a composition runs; null shows `value`.
  const [draft, setDraft] = useState<string | null>(null);
  const composing = useRef(false);
  return {
    value: draft ?? value,
    onCompositionStart: (event) => {
      composing.current = true;
      setDraft(event.currentTarget.value);
    },
    onCompositionEnd: (event) => {
      composing.current = false;
      setDraft(null);
      onCommit(event.currentTarget.value);
    },
    onChange: (event) => {
      if (composing.current || (event.nativeEvent as InputEvent).isComposing === true) {
        setDraft(event.target.value);
        return;
      }
      setDraft(null);
      onCommit(event.target.value);
    },
  };
}
