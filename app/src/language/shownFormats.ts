import { canonicalLanguageCode } from './locale';

/**
 * Times and dates as each language writes them. English keeps the product's own patterns ("5:08 PM",
 * "Monday, May 6, 2024"); every other language takes its own, from the browser's date formats: 24-hour where
 * the language uses it, its own month and day names. Arabic follows its Moroccan use (24-hour), the country
 * the app serves first. Digits stay Western in every language, as every other number of the app.
 */
function intlTag(code: string): string | null {
  switch (canonicalLanguageCode(code)) {
    case 'en':
    case '':
      return null;
    case 'ar':
      return 'ar-MA-u-nu-latn';
    default:
      return `${canonicalLanguageCode(code)}-u-nu-latn`;
  }
}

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

const formats = new Map<string, Intl.DateTimeFormat>();
function format(tag: string, options: Intl.DateTimeFormatOptions, name: string): Intl.DateTimeFormat {
  const key = `${tag}|${name}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC' });
    formats.set(key, f);
  }
  return f;
}

// The fields are already the local wall-clock time: they are laid on a UTC date and read back in UTC.
const asUtc = (year: number, month: number, day: number, hour = 0, minute = 0) =>
  new Date(Date.UTC(year, month - 1, day, hour, minute));

/** A time of day: "5:08 PM" in English, "17:08" in French, "17.08" in Indonesian. */
export function timeOfDayText(hour: number, minute: number, code: string): string {
  const tag = intlTag(code);
  if (!tag) {
    const hour12 = hour % 12 === 0 ? 12 : hour % 12;
    return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  return format(tag, { hour: '2-digit', minute: '2-digit' }, 'time').format(asUtc(2000, 1, 1, hour, minute));
}

/** A day: "Monday, May 6, 2024" in English, "lundi 6 mai 2024" in French. */
export function dayText(
  fields: { year: number; month: number; day: number; weekday: number },
  code: string,
): string {
  const tag = intlTag(code);
  if (!tag) return `${WEEKDAYS[fields.weekday]}, ${MONTHS[fields.month - 1]} ${fields.day}, ${fields.year}`;
  return format(tag, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' }, 'day').format(
    asUtc(fields.year, fields.month, fields.day),
  );
}

/** Whether the language tells the time on the 12-hour clock (English) or the 24-hour one. */
export function usesTwelveHourClock(code: string): boolean {
  const tag = intlTag(code);
  if (!tag) return true;
  const cycle = format(tag, { hour: '2-digit', minute: '2-digit' }, 'time').resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}
