// Which revealed bars the chart series holds. The page keeps every bar; the series holds a
// recent window so that a tick's update costs the same after hours of ticking. While the user
// watches the live edge the window is cut back to WINDOW_KEEP bars once it has grown to
// WINDOW_MAX (one full redraw every WINDOW_MAX - WINDOW_KEEP ticks); scrolling back widens it.

export const WINDOW_KEEP = 1000;
export const WINDOW_MAX = 1200;

export interface SeriesWindow {
  /** Index of the oldest revealed bar in the series. */
  start: number;
}

/**
 * The window after a bar is revealed. It never cuts off a bar that carries a trade marker, and
 * never moves while the user looks at older bars.
 */
export function planWindow(
  current: SeriesWindow,
  revealed: number,
  atLiveEdge: boolean,
  oldestMarker: number | undefined,
): SeriesWindow {
  if (!atLiveEdge || revealed - current.start <= WINDOW_MAX) return current;
  let start = Math.max(0, revealed - WINDOW_KEEP);
  if (oldestMarker !== undefined) start = Math.min(start, oldestMarker);
  return start > current.start ? { start } : current;
}
