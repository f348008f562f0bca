import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTextDateTime } from './textDateTime';

// The written form `YYYY-MM-DD HH:MM:SS.fff` is read on a quicker path than other forms; in a zone with
// clock changes it must give the very moment the calendar gives, on ordinary days and on the change days.
const zoneBefore = process.env.TZ;
// Set before the cases are written down: their expected moments are worked out in this zone.
process.env.TZ = 'Europe/Paris';

describe('text date-times in a zone with clock changes', () => {
  beforeAll(() => {
    // The zone really applies here, or the cases below would prove nothing.
    expect(new Date(2024, 0, 15).getTimezoneOffset()).toBe(-60);
    expect(new Date(2024, 6, 15).getTimezoneOffset()).toBe(-120);
  });
  afterAll(() => {
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => {
    const at = new Date(0);
    at.setFullYear(y, mo - 1, d);
    at.setHours(h, mi, s, ms);
    return at.getTime();
  };

  it.each([
    ['2024-05-06 17:08:09.123', local(2024, 5, 6, 17, 8, 9, 123), 0],
    ['2024-05-06T17:08:09', local(2024, 5, 6, 17, 8, 9), 0],
    ['2024-01-31 00:00:00.000', local(2024, 1, 31), 0],
    ['2024-02-29 23:59:59.999999', local(2024, 2, 29, 23, 59, 59, 999), 999],
    ['2024-12-31 23:59:59,5', local(2024, 12, 31, 23, 59, 59, 500), 0],
    ['2024-05-06 17:08:09.1234567', local(2024, 5, 6, 17, 8, 9, 123), 456],
    ['0099-03-01 12:00:00', local(99, 3, 1, 12), 0],
    // The spring change: 02:00 to 03:00 on 31 March; the autumn one: 03:00 back to 02:00 on 27 October.
    ['2024-03-31 01:59:59.000', local(2024, 3, 31, 1, 59, 59), 0],
    ['2024-03-31 03:30:00.000', local(2024, 3, 31, 3, 30), 0],
    ['2024-03-31 02:30:00.000', local(2024, 3, 31, 2, 30), 0],
    ['2024-10-27 02:30:00.000', local(2024, 10, 27, 2, 30), 0],
    ['2024-10-27 23:00:00.000', local(2024, 10, 27, 23), 0],
    ['2024-03-30 23:00:00.000', local(2024, 3, 30, 23), 0],
    ['2024-04-01 00:30:00.000', local(2024, 4, 1, 0, 30), 0],
  ])('%s is the local moment of its calendar fields', (text, epochMs, microsecond) => {
    expect(parseTextDateTime(text)).toEqual({ epochMs, microsecond, isUtc: false });
  });

  it.each([
    ['2024-02-30 10:00:00'],
    ['2023-02-29 10:00:00'],
    ['2024-13-01 10:00:00'],
    ['2024-05-06 24:00:00'],
    ['2024-05-06 17:60:00'],
    ['2024-05-06 17:08:60'],
    ['2024-05-06 17:08:09.'],
    ['2024-05-06 17:08:09.12a'],
    ['2024-05-06 17:08:09 .123'],
    ['2024-05-0x 17:08:09'],
    ['2024/05/06 17:08:09'],
  ])('%s is refused', (text) => {
    expect(parseTextDateTime(text)).toBeNull();
  });

  it('follows the device into another zone', () => {
    const text = '2024-05-06 17:08:09.123';
    const inParis = parseTextDateTime(text)?.epochMs;
    process.env.TZ = 'America/New_York';
    try {
      // The zone is looked at again within a second of its change.
      const later = Date.now() + 1100;
      while (Date.now() < later) {
        // waiting on the wall clock is what the rule is about
      }
      expect(parseTextDateTime(text)?.epochMs).toBe(local(2024, 5, 6, 17, 8, 9, 123));
      expect(parseTextDateTime(text)?.epochMs).not.toBe(inParis);
    } finally {
      process.env.TZ = 'Europe/Paris';
    }
  });
});
