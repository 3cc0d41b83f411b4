/*
 * Checks where planWindow starts the series window for given bar counts, views and markers.
 */
import { planWindow } from './seriesWindow';

describe('planWindow', () => {
  // At 1201 bars the plain cut is 1201 - 1000 = 201. First visible bar 150 lowers it to 100, just
  // enough to cut; 149 gives 99, so the window stays.
  it.each([
    ['a short market stays whole', 0, 1200, 1150, undefined, 0],
    ['past the limit it keeps the last 1000', 0, 1201, 1150, undefined, 201],
    ['without a known view it keeps the last 1000', 0, 50_000, undefined, undefined, 49_000],
    ['bars on screen stay, with a margin', 0, 1201, 150, undefined, 100],
    ['a marked bar stays', 0, 1201, 1150, 120, 120],
    ['a small cut waits', 0, 1201, 149, undefined, 0],
    ['while scrolled back it never cuts', 0, 5000, 30, undefined, 0],
  ])('%s', (_name, start, revealed, firstVisible, oldestMarker, expected) => {
    expect(planWindow({ start }, revealed, firstVisible, oldestMarker).start).toBe(expected);
  });
});
