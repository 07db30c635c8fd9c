/**
 * Where the navigator sends the dismissal of a dialog or sheet that left the stack through the
 * history. The overlay host is bound here once it is mounted.
 */
export const overlayDismisser: { dismiss: (id: number) => void } = {
  dismiss: () => undefined,
};
