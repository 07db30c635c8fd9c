/** The bottom space kept free for the phone layout's floating tab bar. */
export const FloatingNavLayout = {
  barHeight: 58,

  /** The bar's distance from the bottom edge: the bottom inset + 2 when there is one, else 8. */
  bottomOffset(bottomInset: number): number {
    return bottomInset > 0 ? bottomInset + 2 : 8;
  },

  /** What scrolling content leaves free at its bottom so its last row clears the bar. */
  reservedSpace(bottomInset: number, extra = 16): number {
    return FloatingNavLayout.bottomOffset(bottomInset) + FloatingNavLayout.barHeight + extra;
  },
};
