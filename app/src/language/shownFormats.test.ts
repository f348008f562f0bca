/*
 * Checks that times, days and status words come out in the chosen interface language. The first
 * group hands a language code straight to the formatters, while the second sets the shared current
 * locale and calls helpers that are given no code. Both rely on the language tables being loaded
 * beforehand, and the locale is put back to English at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateField } from '../components/validation';
import { capitaliseStatus, orderTypeLabel } from '../screens/Bookings/bookingFields';
import { breakEndText, choiceLabel } from '../screens/home/map/onlineStatusView';
import { TimeUtils } from '../utils/TimeUtils';
import { setCurrentLocale } from './currentLocale';
import { loadAllLanguageTables } from './locale';
import { dayText, timeOfDayText, usesTwelveHourClock } from './shownFormats';

// Returning the promise makes the runner wait for the tables. Setting the locale does not fetch
// one, and until a table has arrived the lookups answer in English, so the French and Arabic rows
// would fail.
beforeAll(() => loadAllLanguageTables());
afterAll(() => setCurrentLocale('en'));

describe('times and days in each language', () => {
  // 0:05 covers the midnight edge: a twelve-hour clock shows hour 0 as 12 with AM, the others pad
  // it to 00. Indonesian separates with a dot.
  it.each([
    ['en', '5:08 PM', '12:05 AM', true],
    ['ar', '17:08', '00:05', false],
    ['fr', '17:08', '00:05', false],
    ['pt', '17:08', '00:05', false],
    ['es', '17:08', '00:05', false],
    ['it', '17:08', '00:05', false],
    ['tr', '17:08', '00:05', false],
    ['id', '17.08', '00.05', false],
    ['sw', '17:08', '00:05', false],
  ])('%s writes 17:08 as %j and 0:05 as %j', (code, evening, night, twelve) => {
    expect(timeOfDayText(17, 8, code)).toBe(evening);
    expect(timeOfDayText(0, 5, code)).toBe(night);
    expect(usesTwelveHourClock(code)).toBe(twelve);
    // Western digits everywhere, as every other number of the app.
    expect(timeOfDayText(17, 8, code)).toMatch(/^[0-9:. APM]+$/);
  });

  it.each([
    ['en', 'Monday, May 6, 2024'],
    ['fr', 'lundi 6 mai 2024'],
    ['ar', 'الاثنين، 6 ماي 2024'],
  ])('%s writes a day as %j', (code, day) => {
    // The month counts from 1 here, so 5 is May, and weekday 1 is Monday.
    expect(dayText({ year: 2024, month: 5, day: 6, weekday: 1 }, code)).toBe(day);
  });
});

describe('the words the screens show follow the interface language', () => {
  // Date counts months from 0, so 4 is May. Fixing the clock at 7 May 2024, 18:00 is what makes 7
  // May read as today and 6 May as yesterday below.
  const now = new Date(2024, 4, 7, 18, 0);
  const list = new TimeUtils({ now: () => now } as never);
  const end = new Date(2024, 4, 7, 14, 30);

  it.each([
    [
      'en',
      ['Online', 'Break', 'Offline'],
      ['In-progress', 'Pending', 'Complete', 'Cancel', 'Reject', 'On The Way'],
      ['Appointment', 'At User Location', 'Pickup', 'Drive'],
      ['This field is required', 'Email is invalid'],
      ['Today 5:08 PM', 'Yesterday 9:00 AM'],
      '2:30 PM',
    ],
    [
      'fr',
      ['En ligne', 'Pause', 'Hors ligne'],
      ['En cours', 'En attente', 'Terminé', 'Annulé', 'Refuser', 'On The Way'],
      ['Rendez-vous', 'Chez le client', 'Enlèvement', 'Conduite'],
      ['Ce champ est obligatoire', 'Adresse e-mail non valide'],
      ["Aujourd'hui 17:08", 'Hier 09:00'],
      '14:30',
    ],
    [
      'ar',
      ['متصل', 'استراحة', 'غير متصل'],
      ['قيد التنفيذ', 'قيد الانتظار', 'مكتمل', 'ملغى', 'رفض', 'On The Way'],
      ['موعد', 'في موقع العميل', 'الاستلام', 'قيادة'],
      ['هذا الحقل مطلوب', 'البريد الإلكتروني غير صالح'],
      ['اليوم 17:08', 'أمس 09:00'],
      '14:30',
    ],
  ])('in %s', (code, statuses, bookingStatuses, orderTypes, messages, moments, until) => {
    // This must come before the calls below, since they read the language from the shared locale.
    setCurrentLocale(code);
    expect((['online', 'break', 'offline'] as const).map(choiceLabel)).toEqual(statuses);
    // A stored value outside the booking flow is shown as stored, only capitalised.
    expect(
      ['in-progress', 'pending', 'complete', 'cancel', 'reject', 'on the way'].map(capitaliseStatus),
    ).toEqual(bookingStatuses);
    expect(['appointment', 'atUserLocation', 'pickup', 'onSite'].map(orderTypeLabel)).toEqual(orderTypes);
    // A lone blank counts as an empty name.
    expect([validateField('name', ' '), validateField('email', 'x@')]).toEqual(messages);
    expect([
      list.formatStringTimestamp('2024-05-07 17:08'),
      list.formatStringTimestamp('2024-05-06 09:00'),
    ]).toEqual(moments);
    expect(breakEndText(end)).toBe(until);
  });
});
