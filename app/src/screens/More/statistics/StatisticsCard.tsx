/*
 * Draws the statistics cards: a card takes one period's numbers, turns them into display text and
 * lays them out as three items with an icon, a label and a value. Nothing is computed or stored
 * here; the caller supplies the totals.
 */
import { IonIcon } from '@ionic/react';
import { car, cart, logoUsd } from 'ionicons/icons';
import { useL10n } from '../../../language/useL10n';
import { shortestDecimal } from '../../../utils/decimalText';

/** One figure of a card: its icon in the figure's colour, the label, then the value. */
export function StatisticsItem({
  label,
  value,
  icon,
  color,
  testId,
}: {
  label: string;
  /**
   * Already formatted by the caller, unit included, since the item prints it unchanged.
   */
  value: string;
  icon: string;
  /**
   * Any CSS colour; the card passes custom properties, so the theme decides the actual shade.
   */
  color: string;
  /**
   * Optional; when absent the derived ids are left out too, instead of reading "undefined-value".
   */
  testId?: string;
}) {
  return (
    <div className="statistics-item" data-testid={testId}>
      <IonIcon icon={icon} className="statistics-item-icon" style={{ color }} aria-hidden="true" />
      <span className="statistics-item-label">{label}</span>
      <span className="statistics-item-value" data-testid={testId && `${testId}-value`}>
        {value}
      </span>
    </div>
  );
}

/** One period's card: its title and the orders, the amount in dirhams and the orders with a driver. */
export function StatisticsCard({
  title,
  totalBookings,
  totalEarnings,
  ordersByDrivers,
  testId,
}: {
  title: string;
  totalBookings: number;
  totalEarnings: number;
  ordersByDrivers: number;
  /**
   * Prefix for the items' ids: "statistics-daily" gives "statistics-daily-orders", whose value
   * element is "statistics-daily-orders-value".
   */
  testId?: string;
}) {
  const t = useL10n();
  return (
    <div className="statistics-card" data-testid={testId}>
      <h3 className="statistics-card-title">{title}</h3>
      <div className="statistics-card-row">
        <StatisticsItem
          label={t.orders}
          value={String(totalBookings)}
          icon={cart}
          color="var(--statistics-orders-color)"
          testId={testId && `${testId}-orders`}
        />
        <StatisticsItem
          label={t.amount}
          value={`${shortestDecimal(totalEarnings)}DH`}
          icon={logoUsd}
          color="var(--statistics-amount-color)"
          testId={testId && `${testId}-amount`}
        />
        <StatisticsItem
          label={t.byDrivers}
          value={String(ordersByDrivers)}
          icon={car}
          color="var(--statistics-drivers-color)"
          testId={testId && `${testId}-drivers`}
        />
      </div>
    </div>
  );
}
