/*
 * Checks the reading of date texts and the wording shown for moments in lists, with the device
 * zone pinned to New York so that local times have known UTC values. Texts go through
 * parseTextDateTime to a moment, and calendarFields turns that moment back into calendar fields
 * for comparison. Fixed tables cover known forms and refusals, while generated texts cover
 * combinations of separators, fractions and offsets. The display tests give TimeUtils a
 * FixedClock, so "Today" and "Yesterday" depend on a chosen moment rather than on the day the
 * tests run.
 */
import { Timestamp } from '@tarvena/contract';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FixedClock } from './clock';
import { calendarFields, parseTextDateTime, TimeUtils } from './TimeUtils';

// A device zone with daylight saving time, fixed for the whole file (test files run in their own process).
process.env.TZ = 'America/New_York';

/**
 * Epoch milliseconds of a New York wall-clock time. The month is given as 1 to 12 and shifted
 * here, because the Date constructor counts months from 0: local(2024, 5, 7, 10) is 14:00 UTC on
 * May 7.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('parseTextDateTime', () => {
  // Fields run from year to millisecond and are those of the resulting moment, not of the text.
  // With an offset they are in UTC: 17:08 at +05:30 is 11:38, and 00:30 at +01:00 on January 1
  // falls back into the previous year.
  const accepted: [
    string,
    { utc: boolean; fields: [number, number, number, number, number, number, number] },
  ][] = [
    ['2024-05-06 17:08:00', { utc: false, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06T17:08:09', { utc: false, fields: [2024, 5, 6, 17, 8, 9, 0] }],
    ['20240506T170809', { utc: false, fields: [2024, 5, 6, 17, 8, 9, 0] }],
    ['2024-0506', { utc: false, fields: [2024, 5, 6, 0, 0, 0, 0] }],
    ['2024-05-06', { utc: false, fields: [2024, 5, 6, 0, 0, 0, 0] }],
    ['2024-05-06 17', { utc: false, fields: [2024, 5, 6, 17, 0, 0, 0] }],
    ['2024-05-06T1708', { utc: false, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06 17:08:00.5', { utc: false, fields: [2024, 5, 6, 17, 8, 0, 500] }],
    ['2024-05-06 17:08:00,25', { utc: false, fields: [2024, 5, 6, 17, 8, 0, 250] }],
    ['+002024-05-06 17:08', { utc: false, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06T17:08:00.000Z', { utc: true, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06T17:08:00z', { utc: true, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06 17:08:00 Z', { utc: true, fields: [2024, 5, 6, 17, 8, 0, 0] }],
    ['2024-05-06 17:08 +0530', { utc: true, fields: [2024, 5, 6, 11, 38, 0, 0] }],
    ['2024-05-06T17:08:00+05:30', { utc: true, fields: [2024, 5, 6, 11, 38, 0, 0] }],
    ['2024-05-06T01:00-05', { utc: true, fields: [2024, 5, 6, 6, 0, 0, 0] }],
    ['2024-05-06T23:30+02', { utc: true, fields: [2024, 5, 6, 21, 30, 0, 0] }],
    ['2024-01-01T00:30+01:00', { utc: true, fields: [2023, 12, 31, 23, 30, 0, 0] }],
    ['2024-02-29 12:00', { utc: false, fields: [2024, 2, 29, 12, 0, 0, 0] }],
    ['0099-03-04Z', { utc: true, fields: [99, 3, 4, 0, 0, 0, 0] }],
  ];

  it.each(accepted)('reads %s', (text, expected) => {
    const moment = parseTextDateTime(text);
    expect(moment).not.toBeNull();
    // The assertion above already fails on null; this return only narrows the type for the lines
    // below.
    if (!moment) return;
    expect(moment.isUtc).toBe(expected.utc);
    // Reads the moment back in the same frame it was written in, UTC or device local, so the
    // offset between the two cannot disturb the comparison.
    const f = calendarFields(moment.epochMs, moment.isUtc);
    expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual(expected.fields);
  });

  it('keeps six fraction digits, truncating the rest', () => {
    // Of the nine digits, 123 become milliseconds inside epochMs, 456 become microsecond, and 789
    // are dropped.
    expect(parseTextDateTime('2024-05-06T17:08:00.123456789Z')).toEqual({
      epochMs: Date.UTC(2024, 4, 6, 17, 8, 0, 123),
      microsecond: 456,
      isUtc: true,
    });
    // Rounding seven nines would carry into the next second; cutting after six leaves 999
    // milliseconds and 999 microseconds.
    expect(parseTextDateTime('2024-05-06T17:08:00.9999999Z')?.microsecond).toBe(999);
    expect(parseTextDateTime('2024-05-06T17:08:00.000001Z')).toMatchObject({ microsecond: 1 });
  });

  it('reads a text without zone as device local time', () => {
    // New York is four hours behind UTC in May and five in January, so the same 17:08 becomes
    // 21:08 or 22:08 UTC. A fixed offset would fail one of the two lines.
    expect(parseTextDateTime('2024-05-06 17:08:00')?.epochMs).toBe(Date.UTC(2024, 4, 6, 21, 8));
    expect(parseTextDateTime('2024-01-06 17:08:00')?.epochMs).toBe(Date.UTC(2024, 0, 6, 22, 8));
  });

  it('reads signed and six-digit years', () => {
    const minusOne = parseTextDateTime('-000001-06-15Z');
    // A failed parse passes its null through the && and fails the comparison, instead of throwing
    // on a missing epochMs.
    expect(minusOne && calendarFields(minusOne.epochMs, true).year).toBe(-1);
    const far = parseTextDateTime('120000-01-01Z');
    expect(far && calendarFields(far.epochMs, true).year).toBe(120000);
  });

  // Near misses of the accepted forms: stray or doubled spaces, single-digit fields, a fraction
  // without seconds, half an offset. The last two fail on the year: one has seven digits, the
  // other has six but lies beyond what a Date can hold, which ends around the year 275760.
  it.each([
    '',
    ' 2024-05-06',
    '2024-05-06 ',
    '2024-5-6',
    '24-05-06',
    '2024/05/06',
    '2024-05-06T',
    '2024-05-06  17:08',
    '2024-05-06T17:8',
    '2024-05-06T17:08:00.',
    '2024-05-06T17.5',
    '2024-05-06T17:08.5',
    '2024-05-06T17:08:00+1',
    '2024-05-06T17:08:00+05:3',
    '2024-05-06T17:08:00  Z',
    '2024-05-06T17:08:00ZZ',
    '2024-05-06T17:08:00 GMT',
    'Mon May 06 2024',
    '1234567-01-01',
    '999999-01-01',
  ])('refuses %j', (text) => {
    expect(parseTextDateTime(text)).toBeNull();
  });

  // Impossible calendar fields would otherwise roll over into another day without anyone noticing.
  it.each([
    '2024-13-01',
    '2024-00-10',
    '2024-02-30',
    '2023-02-29',
    '2024-04-31',
    '2024-05-00',
    '2024-05-06T24:00',
    '2024-05-06T23:60',
    '2024-05-06T23:59:60',
    '2024-05-06T10:00+24',
    '2024-05-06T10:00+05:60',
  ])('refuses the impossible %s', (text) => {
    // The shape of these texts is right and only a value is out of range. 2023-02-29 is refused
    // while the table above accepts 2024-02-29, so the length of February has to follow the year.
    expect(parseTextDateTime(text)).toBeNull();
  });

  const part = (n: number, width: number) => String(n).padStart(width, '0');
  // Years start at 100 because Date.UTC takes 0 to 99 as 1900 to 1999, which would spoil the
  // expected values. The filter drops February 30 and 31, and the map then cuts the day to the
  // length of its month, so April 31 becomes April 30 and February 29, 2023 becomes the 28th. Day
  // 0 of the following month is what gives that length.
  const validDate = fc
    .record({
      year: fc.integer({ min: 100, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      fraction: fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 9 }),
      dash: fc.boolean(),
      colon: fc.boolean(),
      t: fc.constantFrom('T', ' '),
      comma: fc.boolean(),
    })
    .filter((r) => r.day <= new Date(Date.UTC(2000, r.month, 0)).getUTCDate() || r.month !== 2)
    .map((r) => ({ ...r, day: Math.min(r.day, new Date(Date.UTC(r.year, r.month, 0)).getUTCDate()) }));

  // Taken from the generator, so a field added there reaches render without a second declaration.
  type Parts = typeof validDate extends fc.Arbitrary<infer T> ? T : never;
  // Writes all fields down to the fraction and varies only the separators. The two dashes go
  // together, as do the two colons: 2024, 5, 6 gives "2024-05-06" or "20240506".
  const render = (r: Parts) => {
    const dash = r.dash ? '-' : '';
    const colon = r.colon ? ':' : '';
    return (
      `${part(r.year, 4)}${dash}${part(r.month, 2)}${dash}${part(r.day, 2)}${r.t}` +
      `${part(r.hour, 2)}${colon}${part(r.minute, 2)}${colon}${part(r.second, 2)}${r.comma ? ',' : '.'}${r.fraction}`
    );
  };
  // Pads on the right because these are decimal places: "5" is 500000 microseconds, not 5. Digits
  // after the sixth are cut, as the parser does.
  const microsOf = (fraction: string) => Number(fraction.slice(0, 6).padEnd(6, '0'));

  it('reads any well-formed zoned text to the moment its fields and offset name', () => {
    fc.assert(
      fc.property(
        validDate,
        fc.constantFrom('Z', 'z', ' Z', '+', '-', ' +', ' -'),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.boolean(),
        (r, zone, oh, om, zoneColon) => {
          // The Z forms stand alone; a sign needs hours and minutes after it, with or without a
          // colon, such as " +0530" or "-05:30".
          const zoneText =
            zone.trim().toLowerCase() === 'z'
              ? zone
              : `${zone}${part(oh, 2)}${zoneColon ? ':' : ''}${part(om, 2)}`;
          const moment = parseTextDateTime(render(r) + zoneText);
          const micros = microsOf(r.fraction);
          // A zone ahead of UTC reaches the same wall-clock time earlier, so its offset is
          // positive and is subtracted below: +05:30 takes 330 minutes off.
          const offsetMs =
            zone.includes('Z') || zone.includes('z')
              ? 0
              : (zone.includes('-') ? -1 : 1) * (oh * 60 + om) * 60_000;
          const expected =
            Date.UTC(r.year, r.month - 1, r.day, r.hour, r.minute, r.second, Math.floor(micros / 1000)) -
            offsetMs;
          // The six fraction digits are split between two fields: 123456 puts 123 into epochMs and
          // leaves 456 here.
          expect(moment).toEqual({ epochMs: expected, microsecond: micros % 1000, isUtc: true });
        },
      ),
    );
  });

  it('reads any well-formed text without zone back to the same local calendar fields', () => {
    fc.assert(
      fc.property(validDate, (r) => {
        const moment = parseTextDateTime(render(r));
        // Also fails when nothing was parsed, since undefined is not false; the return after it is
        // for the type checker.
        expect(moment?.isUtc).toBe(false);
        if (!moment) return;
        const f = calendarFields(moment.epochMs, false);
        // A local time inside the spring-forward gap does not exist; the device moves it forward an hour.
        fc.pre(f.hour === r.hour);
        expect([f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond]).toEqual([
          r.year,
          r.month,
          r.day,
          r.hour,
          r.minute,
          r.second,
          Math.floor(microsOf(r.fraction) / 1000),
        ]);
      }),
    );
  });

  it('never throws, whatever the text', () => {
    // Arbitrary strings mostly fail at the first character, so the second generator uses just the
    // characters of date texts to get further into the parser.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[-+ 0-9TZz:.,]{0,32}$/)), (text) => {
        const moment = parseTextDateTime(text);
        // A date outside the range of Date has NaN as its time, so such a text must give null
        // rather than a moment.
        if (moment) expect(Number.isFinite(moment.epochMs)).toBe(true);
      }),
    );
  });
});

describe('TimeUtils display rule', () => {
  // Tuesday, May 7, 2024, 10:00 in New York (14:00 UTC).
  const now = local(2024, 5, 7, 10, 0);
  const utils = new TimeUtils(new FixedClock(now));

  // The same calendar day gives "Today", even for a later hour. Otherwise the elapsed time is
  // divided by 24 hours and truncated, and exactly 1 gives "Yesterday": 47 hours do, while 20
  // hours give 0 and 48 give 2, so both show the full date. Thirty hours ahead give -1, which is
  // not a match either.
  it.each([
    ['today at 00:00', '2024-05-07 00:00:00', 'Today 12:00 AM'],
    ['today, later than now', '2024-05-07 23:59', 'Today 11:59 PM'],
    ['noon', '2024-05-07 12:05', 'Today 12:05 PM'],
    ['exactly 24 hours ago', '2024-05-06 10:00:00', 'Yesterday 10:00 AM'],
    ['24 hours less a microsecond ago', '2024-05-06 10:00:00.000001', 'Monday, May 6, 2024 10:00 AM'],
    ['30 hours ago', '2024-05-06 04:00', 'Yesterday 4:00 AM'],
    ['20 hours ago, on the previous calendar day', '2024-05-06 14:00', 'Monday, May 6, 2024 2:00 PM'],
    ['47 hours ago', '2024-05-05 11:00', 'Yesterday 11:00 AM'],
    ['48 hours ago', '2024-05-05 10:00', 'Sunday, May 5, 2024 10:00 AM'],
    ['a week ago', '2024-04-30 08:07', 'Tuesday, April 30, 2024 8:07 AM'],
    ['tomorrow, less than a day ahead', '2024-05-08 01:00', 'Wednesday, May 8, 2024 1:00 AM'],
    ['30 hours ahead', '2024-05-08 16:00', 'Wednesday, May 8, 2024 4:00 PM'],
    // 02:30 UTC on May 7 is 22:30 on May 6 in New York: the UTC fields decide, and they say today.
    ['"Z", compared in UTC fields', '2024-05-07T02:30:00Z', 'Today 2:30 AM'],
    ['"Z", 24 hours ago in UTC', '2024-05-06T14:00:00Z', 'Yesterday 2:00 PM'],
    ['an offset, converted to UTC', '2024-05-06T23:30:00+02:00', 'Monday, May 6, 2024 9:30 PM'],
    ['a negative offset, converted to UTC', '2024-05-07T08:00-05:00', 'Today 1:00 PM'],
  ])('%s: %s -> %s', (_case, text, shown) => {
    expect(utils.formatStringTimestamp(text)).toBe(shown);
  });

  it('counts elapsed 24-hour periods, not calendar days, around a daylight-saving change', () => {
    // Sunday, November 3, 2024 has 25 hours in New York.
    const longDay = new TimeUtils(new FixedClock(local(2024, 11, 3, 23, 30)));
    // These two moments are 24 elapsed hours apart because of the repeated hour, yet share a
    // calendar day, and the day is compared first.
    expect(longDay.formatStringTimestamp('2024-11-03 00:30')).toBe('Today 12:30 AM');
    expect(longDay.formatStringTimestamp('2024-11-02 23:00')).toBe('Yesterday 11:00 PM');
    // Sunday, March 10, 2024 has 23 hours: 23:30 on the 9th is only 23 hours before 23:30 on the 10th.
    const shortDay = new TimeUtils(new FixedClock(local(2024, 3, 10, 23, 30)));
    expect(shortDay.formatStringTimestamp('2024-03-09 23:30')).toBe('Saturday, March 9, 2024 11:30 PM');
    // 25 hours apart on the wall clock but 24 in fact, as one hour was skipped, which is just
    // enough for "Yesterday".
    expect(shortDay.formatStringTimestamp('2024-03-09 22:30')).toBe('Yesterday 10:30 PM');
  });

  it('formats store timestamps in device local time', () => {
    // Less than 17 hours before now, so the previous calendar day alone does not make it
    // "Yesterday"; the next case is 24 hours and one second back and does.
    expect(utils.formatFirebaseTimestamp(Timestamp.fromMillis(local(2024, 5, 6, 17, 8)))).toBe(
      'Monday, May 6, 2024 5:08 PM',
    );
    expect(utils.formatFirebaseTimestamp(Timestamp.fromMillis(local(2024, 5, 6, 9, 59, 59)))).toBe(
      'Yesterday 9:59 AM',
    );
    expect(utils.formatFirebaseTimestamp(Timestamp.fromMillis(local(2024, 5, 7, 0, 0)))).toBe(
      'Today 12:00 AM',
    );
  });

  it('shows a text it cannot read as it is, rather than a wrong date', () => {
    expect(utils.formatStringTimestamp('yesterday-ish')).toBe('yesterday-ish');
    // This text has a valid shape, but February 30 would roll over to March 1 if it were not
    // refused.
    expect(utils.formatStringTimestamp('2024-02-30 10:00')).toBe('2024-02-30 10:00');
  });

  it('follows the clock at every call', () => {
    const clock = new FixedClock(now);
    const moving = new TimeUtils(clock);
    expect(moving.formatStringTimestamp('2024-05-07 08:00')).toBe('Today 8:00 AM');
    // The text is now 26 hours old instead of two. The same TimeUtils must notice, so it cannot
    // keep the moment it was created at.
    clock.advance(24 * 3600_000);
    expect(moving.formatStringTimestamp('2024-05-07 08:00')).toBe('Yesterday 8:00 AM');
  });
});
