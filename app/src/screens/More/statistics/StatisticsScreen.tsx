import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { DocumentData } from '@tarvena/contract';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { AppBar, EntranceAnimation, SectionTitle } from '../../../components';
import { useController } from '../../../components/useController';
import { BookingController } from '../../../controllers/BookingController';
import { canonicalLanguageCode, isRightToLeft } from '../../../language/locale';
import { useL10n } from '../../../language/useL10n';
import { errorText } from '../../../services/debugPrint';
import { StatisticsCard } from './StatisticsCard';
import { StatisticsChart } from './StatisticsChart';
import { StatisticsExport } from './StatisticsExport';
import { statisticsOverview } from './statisticsOverview';
import './statistics.css';

type Loaded =
  { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'done'; bookings: DocumentData[] };

/**
 * The provider's figures for today, the last 7 and the last 30 days, and the trend of the last 30 days. The
 * bookings are read once, when the screen opens; reopening it reads them again.
 */
export const StatisticsScreen = observer(function StatisticsScreen() {
  const t = useL10n();
  const controller = useController(BookingController);
  const [loaded, setLoaded] = useState<Loaded>({ state: 'waiting' });
  // Taken with the first drawing rather than after it; usually the tap on the menu started it already.
  const [reading] = useState(() => {
    const read = controller.statisticsRead();
    // Its outcome is taken up once the screen is on, below; until then a failure is not unhandled.
    read.catch(() => {});
    return read;
  });

  useEffect(() => {
    let open = true;
    // Drawn in the task that brings the answer: left to the scheduler, the figures would wait behind the
    // spinner's frames for a task of their own.
    reading.then(
      (bookings) => open && flushSync(() => setLoaded({ state: 'done', bookings })),
      (error: unknown) => open && flushSync(() => setLoaded({ state: 'failed', error })),
    );
    return () => {
      open = false;
    };
  }, [reading]);

  const figures = useMemo(
    () => (loaded.state === 'done' ? statisticsOverview(loaded.bookings) : null),
    [loaded],
  );

  let body: ReactNode;
  if (loaded.state === 'waiting') {
    body = (
      <div className="statistics-center">
        <IonSpinner data-testid="statistics-loading" />
      </div>
    );
  } else if (loaded.state === 'failed') {
    body = (
      <div className="statistics-center" data-testid="statistics-error">
        Error: {errorText(loaded.error)}
      </div>
    );
  } else if (!figures || loaded.bookings.length === 0) {
    body = (
      <div className="statistics-center" data-testid="statistics-empty">
        No bookings found.
      </div>
    );
  } else {
    const sections = [
      ['daily', t.dailyStatistics, t.dailyOrders, figures.daily],
      ['weekly', t.weeklyStatistics, t.weeklyOrders, figures.weekly],
      ['monthly', t.monthlyStatistics, t.monthlyOrders, figures.monthly],
    ] as const;
    body = (
      <div className="statistics-column" data-testid="statistics-figures">
        {sections.map(([id, section, title, f]) => (
          <section key={id} className="statistics-section">
            <SectionTitle text={section} testId={`statistics-${id}-section`} />
            <StatisticsCard
              title={title}
              totalBookings={f.totalBookings}
              totalEarnings={f.totalEarnings}
              ordersByDrivers={f.ordersByDrivers}
              testId={`statistics-${id}`}
            />
          </section>
        ))}
        {figures.uncounted > 0 && (
          <p className="statistics-uncounted" data-testid="statistics-uncounted">
            {uncountedText(t, figures.uncounted)}
          </p>
        )}
        <StatisticsChart
          days={figures.days}
          rightToLeft={isRightToLeft(t.locale)}
          title={t.added('lastThirtyDays')}
          bookingsLabel={t.added('bookingsPerDay')}
          earningsLabel={t.added('earningsPerDay')}
          dayLabel={t.added('chartDay')}
        />
        <StatisticsExport bookings={loaded.bookings} t={t} />
      </div>
    );
  }

  return (
    <IonPage data-testid="statistics-screen">
      <AppBar title={t.statistics} />
      <IonContent>
        <EntranceAnimation className="statistics-content">{body}</EntranceAnimation>
      </IonContent>
    </IonPage>
  );
});

/** "2 bookings could not be counted", in the current language's singular or plural. */
function uncountedText(t: ReturnType<typeof useL10n>, count: number): string {
  const one = new Intl.PluralRules(canonicalLanguageCode(t.locale) || 'en').select(count) === 'one';
  return one
    ? t.added('uncountedBookingOne')
    : t.added('uncountedBookings').replace('{count}', String(count));
}
