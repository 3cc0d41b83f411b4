/*
 * Checks the lookup from typed country names to flag codes, with its fallback to CM, and that the
 * codes it can give have pictures.
 */
import { COUNTRY_NAMES, toISO2 } from './toISO2';
import { flagFor } from './flags';

describe('toISO2', () => {
  it.each([
    [' Nigeria ', 'NG'],
    ['Atlantis', 'CM'],
    ['', 'CM'],
    [undefined, 'CM'],
    [null, 'CM'],
    ['SOUTH AFRICA', 'ZA'],
    ['southafrica', 'ZA'],
    ['Wales', 'GB'],
    ['America', 'US'],
    ['korea', 'KR'],
    ['United Arab Emirates', 'AE'],
    ['hong kong', 'CM'],
  ])('%p gives %p', (name, code) => {
    expect(toISO2(name)).toBe(code);
  });

  it('knows 67 names, each with a packaged flag', () => {
    // Spellings are counted, not countries: GB alone adds five.
    expect(COUNTRY_NAMES.size).toBe(67);
    for (const code of new Set(COUNTRY_NAMES.values())) expect(flagFor(code)).toBeDefined();
    expect(flagFor('xx')).toBeUndefined();
    expect(flagFor('cm')).toBe(flagFor('CM'));
  });
});
