import type { RouteSummary } from '../../../controllers/BookingMapController';

/**
 * The route's length and driving time in the interface language's own units and digits: metres under a
 * kilometre, kilometres with one decimal under 100, whole minutes (at least one), hours and minutes from an
 * hour on.
 */
export function routeSummaryParts(summary: RouteSummary, locale: string): { distance: string; time: string } {
  const unit = (value: number, name: string, digits = 0) =>
    new Intl.NumberFormat(locale, {
      style: 'unit',
      unit: name,
      unitDisplay: 'short',
      maximumFractionDigits: digits,
    }).format(value);
  const metres = Math.max(0, summary.distanceMeters);
  const distance =
    metres < 1000
      ? unit(Math.round(metres), 'meter')
      : unit(metres / 1000, 'kilometer', metres < 100_000 ? 1 : 0);
  const minutes = Math.max(1, Math.round(summary.durationSeconds / 60));
  const time =
    minutes < 60
      ? unit(minutes, 'minute')
      : `${unit(Math.floor(minutes / 60), 'hour')} ${unit(minutes % 60, 'minute')}`;
  return { distance, time };
}
