/**
 * One view per media track. A view is a box whose ref plays the track into it; handing React the same
 * element on every render keeps the box mounted and the track playing, where a fresh element (a fresh
 * ref) would stop and restart the video at each re-render.
 */
import type { ReactElement } from "react";

const views = new WeakMap<object, ReactElement>();

export function viewOfTrack(track: object, make: () => ReactElement): ReactElement {
  let view = views.get(track);
  if (!view) {
    view = make();
    views.set(track, view);
  }
  return view;
}
