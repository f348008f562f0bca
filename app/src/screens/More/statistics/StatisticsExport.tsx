/*
 * Lets the user pick a period and turns the bookings it is given into a CSV file. A press runs
 * `exportNow`, which loads the writer and the driver names, builds the text and hands it to the
 * device's sharing port. `status` follows that run and decides whether the button is disabled and
 * which message stands below it. The period is read at the press, so changing it exports nothing
 * by itself.
 */
import type { DocumentData } from '@tarvena/contract';
import { useState } from 'react';
import { DriverController } from '../../../controllers/DriverController';
import { find } from '../../../controllers/registry';
import type { useL10n } from '../../../language/useL10n';
import { devicePort } from '../../../platform/Platform';
import { errorText } from '../../../services/debugPrint';
import type { StatisticsPeriod } from './statisticsOverview';

/**
 * One state at a time, so an error exists only together with `failed`. A finished export returns
 * to `idle` and leaves no message of its own.
 */
type Status =
  { state: 'idle' } | { state: 'working' } | { state: 'empty' } | { state: 'failed'; error: unknown };

/**
 * The export of one period's bookings as CSV, for the accountant: the period is chosen here (today by
 * default, like the first card), the file goes to the share sheet on phones and is downloaded in browsers.
 */
export function StatisticsExport({
  bookings,
  t,
}: {
  /**
   * The whole list, not yet cut to a period: `statisticsCsv` does the choosing.
   */
  bookings: readonly DocumentData[];
  t: ReturnType<typeof useL10n>;
}) {
  const [period, setPeriod] = useState<StatisticsPeriod>('daily');
  const [status, setStatus] = useState<Status>({ state: 'idle' });
  // `as const` keeps the ids as literals, so `setPeriod(id)` accepts them as a `StatisticsPeriod`.
  const periods = [
    ['daily', t.added('dayToday')],
    ['weekly', t.added('exportSevenDays')],
    ['monthly', t.added('lastThirtyDays')],
  ] as const;

  const exportNow = async () => {
    // Disables the button until the run ends and removes the message of an earlier one.
    setStatus({ state: 'working' });
    try {
      // The writer loads with the first export, so the screen's own code does not carry it. Names where the
      // drivers can be read; a driver that cannot be named is written by its id.
      const drivers = find(DriverController);
      // Both loads run side by side. A failed driver read is swallowed and costs only names, while
      // a failed import rejects and ends in `failed`.
      const [{ statisticsCsv }] = await Promise.all([
        import('./statisticsCsv'),
        drivers.getDrivers().catch(() => {}),
      ]);
      // A driver without a text name gets no entry. The lookup then gives undefined, and
      // `statisticsCsv` writes the id instead.
      const names = new Map<string, string>();
      for (const d of drivers.drivers) if (typeof d.data.name === 'string') names.set(d.id, d.data.name);
      const csv = statisticsCsv(
        bookings,
        period,
        {
          dateTime: t.added('csvDateTime'),
          status: t.added('csvStatus'),
          services: t.added('csvServices'),
          amount: t.added('csvAmount'),
          driver: t.added('csvDriver'),
        },
        (id) => names.get(id),
      );
      // `rows` leaves out the header, which is written even for an empty period, so `csv.text` is
      // never empty and could not tell.
      if (csv.rows === 0) {
        setStatus({ state: 'empty' });
        return;
      }
      await devicePort('sharing').share({
        name: csv.fileName,
        mimeType: 'text/csv',
        text: csv.text,
        title: t.added('exportTitle'),
      });
      setStatus({ state: 'idle' });
    } catch (error) {
      setStatus({ state: 'failed', error });
    }
  };

  return (
    <section className="statistics-section statistics-export" data-testid="statistics-export">
      <h2 className="statistics-export-title">{t.added('exportTitle')}</h2>
      <fieldset className="statistics-export-periods">
        <legend>{t.added('exportPeriod')}</legend>
        {periods.map(([id, label]) => (
          <label key={id} className="statistics-export-period">
            <input
              type="radio"
              name="statistics-export-period"
              value={id}
              checked={period === id}
              onChange={() => setPeriod(id)}
              data-testid={`statistics-export-${id}`}
            />
            {label}
          </label>
        ))}
      </fieldset>
      <button
        type="button"
        className="statistics-export-button"
        data-testid="statistics-export-csv"
        disabled={status.state === 'working'}
        aria-busy={status.state === 'working'}
        onClick={exportNow}
      >
        {t.added('exportCsv')}
      </button>
      {status.state === 'empty' && (
        <p role="status" data-testid="statistics-export-empty">
          {t.added('exportEmpty')}
        </p>
      )}
      {status.state === 'failed' && (
        <p role="alert" data-testid="statistics-export-error">
          {t.added('exportFailed').replace('{error}', errorText(status.error))}
        </p>
      )}
    </section>
  );
}
