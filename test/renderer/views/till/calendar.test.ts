// The till's clock and the page's calendar read the Prague wall time also in an hour that the
// computer's own clock skips (its spring change falls on another day than Prague's).
import { afterEach, describe, expect, it } from 'vitest';
import { pragueNow, ymd } from '../../../../src/renderer/core';
import { addMonths, czDay, nowHM } from '../../../../src/renderer/views/till/calendar';
import { rangeDates } from '../../../../src/renderer/views/reports/reports';
import { addDays } from '../../../../src/renderer/views/documents/docs-common';

const tz = process.env.TZ;
afterEach(() => {
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
});

describe('the Prague clock in an hour the computer skips', () => {
  // [computer zone, instant, Prague day, Prague HH:MM]
  it.each<[string, string, string, string]>([
    // New York springs forward on 14 March 2027 02:00; Prague is still on winter time
    ['America/New_York', '2027-03-14T01:30:00Z', '2027-03-14', '02:30'],
    ['America/New_York', '2027-03-14T01:59:00Z', '2027-03-14', '02:59'],
    // Santiago skips its midnight on 5 September 2027: the Prague day starts in the missing hour
    ['America/Santiago', '2027-09-04T22:30:00Z', '2027-09-05', '00:30'],
    // and on a Prague computer, the hour Prague skips is never shown: 01:59 is followed by 03:00
    ['Europe/Prague', '2027-03-28T01:00:00Z', '2027-03-28', '03:00'],
  ])('%s at %s reads %s %s', (zone, iso, day, hm) => {
    process.env.TZ = zone;
    const now = pragueNow(new Date(iso));
    expect([ymd(now), nowHM(now)]).toEqual([day, hm]);
    expect(ymd()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('the computer really skips that hour', () => {
    process.env.TZ = 'America/New_York';
    expect(new Date(2027, 2, 14, 2, 30).getHours()).toBe(3);
  });

  it('calendar arithmetic over the skipped day stays on whole Prague days', () => {
    for (const zone of ['America/New_York', 'America/Santiago', 'Pacific/Chatham', 'UTC']) {
      process.env.TZ = zone;
      const now = pragueNow(new Date('2027-09-04T22:30:00Z'));
      expect(rangeDates('week', now), zone).toEqual({ from: '2027-08-30', to: '2027-09-05' });
      expect(rangeDates('month', now), zone).toEqual({ from: '2027-09-01', to: '2027-09-30' });
      expect(addDays('2027-09-04', 1), zone).toBe('2027-09-05');
      expect(addDays('2027-03-13', 30), zone).toBe('2027-04-12');
      expect(addMonths('2027-01', -1), zone).toBe('2026-12');
      expect(czDay('2027-09-05'), zone).toBe('neděle 5. 9. 2027');
    }
  });
});
