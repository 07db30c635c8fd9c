/** A signal that is given once and stays given: `wait()` resolves from then on, `shown` says whether. */
export interface OnceSignal {
  wait(): Promise<void>;
  readonly shown: boolean;
  mark(): void;
}

/** A fresh signal; `onMark` runs once, when it is first given. */
export function onceSignal(onMark?: () => void): OnceSignal {
  let markShown: () => void = () => undefined;
  let shown = false;
  const shownPromise = new Promise<void>((resolve) => {
    markShown = resolve;
  });
  return {
    wait: () => shownPromise,
    get shown() {
      return shown;
    },
    mark() {
      if (shown) return;
      shown = true;
      markShown();
      onMark?.();
    },
  };
}
