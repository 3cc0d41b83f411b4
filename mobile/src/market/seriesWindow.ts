// Which revealed bars the chart series holds. The page keeps every bar; the series holds a
// recent window so that a tick's update costs the same after hours of ticking. Once the window
// has grown past WINDOW_MAX bars it is cut back towards WINDOW_KEEP (one full redraw every few
// hundred ticks); scrolling back to its oldest bars widens it again.

export const WINDOW_KEEP = 1000;
export const WINDOW_MAX = 1200;
/** Bars kept before the first visible one, so a cut never shows at the left edge. */
export const VISIBLE_MARGIN = 50;
/** The smallest cut worth a full redraw. */
export const MIN_CUT = 100;
/** How close to the window's oldest bar the view may come before older bars are added. */
export const LOAD_OLDER_WITHIN = 20;
/** Bars added to the window at a time when the user scrolls back. */
export const OLDER_CHUNK = 1000;

export interface SeriesWindow {
  /** Index of the oldest revealed bar in the series. */
  start: number;
}

/**
 * The window after a bar is revealed. It never cuts off a bar that is on screen (with a margin)
 * or one that carries a trade marker.
 */
export function planWindow(
  current: SeriesWindow,
  revealed: number,
  firstVisible: number | undefined,
  oldestMarker: number | undefined,
): SeriesWindow {
  if (revealed - current.start <= WINDOW_MAX) return current;
  let start = revealed - WINDOW_KEEP;
  if (firstVisible !== undefined) start = Math.min(start, firstVisible - VISIBLE_MARGIN);
  if (oldestMarker !== undefined) start = Math.min(start, oldestMarker);
  return start >= current.start + MIN_CUT ? { start } : current;
}
