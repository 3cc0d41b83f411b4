/*
 * Holds the sign-up country list to a fixed table of codes, names and calling codes, so changed
 * package data or an edited code list shows up as a failing comparison.
 */
import { SIGN_UP_COUNTRIES } from './countries';

describe('sign-up countries', () => {
  // What the picker showed before its names and codes came from countries-list.
  const OFFERED = [
    ['CM', 'Cameroon', '237'],
    ['NG', 'Nigeria', '234'],
    ['GH', 'Ghana', '233'],
    ['CI', 'Côte d\u2019Ivoire', '225'],
    ['SN', 'Senegal', '221'],
    ['ML', 'Mali', '223'],
    ['KE', 'Kenya', '254'],
    ['UG', 'Uganda', '256'],
    ['TZ', 'Tanzania', '255'],
    ['ZA', 'South Africa', '27'],
    ['ZW', 'Zimbabwe', '263'],
    ['EG', 'Egypt', '20'],
    ['MA', 'Morocco', '212'],
    ['US', 'United States', '1'],
    ['CA', 'Canada', '1'],
    ['BR', 'Brazil', '55'],
    ['MX', 'Mexico', '52'],
    ['TH', 'Thailand', '66'],
    ['IN', 'India', '91'],
    ['PH', 'Philippines', '63'],
    ['ID', 'Indonesia', '62'],
    ['GB', 'United Kingdom', '44'],
    ['FR', 'France', '33'],
    ['DE', 'Germany', '49'],
  ];

  it('offers the 24 countries in order, with their names and calling codes', () => {
    // toEqual compares arrays position by position, so two swapped countries fail even when both
    // rows are right in themselves.
    expect(SIGN_UP_COUNTRIES.map((c) => [c.iso, c.name, c.callingCode])).toEqual(OFFERED);
  });
});
