import {
  type CalendarFields,
  calendarFields,
  parseTextDateTime,
  type TextMoment,
  type Timestamp,
} from '@tarvena/contract';
import { type Clock, clock } from './clock';

export {
  type CalendarFields,
  calendarFields,
  parseTextDateTime,
  type TextMoment,
} from '@tarvena/contract';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const MICROS_PER_DAY = 86_400_000_000;

/**
 * Moments for lists ("Today 5:08 PM", "Yesterday 9:00 AM", "Monday, May 6, 2024 5:08 PM"), always in
 * English (United States) patterns, whatever the interface language.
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

  /** "5:08 PM": 12-hour clock, no leading zero, two-digit minutes. */
  static formatTime(fields: CalendarFields): string {
    const hour12 = fields.hour % 12 === 0 ? 12 : fields.hour % 12;
    const minutes = String(fields.minute).padStart(2, '0');
    return `${hour12}:${minutes} ${fields.hour < 12 ? 'AM' : 'PM'}`;
  }

  /** "Monday, May 6, 2024". */
  static formatDate(fields: CalendarFields): string {
    return `${WEEKDAYS[fields.weekday]}, ${MONTHS[fields.month - 1]} ${fields.day}, ${fields.year}`;
  }

  private _format(t: TextMoment): string {
    const nowMs = (this.clockSource ?? clock()).now().getTime();
    const now = calendarFields(nowMs, false);
    const at = calendarFields(t.epochMs, t.isUtc);
    const time = TimeUtils.formatTime(at);
    if (at.year === now.year && at.month === now.month && at.day === now.day) return `Today ${time}`;
    // Whole 24-hour periods elapsed, truncated toward zero: a moment in the future never counts as one.
    const elapsedMicros = (nowMs - t.epochMs) * 1000 - t.microsecond;
    if (Math.trunc(elapsedMicros / MICROS_PER_DAY) === 1) return `Yesterday ${time}`;
    return `${TimeUtils.formatDate(at)} ${time}`;
  }
}
