// The Prague clock of every shown time, on computers whose own clock zone is another one.
import { afterEach, describe, expect, it } from 'vitest';
import { czDateTime, dottedDateTime, fileStamp, formatDateTime, pragueDay } from '../../src/shared/prague-time';

const ZONES = ['Europe/Prague', 'UTC', 'America/New_York', 'Asia/Tokyo', 'Pacific/Chatham'];
const tz = process.env.TZ;
afterEach(() => {
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('the Prague clock across the changes of summer time', () => {
  // instant → Prague wall clock with seconds, as lists and printouts show it, and as a file stamp
  it.each<[string, string, string, string]>([
    ['2027-01-15T10:49:09Z', '15. 1. 2027 11:49:09', '15.01.2027 11:49', '2027-01-15_11-49'],
    ['2027-07-15T10:49:09Z', '15. 7. 2027 12:49:09', '15.07.2027 12:49', '2027-07-15_12-49'],
    // spring forward: 02:00 winter time becomes 03:00 summer time on 28 March 2027
    ['2027-03-28T00:59:59Z', '28. 3. 2027 01:59:59', '28.03.2027 01:59', '2027-03-28_01-59'],
    ['2027-03-28T01:00:00Z', '28. 3. 2027 03:00:00', '28.03.2027 03:00', '2027-03-28_03-00'],
    // fall back: 03:00 summer time becomes 02:00 winter time on 31 October 2027; 02:30 comes twice
    ['2027-10-31T00:30:00Z', '31. 10. 2027 02:30:00', '31.10.2027 02:30', '2027-10-31_02-30'],
    ['2027-10-31T00:59:59Z', '31. 10. 2027 02:59:59', '31.10.2027 02:59', '2027-10-31_02-59'],
    ['2027-10-31T01:00:00Z', '31. 10. 2027 02:00:00', '31.10.2027 02:00', '2027-10-31_02-00'],
    ['2027-10-31T01:30:00Z', '31. 10. 2027 02:30:00', '31.10.2027 02:30', '2027-10-31_02-30'],
    // the day and the year change in Prague before they do in UTC or New York
    ['2026-12-31T23:30:00Z', '1. 1. 2027 00:30:00', '01.01.2027 00:30', '2027-01-01_00-30'],
    ['2027-06-30T22:15:00Z', '1. 7. 2027 00:15:00', '01.07.2027 00:15', '2027-07-01_00-15'],
  ])('%s', (iso, seconds, dotted, stamp) => {
    for (const zone of ZONES) {
      process.env.TZ = zone;
      expect([czDateTime(iso, { seconds: true }), dottedDateTime(iso), fileStamp(new Date(iso)), pragueDay(iso)], zone)
        .toEqual([seconds, dotted, stamp, formatDateTime(iso).slice(0, 10)]);
    }
    expect(czDateTime(iso)).toBe(seconds.slice(0, -3));
  });

  it('the computer clock really differs in the zones tried', () => {
    process.env.TZ = 'America/New_York';
    expect(new Date('2027-01-15T10:49:09Z').getHours()).toBe(5);
  });

  it.each([null, undefined, ''])('%j shows nothing', (v) => {
    expect(czDateTime(v)).toBe('');
    expect(dottedDateTime(v)).toBe('');
  });

  it('a text that is no time comes back as it is', () => {
    expect(czDateTime('nevím')).toBe('nevím');
    expect(dottedDateTime('nevím')).toBe('nevím');
  });
});
