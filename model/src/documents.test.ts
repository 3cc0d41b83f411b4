/*
 * Runs stored settings through appSwitchesFrom and compares the whole result, so a switch with no
 * usable boolean must take its default: the string 'no' leaves enablePayouts at true instead of
 * turning payouts off.
 */
import { describe, expect, it } from 'vitest';
import { appSwitchesFrom } from './documents';

describe('appSwitchesFrom', () => {
  it.each([
    ['a missing document', null, { enablePayouts: true, maintenanceMode: false }],
    ['missing fields', {}, { enablePayouts: true, maintenanceMode: false }],
    [
      'both set',
      { enablePayouts: false, maintenanceMode: true },
      { enablePayouts: false, maintenanceMode: true },
    ],
    [
      'a field of the wrong type',
      { enablePayouts: 'no' },
      { enablePayouts: true, maintenanceMode: false },
    ],
  ])('%s', (_name, doc, expected) => {
    expect(appSwitchesFrom(doc as never)).toEqual(expected);
  });
});
