import type { DocumentData } from '@tarvena/contract';
import { stringify } from 'csv-stringify/browser/esm/sync';
import { bookingCreatedAtMs, bookingPrice } from '../../../controllers/BookingController';
import { clock as appClock, type Clock } from '../../../utils/clock';
import { localDayKey, type StatisticsPeriod, statisticsPeriods } from './statisticsOverview';

/** The column titles, in the language of the screen. */
export interface CsvHeadings {
  dateTime: string;
  status: string;
  services: string;
  amount: string;
  driver: string;
}

export interface StatisticsCsv {
  /** The file's text: a byte order mark (spreadsheets read the Arabic right only with it), then the rows. */
  text: string;
  /** `tarvena-earnings-<period>-<YYYY-MM-DD>.csv`, dated by the local day of the export. */
  fileName: string;
  /** Bookings written, one row each: the card's "orders" of the period. */
  rows: number;
}

const PERIOD_INDEX: Record<StatisticsPeriod, 0 | 1 | 2> = { daily: 0, weekly: 1, monthly: 2 };
const PERIOD_FILE: Record<StatisticsPeriod, string> = {
  daily: 'today',
  weekly: '7-days',
  monthly: '30-days',
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The moment on the device's clock face, so that an accountant reads the times the provider worked by. */
function localDateTime(at: Date): string {
  return `${localDayKey(at)} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

function servicesOf(booking: DocumentData): string {
  const list = booking.services_list;
  if (!Array.isArray(list)) return '';
  const names: string[] = [];
  for (const entry of list) {
    const name = (entry as { service_name?: unknown } | null)?.service_name;
    if (typeof name === 'string' && name !== '') names.push(name);
  }
  return names.join('; ');
}

/**
 * One period of the statistics as CSV: exactly the bookings its card counts (same bounds, same bookings left
 * out for an unreadable `created_at` or a price that is not a number), oldest first. The time zone is the
 * device's and is named in the date column's title; amounts carry two decimals, as money is written. The
 * quoting is the CSV library's: service and driver names may hold commas, quotes and line breaks.
 */
export function statisticsCsv(
  bookings: readonly DocumentData[],
  period: StatisticsPeriod,
  headings: CsvHeadings,
  driverName: (driverId: string) => string | undefined = () => undefined,
  clock: Clock = appClock(),
): StatisticsCsv {
  const now = clock.now();
  const [from, to] = statisticsPeriods(now)[PERIOD_INDEX[period]];
  const chosen: { at: number; price: number; booking: DocumentData }[] = [];
  for (const booking of bookings) {
    const at = bookingCreatedAtMs(booking);
    const price = bookingPrice(booking);
    if (at === null || price === null || !(at > from && at < to)) continue;
    chosen.push({ at, price, booking });
  }
  chosen.sort((a, b) => a.at - b.at);
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const records: string[][] = [
    [`${headings.dateTime} (${zone})`, headings.status, headings.services, headings.amount, headings.driver],
  ];
  for (const { at, price, booking } of chosen) {
    const driverId = booking.driver_id;
    const driver = typeof driverId === 'string' && driverId !== '' ? (driverName(driverId) ?? driverId) : '';
    records.push([
      localDateTime(new Date(at)),
      typeof booking.status === 'string' ? booking.status : '',
      servicesOf(booking),
      price.toFixed(2),
      driver,
    ]);
  }
  return {
    // Names come from other apps' documents: a cell that a spreadsheet would run as a formula ("=…", "+…",
    // "-…", "@…") is written with a leading apostrophe, so the accountant's sheet shows it as text.
    text: stringify(records, { bom: true, record_delimiter: 'windows', escape_formulas: true }),
    fileName: `tarvena-earnings-${PERIOD_FILE[period]}-${localDayKey(now)}.csv`,
    rows: chosen.length,
  };
}
