// The text date-time rule that `created_at` of bookings and messages is read with. One definition for the app
// and for the server-side functions, so that the device's watchdog and the server's expiry agree on a
// booking's age.

/**
 * One moment read from a text date-time. `isUtc` tells whose calendar fields the moment carries: the device's
 * local ones (the text had no zone) or UTC's (it had one). `microsecond` is the part below the millisecond.
 */
export interface TextMoment {
  readonly epochMs: number;
  readonly microsecond: number;
  readonly isUtc: boolean;
}

export interface CalendarFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 0 (Sunday) to 6. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
}

// date: sign, 4-6 digit year, month, day with optional dashes; then an optional time introduced by "T" or a
// space (minutes need the hour, seconds the minutes, a fraction the seconds); then an optional zone.
const TEXT_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?$/;

// The largest distance from the epoch a JavaScript date can hold.
const MAX_EPOCH_MS = 8.64e15;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * Reads the text date-times that bookings and messages carry in `created_at`. Null when the text does not
 * have the shape, or names a calendar field that does not exist (month 13, 30 February, 25 o'clock): such a
 * text would otherwise roll over silently into a different moment.
 */
export function parseTextDateTime(text: string): TextMoment | null {
  const quick = parseLocalQuickly(text);
  if (quick) return quick;
  const m = TEXT_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // Only six fraction digits count; the rest are dropped, not rounded.
  const micros = m[7] ? Number(m[7].slice(0, 6).padEnd(6, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const millisecond = Math.floor(micros / 1000);
  const microsecond = micros % 1000;
  const hasZone = m[8] !== undefined || m[9] !== undefined;
  let epochMs: number;
  if (hasZone) {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    epochMs = d.getTime();
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMinutes = m[11] ? Number(m[11]) : 0;
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      const sign = m[9] === '-' ? -1 : 1;
      epochMs -= sign * (offsetHours * 60 + offsetMinutes) * 60_000;
    }
  } else {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    epochMs = d.getTime();
  }
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  return { epochMs, microsecond, isUtc: hasZone };
}

const DAY_MS = 86_400_000;

/** Local midnights by `year * 10000 + month * 100 + day`, each with whether its day lasts exactly 24 hours. */
const localMidnights = new Map<number, { midnight: number; plainDay: boolean }>();

/** When the table was last found to belong to the device's zone, and the probe it was checked with. */
let zoneCheckedAt = Number.NEGATIVE_INFINITY;
let zoneProbe = '';

function localMidnight(year: number, month: number, day: number): { midnight: number; plainDay: boolean } {
  // The device's zone can change while the app runs; the table is checked against it once a second.
  const now = Date.now();
  if (now - zoneCheckedAt > 1000 || now < zoneCheckedAt) {
    const probe = `${new Date(2000, 0, 1).getTime()} ${new Date(2000, 6, 1).getTime()} ${new Date(now).getTimezoneOffset()}`;
    if (probe !== zoneProbe) localMidnights.clear();
    zoneProbe = probe;
    zoneCheckedAt = now;
  }
  const key = year * 10_000 + month * 100 + day;
  let known = localMidnights.get(key);
  if (known === undefined) {
    const d = new Date(0);
    d.setFullYear(year, month - 1, day);
    d.setHours(0, 0, 0, 0);
    const midnight = d.getTime();
    d.setFullYear(year, month - 1, day + 1);
    d.setHours(0, 0, 0, 0);
    known = { midnight, plainDay: d.getTime() - midnight === DAY_MS };
    // The texts of a long list fall on a few hundred days at most.
    if (localMidnights.size >= 1024) localMidnights.clear();
    localMidnights.set(key, known);
  }
  return known;
}

/** The digit at `i`, or -1. */
function digit(text: string, i: number): number {
  const c = text.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : -1;
}

/** The number of the two digits at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const hi = digit(text, at);
  const lo = digit(text, at + 1);
  return hi < 0 || lo < 0 ? -1 : hi * 10 + lo;
}

/** The number of the four digits at the start, or -1. */
function fourDigits(text: string): number {
  const hi = twoDigits(text, 0);
  const lo = twoDigits(text, 2);
  return hi < 0 || lo < 0 ? -1 : hi * 100 + lo;
}

/**
 * The form the apps write, `YYYY-MM-DD HH:MM:SS` with an optional fraction and no zone, read without the
 * general pattern and without a calendar conversion per text: a moment on a day of exactly 24 hours is its
 * local midnight plus the time of day. Null for anything else (another form, a day with a clock change), which
 * the general reading then takes.
 */
function parseLocalQuickly(text: string): TextMoment | null {
  const n = text.length;
  if (n < 19 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const sep = text.charCodeAt(10);
  if ((sep !== 32 && sep !== 84) || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return null;
  const year = fourDigits(text);
  const month = twoDigits(text, 5);
  const day = twoDigits(text, 8);
  const hour = twoDigits(text, 11);
  const minute = twoDigits(text, 14);
  const second = twoDigits(text, 17);
  if (year < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  let micros = 0;
  if (n > 19) {
    const mark = text.charCodeAt(19);
    if ((mark !== 46 && mark !== 44) || n === 20) return null;
    for (let i = 20; i < n; i++) {
      const v = digit(text, i);
      if (v < 0) return null;
      // Only six fraction digits count; the rest are dropped, not rounded.
      if (i < 26) micros = micros * 10 + v;
    }
    for (let i = Math.min(n, 26); i < 26; i++) micros *= 10;
  }
  const { midnight, plainDay } = localMidnight(year, month, day);
  if (!plainDay) return null;
  const millisecond = Math.floor(micros / 1000);
  const epochMs = midnight + ((hour * 60 + minute) * 60 + second) * 1000 + millisecond;
  if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
  return { epochMs, microsecond: micros % 1000, isUtc: false };
}

/** The calendar fields of a moment: UTC's when it carries them, else the device's local ones. */
export function calendarFields(epochMs: number, isUtc: boolean): CalendarFields {
  const d = new Date(epochMs);
  return isUtc
    ? {
        year: d.getUTCFullYear(),
        month: d.getUTCMonth() + 1,
        day: d.getUTCDate(),
        weekday: d.getUTCDay(),
        hour: d.getUTCHours(),
        minute: d.getUTCMinutes(),
        second: d.getUTCSeconds(),
        millisecond: d.getUTCMilliseconds(),
      }
    : {
        year: d.getFullYear(),
        month: d.getMonth() + 1,
        day: d.getDate(),
        weekday: d.getDay(),
        hour: d.getHours(),
        minute: d.getMinutes(),
        second: d.getSeconds(),
        millisecond: d.getMilliseconds(),
      };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A moment as the text date-time the apps write for a device's local time, e.g. "2024-05-06 17:08:09.123":
 * date, 24-hour time and milliseconds, no zone. Reads back with `parseTextDateTime` as the same moment.
 */
export function formatLocalTextDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}
