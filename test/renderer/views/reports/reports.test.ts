// The overview's ranges on the Prague calendar and its switch from days to months.
import { describe, expect, it } from 'vitest';
import { byMonth, dayLabel, daysBetween, rangeDates } from '../../../../src/renderer/views/reports/reports';

/**
 * Puts a calendar day into the UTC fields at noon, so the result does not depend on the time zone
 * of the machine; months are counted from 1 here.
 */
const wall = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d, 12, 0, 0));

describe('ranges', () => {
  // Both ends belong to the range, and weeks start on Monday. February 2024 ends on the 29th
  // because it is a leap year.
  it.each<[string, Date, string, string]>([
    ['day', wall(2027, 3, 10), '2027-03-10', '2027-03-10'],
    // a Wednesday: Monday to the Sunday after
    ['week', wall(2027, 3, 10), '2027-03-08', '2027-03-14'],
    // a Sunday closes its own week
    ['week', wall(2027, 3, 14), '2027-03-08', '2027-03-14'],
    ['week', wall(2027, 3, 15), '2027-03-15', '2027-03-21'],
    // a week across the year's end
    ['week', wall(2026, 12, 31), '2026-12-28', '2027-01-03'],
    ['month', wall(2024, 2, 10), '2024-02-01', '2024-02-29'],
    ['month', wall(2027, 12, 31), '2027-12-01', '2027-12-31'],
    ['year', wall(2027, 3, 10), '2027-01-01', '2027-12-31'],
  ])('%s on %s', (key, now, from, to) => {
    expect(rangeDates(key as Parameters<typeof rangeDates>[0], now)).toEqual({ from, to });
  });

  it('more than 62 calendar days show months; open or reversed ranges show days', () => {
    // Both end days count: 31 in January, 28 in February and 3 in March make 62, the last length
    // still shown by days.
    expect(daysBetween('2027-01-01', '2027-03-03')).toBe(62);
    expect(byMonth('2027-01-01', '2027-03-03')).toBe(false);
    expect(byMonth('2027-01-01', '2027-03-04')).toBe(true);
    expect(byMonth('2027-01-01', '2027-12-31')).toBe(true);
    expect(byMonth('2024-02-01', '2024-02-29')).toBe(false);
    // With one end open there is no length to measure, so days are kept.
    expect(byMonth('', '2027-12-31')).toBe(false);
    expect(byMonth('2027-12-31', '2027-01-01')).toBe(false);
  });

  it('a day line is the Czech weekday and the short date', () => {
    // 8 March 2027 is a Monday, so the seven dates cover each weekday abbreviation once.
    expect(['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11', '2027-03-12', '2027-03-13', '2027-03-14'].map(dayLabel)).toEqual([
      'po 8. 3. 2027', 'út 9. 3. 2027', 'st 10. 3. 2027', 'čt 11. 3. 2027', 'pá 12. 3. 2027', 'so 13. 3. 2027', 'ne 14. 3. 2027',
    ]);
  });
});
