import { type DocumentData, formatLocalTextDateTime } from '@tarvena/contract';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../../utils/clock';
import { statisticsCsv } from './statisticsCsv';
import { type StatisticsPeriod, statisticsOverview } from './statisticsOverview';

const DAY = 24 * 60 * 60 * 1000;
const HEADINGS = {
  dateTime: 'When',
  status: 'Status',
  services: 'Services',
  amount: 'Amount',
  driver: 'Driver',
};
// Names an accountant's spreadsheet must get back exactly: the separator, quotes, a line break, Arabic.
const AWKWARD = ['Wash, wax & dry', 'The "premium" polish', 'غسيل السيارة، داخلي', 'Two\nlines'];
const DRIVERS: Record<string, string> = { 'driver-1': 'Karim, "the fast one"', 'driver-2': 'سائق' };

/** A history around `now` in the zone the process is in, written as the customer app writes it. */
function history(now: number): DocumentData[] {
  const midnight = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate());
  const local = (ms: number) => formatLocalTextDateTime(ms);
  const moments: [string, number | string][] = [
    ['at-midnight', local(midnight.getTime())],
    ['after-midnight', local(midnight.getTime() + 1)],
    ['earlier-today-utc', new Date(now - 60_000).toISOString()],
    ['later-today', local(now + 3_600_000)],
    ['yesterday-night', local(midnight.getTime() - 1)],
    ['six-days', local(now - 6 * DAY)],
    ['seven-days', new Date(now - 7 * DAY).toISOString()],
    ['twenty-nine-days', local(now - 29 * DAY)],
    ['thirty-days', new Date(now - 30 * DAY).toISOString()],
    ['unreadable', 'yesterday at noon'],
  ];
  return moments.map(([id, created], i) => ({
    id,
    created_at: created,
    status: ['pending', 'in-progress', 'complete', 'reject', 'cancel'][i % 5],
    total_price: id === 'six-days' ? '40' : 10.25 + i,
    driver_id: [null, 'driver-1', 'driver-2', 'driver-unknown'][i % 4],
    services_list: [
      { service_name: AWKWARD[i % AWKWARD.length], price: '5' },
      { service_name: AWKWARD[(i + 1) % AWKWARD.length], price: 5 },
    ],
  }));
}

const ZONES = ['Africa/Casablanca', 'Pacific/Kiritimati', 'America/Los_Angeles'];
const PERIODS: StatisticsPeriod[] = ['daily', 'weekly', 'monthly'];
const savedZone = process.env.TZ;

/**
 * Moves the process to `zone`. Text date-times are read against a table of local midnights that is checked
 * against the device's zone once a second, so the clock is moved on past that second too.
 */
function moveTo(zone: string): void {
  process.env.TZ = zone;
  vi.setSystemTime(Date.now() + 2000);
}

beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = savedZone;
});

describe.each(ZONES)('the export in %s', (zone) => {
  beforeAll(() => moveTo(zone));

  it.each(PERIODS)(
    'holds the %s card figures, row by row in the zone, names quoted by the writer',
    (period) => {
      // A late evening: today's later hours and yesterday lie in different calendar days here, not in UTC.
      const now = new Date(2027, 0, 2, 22, 40).getTime();
      const clock = new FixedClock(now);
      const bookings = history(now);
      const card = statisticsOverview(bookings, clock)[period];
      const csv = statisticsCsv(bookings, period, HEADINGS, (id) => DRIVERS[id], clock);

      expect(csv.text.startsWith('\uFEFF')).toBe(true);
      const [header, ...rows] = parse(csv.text, { bom: true }) as string[][];
      expect(header).toEqual([`When (${zone})`, 'Status', 'Services', 'Amount', 'Driver']);
      expect(card.totalBookings).toBeGreaterThan(1);
      expect(rows).toHaveLength(card.totalBookings);
      expect(csv.rows).toBe(card.totalBookings);
      const sum = rows.reduce((total, row) => total + Number(row[3]), 0);
      expect(sum).toBeCloseTo(card.totalEarnings, 6);
      expect(rows.filter((row) => row[4] !== '')).toHaveLength(card.ordersByDrivers);

      const byId = new Map(bookings.map((b) => [b.id as string, b]));
      for (const row of rows) {
        expect(row).toHaveLength(5);
        expect(row[3]).toMatch(/^\d+\.\d{2}$/);
        // The services come back as written, whatever they hold.
        expect(row[2].split('; ').every((name) => AWKWARD.includes(name))).toBe(true);
        expect(['', ...Object.values(DRIVERS), 'driver-unknown']).toContain(row[4]);
      }
      // Oldest first, on the provider's clock face.
      expect([...rows.map((r) => r[0])].sort()).toEqual(rows.map((r) => r[0]));
      // Local midnight itself is yesterday's for the day card, the week's and month's for the others.
      const today = csv.fileName.slice(-14, -4);
      const atMidnight = rows.filter((r) => r[0] === `${today} 00:00`).map((r) => [r[1], r[2], r[4]]);
      const midnight = [byId.get('at-midnight')?.status, `${AWKWARD[0]}; ${AWKWARD[1]}`, ''];
      const justAfter = [
        byId.get('after-midnight')?.status,
        `${AWKWARD[1]}; ${AWKWARD[2]}`,
        DRIVERS['driver-1'],
      ];
      expect(atMidnight).toEqual(period === 'daily' ? [justAfter] : [midnight, justAfter]);
    },
  );
});

describe('the export file', () => {
  it('writes a name a spreadsheet would run as a formula as text', () => {
    moveTo('Africa/Casablanca');
    const now = new Date(2027, 0, 2, 9, 0).getTime();
    const names = ['=HYPERLINK("http://x.test","Wash")', '+1 polish', '@SUM(A1)', 'Plain wash'];
    const booking = {
      id: 'formula',
      created_at: formatLocalTextDateTime(now - 60_000),
      status: 'complete',
      total_price: 20,
      driver_id: 'driver-1',
      services_list: names.map((service_name) => ({ service_name, price: '5' })),
    };
    const driverName = () => '=cmd|"/c calc"!A1';
    const csv = statisticsCsv([booking], 'daily', HEADINGS, driverName, new FixedClock(now));
    const [, row] = parse(csv.text, { bom: true }) as string[][];
    // Only the cell's first character matters to a spreadsheet: the list starts with a formula.
    expect(row[2]).toBe(`'${names.join('; ')}`);
    expect(row[4]).toBe(`'=cmd|"/c calc"!A1`);
    expect(row[3]).toBe('20.00');
  });

  it('is named by period and local day, and an empty period has only the header', () => {
    moveTo('Africa/Casablanca');
    const clock = new FixedClock(new Date(2027, 0, 2, 9, 0));
    const csv = statisticsCsv([], 'weekly', HEADINGS, undefined, clock);
    expect(csv.fileName).toBe('tarvena-earnings-7-days-2027-01-02.csv');
    expect(csv.rows).toBe(0);
    expect(parse(csv.text, { bom: true })).toEqual([
      ['When (Africa/Casablanca)', ...Object.values(HEADINGS).slice(1)],
    ]);
  });
});
