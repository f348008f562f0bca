import {
  type CalendarFields,
  calendarFields,
  parseTextDateTime,
  type TextMoment,
  type Timestamp,
} from '@tarvena/contract';
import { currentLocale, l10n } from '../language/currentLocale';
import { dayText, timeOfDayText } from '../language/shownFormats';
import { type Clock, clock } from './clock';

export {
  type CalendarFields,
  calendarFields,
  parseTextDateTime,
  type TextMoment,
} from '@tarvena/contract';

const MICROS_PER_DAY = 86_400_000_000;

/**
 * Moments for lists ("Today 5:08 PM", "Yesterday 9:00 AM", "Monday, May 6, 2024 5:08 PM") in English; in
 * another interface language its own words for the days and its own time and date patterns.
 */
export class TimeUtils {
  constructor(private readonly clockSource?: Clock) {}

  /** A `created_at` text; a text that cannot be read comes back unchanged rather than as a wrong date. */
  formatStringTimestamp(text: string): string {
    const moment = parseTextDateTime(text);
    return moment ? this._format(moment) : text;
  }

  formatFirebaseTimestamp(timestamp: Timestamp): string {
    return this._format({
      epochMs: timestamp.toMillis(),
      microsecond: Math.floor(timestamp.nanoseconds / 1000) % 1000,
      isUtc: false,
    });
  }

  /** "5:08 PM" in English: 12-hour clock, no leading zero, two-digit minutes; "17:08" in French. */
  static formatTime(fields: CalendarFields, code: string = currentLocale.code): string {
    return timeOfDayText(fields.hour, fields.minute, code);
  }

  /** "Monday, May 6, 2024" in English; "lundi 6 mai 2024" in French. */
  static formatDate(fields: CalendarFields, code: string = currentLocale.code): string {
    return dayText(fields, code);
  }

  private _format(t: TextMoment): string {
    const nowMs = (this.clockSource ?? clock()).now().getTime();
    const now = calendarFields(nowMs, false);
    const at = calendarFields(t.epochMs, t.isUtc);
    const time = TimeUtils.formatTime(at);
    if (at.year === now.year && at.month === now.month && at.day === now.day)
      return `${l10n().added('dayToday')} ${time}`;
    // Whole 24-hour periods elapsed, truncated toward zero: a moment in the future never counts as one.
    const elapsedMicros = (nowMs - t.epochMs) * 1000 - t.microsecond;
    if (Math.trunc(elapsedMicros / MICROS_PER_DAY) === 1) return `${l10n().added('dayYesterday')} ${time}`;
    return `${TimeUtils.formatDate(at)} ${time}`;
  }
}
